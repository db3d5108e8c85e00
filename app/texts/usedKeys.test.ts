/*
 * Scans the app's source for literal translation keys and checks that each one leads to a text in
 * the Spanish table. Files are collected recursively, keys are pulled out by a regular expression,
 * and each key is then walked through `es`. The two helpers that could hide a mistake, the key
 * extraction and the table walk, have their own tests before the scan relies on them.
 */
import * as fs from 'fs';
import * as path from 'path';

import { es } from './es';

const appRoot = path.resolve(__dirname, '..');
/**
 * Compared with absolute paths built from `appRoot`, so it has to be absolute as well.
 */
const textsDir = __dirname;

/** Keys of `t('...')` calls written as plain literals; keys built at run time are left to the type check. */
function keysCalled(source: string): string[] {
  const keys: string[] = [];
  // The lookbehind rejects a `t` that ends a longer name, as in `set(` or `format(`, but lets
  // `i18n.t(` through because a dot is no word character. `\1` demands the same quote at both
  // ends, escaped characters are taken in pairs, and `\s*` also spans line breaks, so a call
  // wrapped over several lines is found.
  const call = /(?<![\w$])t\(\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;
  for (const match of source.matchAll(call)) {
    const [, quote, key] = match;
    // Only in a backtick string does `${` start an inserted value; such a key has no fixed text to
    // look up.
    if (quote === '`' && key.includes('${')) continue;
    keys.push(key);
  }
  return keys;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return full === textsDir || entry.name === 'node_modules' ? [] : sourceFiles(full);
    }
    // A name like `Screen.test.tsx` also ends in `.tsx`, so the second pattern is needed to leave
    // tests out, whose sample keys would otherwise count as lookups.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Follows the key one name at a time and may end on a group rather than a text: 'sign_in.errors'
 * gives an object, so callers check for a string.
 */
function spanishText(key: string): unknown {
  let node: unknown = es;
  for (const name of key.split('.')) {
    // Checking own properties keeps inherited names such as 'toString' from being found. A key
    // that goes on past a text, like 'common.ok.more', stops here because a string is not an
    // object.
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, name)) return undefined;
    node = (node as Record<string, unknown>)[name];
  }
  return node;
}

describe('keysCalled', () => {
  it.each([
    ["t('sign_in.title')", ['sign_in.title']],
    ['t("sign_in.title", { x: 1 })', ['sign_in.title']],
    ['t(`common.ok`)', ['common.ok']],
    ["i18n.t('common.ok')", ['common.ok']],
    ["{t(\n  'movements.history.title',\n)}", ['movements.history.title']],
    ["const a = t('common.ok'); const b = t('common.cancel');", ['common.ok', 'common.cancel']],
    ["set('common.ok'); format('x'); alert('y')", []],
    ['t(key); t(`game.${name}.title`)', []],
  ])('%j -> %j', (source, expected) => {
    expect(keysCalled(source)).toEqual(expected);
  });
});

describe('spanishText', () => {
  it.each([
    ['sign_in.errors.email_empty', 'Ingrese su correo electrónico'],
    ['sign_in.errors', undefined],
    ['sign_in.nope', undefined],
    ['toString', undefined],
  ])('%s', (key, expected) => {
    const found = spanishText(key);
    expect(typeof found === 'string' ? found : undefined).toBe(expected);
  });
});

describe('catalogue keys used by the app', () => {
  it('every literal key looked up outside the catalogue is a Spanish text', () => {
    const used = sourceFiles(appRoot).flatMap((file) =>
      keysCalled(fs.readFileSync(file, 'utf8')).map((key) => ({ file, key })),
    );
    // The scan must actually find the app's lookups (the sign-in screen alone makes several).
    expect(used.some(({ key }) => key === 'sign_in.title')).toBe(true);
    const missing = used
      .filter(({ key }) => typeof spanishText(key) !== 'string')
      .map(({ file, key }) => `${path.relative(appRoot, file)}: ${key}`);
    // Comparing with an empty list, rather than its length, makes a failure print each file with
    // its missing key.
    expect(missing).toEqual([]);
  });
});
