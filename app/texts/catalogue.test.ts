/*
 * Pins the wording and the shape of the two text tables, read both through the lookup functions
 * and straight from the table objects. Spanish goes through t, English through a lookup with an
 * explicit locale, and leaves turns a nested table into dotted keys so that whole tables can be
 * compared or fed to it.each. The hand-written rows fix chosen texts, while the last block runs
 * over every stored entry. Changing a pinned text, or adding a Spanish entry without an English
 * one, therefore needs a matching change here.
 */
import { settings } from '../config/settings';
import { en } from './en';
import { es, type TextKey } from './es';
import { i18n, t } from './index';

/**
 * Loose enough for both tables: undefined is allowed because the English table declares its
 * sections and texts as optional.
 */
type Table = { readonly [name: string]: string | Table | undefined };

/**
 * Walks the table depth first and returns [dotted key, text] pairs. For { common: { ok: 'Ok' } }
 * the call for common recurses with the prefix 'common.' and yields ['common.ok', 'Ok']. An empty
 * section yields nothing.
 */
function leaves(table: Table, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([name, value]) => {
    // Without this guard an optional entry set to undefined would reach the recursive call, where
    // Object.entries throws.
    if (value === undefined) return [];
    // The pair is wrapped in an extra array because flatMap removes one level; without it, key and
    // text would end up as separate items.
    return typeof value === 'string' ? [[prefix + name, value]] : leaves(value, `${prefix}${name}.`);
  });
}

/**
 * The locale applies to this one call, so the Spanish lookups made through t are not affected by
 * it.
 */
const english = (key: TextKey) => i18n.t<string>(key, { locale: 'en' });

describe('Spanish lookups', () => {
  it.each<[TextKey, string]>([
    ['movements.get_points.exchange', 'Total a canjear'],
    ['common.get_out', 'Salir'],
    ['movements.history.indicator.win_date', 'Fecha: '],
    ['movements.history.indicator.points_refund', 'Puntos devueltos: '],
    ['transactions.status', 'Estado: '],
    ['common.disconnected', 'Se ha iniciado sesion en otro dispositivo con su misma cuenta'],
    [
      'common.update_ota',
      'Hay una nueva versión disponible, toque "Aceptar" para descargar la última versión',
    ],
    [
      'error.login.invalid_credentials',
      'Las credenciales ingresadas son incorrectas, por favor vuelva a intentarlo o ingrese a la opción "¿Olvidó su contraseña?"',
    ],
    ['sign_in.forgot_password', '¿Olvidó su contraseña?'],
    ['game.correct_answer.title', '¡Respuesta Correcta!'],
    ['information_banner.box_6_text_3', 'HD'],
  ])('%s yields %j', (key, expected) => {
    expect(t(key)).toBe(expected);
  });

  // The blank is part of the stored text because a name is meant to follow it. An editor or
  // formatter that trims strings would remove it without any visible trace.
  it('keeps the trailing blank of the payee notice prefix', () => {
    const text = t('movements.get_points.advertisement_2');
    expect(text.endsWith('a nombre de ')).toBe(true);
    expect(text.startsWith('Acérquese a la agencia de Caja Prymera')).toBe(true);
  });

  it.each<TextKey>([
    'movements.get_points.account',
    'movements.get_points.phone',
    'movements.get_points.dni',
  ])('%s starts with N and the degree sign, not the ordinal indicator', (key) => {
    // U+00B0 (degree sign) and U+00BA (masculine ordinal) look nearly alike in many fonts, so the
    // escapes make clear which one is required.
    expect(t(key).startsWith('N\u00b0 de ')).toBe(true);
    expect(t(key)).not.toContain('\u00ba');
  });
});

describe('English table', () => {
  // Texts are compared character by character, so a reworded entry in the English table has to be
  // reworded here too.
  it.each<[TextKey, string]>([
    ['sign_in.errors.password_error_length', 'Minimun 6 and maximun 6 characters'],
    ['movements.get_points.success', 'You has exchnge your points correctly'],
    ['game.correct_answer.title', '!Correct answer!'],
    ['common.update_ota', 'A new version is available, touch "Accept" to download the last version'],
    ['movements.history.indicator.retire_date', 'Withdrawal date: '],
    ['movements.history.indicator.points_refund', 'Points returned: '],
    // Entries that hold Spanish in the English table too.
    ['sign_up.errors.code_empty', 'Ingrese el código de verificación'],
    ['success.redeem_points', 'Tus puntos fueron canjeados con éxito'],
    ['success.change_password', 'Tu contraseña fue actualizada con éxito'],
    ['success.sign_up', 'Tu perfil fue registrado con éxito'],
    ['game.active_code.title', 'Ingrese el código que se muestra en su televisor para jugar'],
    ['information_banner.title', 'Míranos en'],
    ['information_banner.footer', '¡Y en más de 300 cableros a nivel nacional!'],
    ['update_version.title', '¡Tenemos novedades!'],
  ])('%s is stored as %j', (key, expected) => {
    expect(english(key)).toBe(expected);
  });

  it('lacks exactly the entries that only Spanish has', () => {
    // Checks one direction only: Spanish keys without an English partner. The opposite case is
    // left to the type of the English table, which rejects keys that Spanish lacks.
    const englishKeys = new Set(leaves(en).map(([key]) => key));
    const spanishOnly = leaves(es)
      .map(([key]) => key)
      .filter((key) => !englishKeys.has(key));
    // Both lists are sorted, so the order of entries in the tables is irrelevant. The match is
    // exact: translating one of these entries fails the test until its key is taken off the list.
    expect(spanishOnly.sort()).toEqual(
      [
        'change_password.errors.code_error',
        'common.code_failed_registered',
        'common.get_out',
        'game.incorrect_answer.subtitle_2',
        'game.time_out.subtitle',
        'personal_data.errors.document_type_error',
      ].sort(),
    );
  });
});

describe.each([
  ['es', (key: TextKey) => t(key)],
  ['en', english],
])('register.success in %s', (_locale, look) => {
  it('holds two lines, the first ending with a blank after "correctamente."', () => {
    // The blank stands before the line break, so it stays at the end of the first piece after the
    // split. Comparing the whole array also rules out a third line.
    const lines = look('register.success').split('\n');
    expect(lines).toEqual([
      'Sus datos han sido registrados correctamente. ',
      'Por favor ahora valide su correo electrónico e ingrese su contraseña.',
    ]);
  });
});

describe('settings held by the catalogue', () => {
  it.each([
    ['es', (key: TextKey) => t(key)],
    ['en', english],
  ])('drawer.footer_email is the support address in %s', (_locale, look) => {
    expect(look('drawer.footer_email')).toBe(settings.supportEmail);
    // Comparing the text with the setting alone would still pass if both were empty. The pattern
    // demands non-blank text on each side of a single @.
    expect(settings.supportEmail).toMatch(/^[^@\s]+@[^@\s]+$/);
  });
});

describe('every stored text is served unchanged', () => {
  // Guards against lookup-time rewriting such as placeholder interpolation.
  it.each(leaves(es))('es %s', (key, stored) => {
    // The cast is needed because leaves returns plain strings. A key the lookup cannot resolve
    // fails here as well, since the result would differ from the stored text.
    expect(t(key as TextKey)).toBe(stored);
  });

  it.each(leaves(en))('en %s', (key, stored) => {
    expect(english(key as TextKey)).toBe(stored);
  });
});
