/*
 * Checks how the channel line-up setting, a JSON text, becomes the banner texts. The first block
 * calls parseChannelLineup directly with missing, malformed, partial and complete input. The
 * second sets the environment variable and loads the text module afresh, following the value
 * through settings into both language tables. Fresh loading is essential there, because the tables
 * copy the line-up while their modules are being evaluated.
 */
import { DEFAULT_CHANNEL_LINEUP, parseChannelLineup, type ChannelLineup } from '../config/settings';
import type { TextKey } from './es';

/**
 * All values are distinct, so two swapped entries would be noticed. The ChannelLineup type makes
 * the compiler demand every required key; box_6_text_3 is left out because it is a fixed text, not
 * part of the setting.
 */
const custom: ChannelLineup = {
  box_1_text_1: 'Señal Uno',
  box_2_text_1: '7.1',
  box_3_text_1: 'Operador A',
  box_3_text_2: '11',
  box_3_text_3: '511 HD',
  box_4_text_1: 'Operador B',
  box_4_text_2: '22',
  box_4_text_3: '722 HD',
  box_5_text_1: 'Operador C',
  box_5_text_2: '33',
  box_6_text_1: 'Operador D',
  box_6_text_2: '44',
};

describe('parseChannelLineup', () => {
  // The rows fail at different stages. 'Canal 4|Canal 704' makes JSON.parse throw, while the
  // array, null and the string parse without error and must be turned down by shape. A plain
  // typeof check is not enough for that, since arrays and null both report 'object'.
  it.each([
    ['no setting', undefined],
    ['an empty setting', ''],
    ['text that is not JSON', 'Canal 4|Canal 704'],
    ['a JSON array', '["Canal 4"]'],
    ['JSON null', 'null'],
    ['a JSON string', '"Canal 4"'],
  ])('falls back to the default line-up for %s', (_case, text) => {
    expect(parseChannelLineup(text)).toEqual(DEFAULT_CHANNEL_LINEUP);
  });

  it('takes a complete line-up as given', () => {
    expect(parseChannelLineup(JSON.stringify(custom))).toEqual(custom);
  });

  // Fallback works key by key, not for the line-up as a whole: box_3_text_1 is taken over, the
  // number 11 is not converted to '11' but replaced by the default, and box_9_text_1 is dropped.
  it('keeps the default for keys left out, given as non-text, or unknown', () => {
    const parsed = parseChannelLineup(
      JSON.stringify({ box_3_text_1: 'Operador A', box_3_text_2: 11, box_9_text_1: 'extra' }),
    );
    expect(parsed).toEqual({ ...DEFAULT_CHANNEL_LINEUP, box_3_text_1: 'Operador A' });
    expect(parsed).not.toHaveProperty('box_9_text_1');
  });

  it('does not share state with the defaults', () => {
    parseChannelLineup(JSON.stringify({ box_1_text_1: 'Otra' })).box_2_text_1 = 'changed';
    expect(parseChannelLineup(undefined).box_2_text_1).toBe(DEFAULT_CHANNEL_LINEUP.box_2_text_1);
  });
});

describe('the banner texts come from the build setting', () => {
  const saved = process.env.EXPO_PUBLIC_CHANNEL_LINEUP;
  afterEach(() => {
    // Assigning undefined to a process.env member stores the text 'undefined', so a variable that
    // was not set before has to be deleted instead.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_CHANNEL_LINEUP;
    else process.env.EXPO_PUBLIC_CHANNEL_LINEUP = saved;
  });

  it('in both tables, with the fixed entries untouched', () => {
    // Must come before the require below, because the setting is read while the modules load.
    process.env.EXPO_PUBLIC_CHANNEL_LINEUP = JSON.stringify(custom);
    // Gives the require a module registry of its own. Otherwise it could return modules cached
    // with the line-up that was in force earlier.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { t, i18n } = require('./index') as typeof import('./index');
      /* eslint-enable @typescript-eslint/no-require-imports */
      for (const [name, text] of Object.entries(custom)) {
        // Walking over custom covers each configurable banner text in both locales; the cast is
        // needed because the key is assembled at run time.
        const key = `information_banner.${name}` as TextKey;
        expect(t(key)).toBe(text);
        expect(i18n.t(key, { locale: 'en' })).toBe(text);
      }
      // These three are written in the table itself and not taken from the setting, so they must
      // survive a custom line-up.
      expect(t('information_banner.box_6_text_3')).toBe('HD');
      expect(t('information_banner.title')).toBe('Mírenos en');
      expect(t('information_banner.footer')).toBe('¡Y en más de 300 cableros a nivel nacional!');
    });
  });
});
