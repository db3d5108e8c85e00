/*
 * Checks the pure decisions behind the home screen's update and terms dialogs, with no rendering
 * or store. Remote values go in as JSON text, since decideVersionPrompt parses them itself, and
 * its cases all take 2.0.9 as the installed version.
 */
import { decideVersionPrompt, isOutdated, termsPromptDue } from './version';

const value = (v: Record<string, unknown>) => JSON.stringify(v);

describe('isOutdated (text comparison)', () => {
  // The first differing character decides: 2.0.10 against 2.0.9 compares "1" with "9", so it is
  // not newer, and 10.0.0 loses to 9.0.0 the same way. When one text is a prefix of the other, the
  // longer one is greater.
  it.each([
    ['2.0.10', '2.0.9', false],
    ['2.0.9', '2.0.10', true],
    ['2.1.0', '2.0.9', true],
    ['2.0.9', '2.0.9', false],
    ['2.0.9.1', '2.0.9', true],
    ['10.0.0', '9.0.0', false],
    ['2.0.0', '', true],
  ])('remote %p against installed %p → %p', (remote, installed, expected) => {
    expect(isOutdated(remote, installed)).toBe(expected);
  });
});

describe('decideVersionPrompt', () => {
  // Newer than the installed version, so an Android case that read this value by mistake would
  // show the dialog instead of hiding it.
  const ios = value({ version: '9.9.9', force: true, description: 'iOS nueva' });

  it('shows a cancelable dialog with the description when outdated and display is missing', () => {
    const android = value({ version: '2.1.0', force: false, description: 'Nueva versión' });
    expect(decideVersionPrompt(android, ios, 'android', '2.0.9')).toEqual({
      kind: 'show',
      prompt: {
        modalUpgradeVisible: true,
        messageUpgradeApp: 'Nueva versión',
        forceUpdate: false,
        modalUpgradeCancelable: true,
      },
    });
  });

  it('a forced update cannot be cancelled', () => {
    expect(decideVersionPrompt(value({ version: '1' }), ios, 'ios', '2.0.9')).toEqual({
      kind: 'show',
      prompt: {
        modalUpgradeVisible: true,
        messageUpgradeApp: 'iOS nueva',
        forceUpdate: true,
        modalUpgradeCancelable: false,
      },
    });
  });

  // Only a missing display or a strict true lets the dialog show, so the text "yes" hides it.
  it.each([
    ['2.0.10 is below 2.0.9 as text', { version: '2.0.10', display: true }],
    ['display false', { version: '3.0.0', display: false }],
    ['display not a boolean true', { version: '3.0.0', display: 'yes' }],
    ['same version', { version: '2.0.9' }],
    ['no version', { description: 'x' }],
  ])('hides the dialog: %s', (_label, android) => {
    expect(decideVersionPrompt(value(android), ios, 'android', '2.0.9')).toEqual({ kind: 'hide' });
  });

  it('the web reads the iOS value', () => {
    const decision = decideVersionPrompt(value({ version: '0' }), ios, 'web', '2.0.9');
    expect(decision.kind).toBe('show');
  });

  it('an empty JSON text for the platform leaves everything as it is', () => {
    expect(decideVersionPrompt('""', ios, 'android', '2.0.9')).toEqual({ kind: 'none' });
  });

  // Both texts are parsed before the platform is chosen, so a broken iOS value fails the decision
  // on Android too.
  it.each([
    ['the empty default', '', ios],
    ['broken JSON on the other platform', value({ version: '3' }), '{'],
  ])('a value that is not JSON is an error: %s', (_label, android, iosText) => {
    expect(decideVersionPrompt(android, iosText, 'android', '2.0.9').kind).toBe('error');
  });
});

describe('termsPromptDue', () => {
  // Undefined means not known yet and never prompts; the empty text is a known version, so it
  // differs from 4 and prompts.
  it.each([
    ['4', '4', false],
    ['4', '', true],
    ['5', '4', true],
    ['', '', false],
    [undefined, '4', false],
    ['4', undefined, false],
  ])('current %p, accepted %p → %p', (current, accepted, expected) => {
    expect(termsPromptDue(current, accepted)).toBe(expected);
  });
});
