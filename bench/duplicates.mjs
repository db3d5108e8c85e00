// Packages that land twice in a bundle, from the bundle's source map: two installed copies of one
// package (`node_modules/a` and `node_modules/b/node_modules/a`), or one copy whose ES-module and
// CommonJS builds both came in (`build/esm/index.js` beside `build/cjs/index.js`).

// Not `es`: it is also a locale folder (date-fns).
const FLAVOUR_DIRS = new Set(['esm', 'cjs', 'commonjs', 'module', 'lib-es', 'mjs', 'umd']);
const FLAVOUR_SUFFIX = /\.(esm|cjs|mjs|es|umd|module|commonjs)(?=\.|$)/g;

/** `node_modules/…/name` root and the path inside it, or null for a file outside any package. */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  const nameParts = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length <= nameParts) return null;
  return {
    name: rest.slice(0, nameParts).join('/'),
    root: source.slice(0, at + 'node_modules/'.length) + rest.slice(0, nameParts).join('/'),
    file: rest.slice(nameParts).join('/'),
  };
}

/** A file's path with its build flavour taken out: `build/esm/index.js` → `build/index.js`. */
export function withoutFlavour(file) {
  return file
    .split('/')
    .filter((part) => !FLAVOUR_DIRS.has(part))
    .map((part) => part.replace(FLAVOUR_SUFFIX, ''))
    .join('/')
    .replace(/\.[cm]?js$/, '.js');
}

/**
 * Every package found twice, with why: `{ name, copies: [roots…] }` for two installed copies,
 * `{ name, builds: [file, file] }` for two builds of one file.
 */
export function packagesTwice(sources) {
  const roots = new Map();
  const files = new Map();
  for (const source of sources) {
    const p = packageOf(source.replace(/\\/g, '/'));
    if (!p) continue;
    if (!roots.has(p.name)) roots.set(p.name, new Set());
    roots.get(p.name).add(p.root);
    const key = `${p.root}\n${withoutFlavour(p.file)}`;
    if (!files.has(key)) files.set(key, new Set());
    files.get(key).add(p.file);
  }
  const found = [];
  for (const [name, set] of roots) if (set.size > 1) found.push({ name, copies: [...set].sort() });
  const twiceBuilt = new Map();
  for (const [key, set] of files) {
    if (set.size < 2) continue;
    const root = key.split('\n')[0];
    const name = packageOf(`${root}/x`).name;
    if (!twiceBuilt.has(name)) twiceBuilt.set(name, [...set].sort());
  }
  for (const [name, builds] of twiceBuilt) found.push({ name, builds });
  return found.sort((a, b) => a.name.localeCompare(b.name));
}
