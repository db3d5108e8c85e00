// The modules metro.config.js puts in place of library files must answer every name their
// importers ask for: a missing one is `undefined` at run time, on a phone, not a build error.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import ts from 'typescript';

import * as re2jsStandIn from './re2js-left-out.js';

/**
 * Paths in these tests are written relative to this folder, with `read` adding the root. The walks
 * below return the same relative form, so their results can be compared directly with literals
 * such as `node_modules/react-native-pdf/index.js`.
 */
const root = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
// Installed package files, loaded as Node loads them (one module instance each).
const load = createRequire(__filename);

/** The names a module's text exports (declarations and export lists, `as` taken into account). */
function exportedNames(code: string): Set<string> {
  const names = new Set<string>();
  for (const m of code.matchAll(/export\s+(?:const|let|class|function\*?|async\s+function)\s+([\w$]+)/g))
    names.add(m[1]);
  for (const m of code.matchAll(/export\s*\{([^}]*)\}/g))
    for (const part of m[1].split(',')) {
      // The last piece around `as` is the name importers see: `a as b` yields `b`, and a plain `a`
      // yields itself. A trailing comma in a list leaves an empty string, which the check below
      // drops.
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  return names;
}

/** The names a module's text imports from `source` (type-only imports left out). */
function importedNames(code: string, source: string): string[] {
  const names: string[] = [];
  const from = new RegExp(`import\\s*(type\\s*)?\\{([^}]*)\\}\\s*from\\s*['"]${source}['"]`, 'g');
  for (const m of code.matchAll(from)) {
    if (m[1]) continue;
    for (const part of m[2].split(',')) {
      const p = part.trim();
      if (p && !p.startsWith('type ')) names.push(p.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

// `metro/zod-left-out.js` serves two different zod modules, so its names must cover both of them.
// Its export list is read once, while the tests are being collected, and each of the two files is
// then compared with it.
describe('zod without its compiler and JSON Schema reader', () => {
  const standIn = exportedNames(read('metro/zod-left-out.js'));
  it.each(['node_modules/zod/v4/core/compile.js', 'node_modules/zod/v4/classic/from-json-schema.js'])(
    'answers every name of %s',
    (file) => {
      const names = [...exportedNames(read(file))];
      // Without this, a zod release whose exports the patterns no longer recognise would give an
      // empty list, and the comparison below would pass having checked nothing. The same kind of
      // guard stands before many comparisons further down.
      expect(names.length).toBeGreaterThan(0);
      expect(names.filter((n) => !standIn.has(n))).toEqual([]);
    },
  );
});

describe('Sentry on phones', () => {
  const rnDist = 'node_modules/@sentry/react-native/dist/js';
  const slimFile = 'metro/sentry-browser-phone.js';
  const slim = read(slimFile);

  /** Every React Native SDK file the phone set-up reaches, by its relative imports. */
  function reachedFiles(): string[] {
    const start = read('app/platform/crash/sentryPhone.ts');
    const queue = [...start.matchAll(/from '@sentry\/react-native\/dist\/js\/([^']+)'/g)].map((m) =>
      path.join(rnDist, `${m[1]}.js`),
    );
    const seen = new Set<string>();
    // A depth-first walk; `seen` makes it end when modules import each other in a circle and keeps
    // each file to one visit.
    while (queue.length > 0) {
      const file = queue.pop() as string;
      if (seen.has(file)) continue;
      seen.add(file);
      for (const m of read(file).matchAll(/from\s*'(\.{1,2}\/[^']+)'/g)) {
        const next = path.join(path.dirname(file), m[1]);
        // A relative import names either a file or a folder: `./x` is tried as `x.js` first, then
        // taken as `x/index.js`. If neither exists, `read` throws when the path is popped, so an
        // import that cannot be followed fails the test instead of silently shortening the walk.
        queue.push(existsSync(path.join(root, `${next}.js`)) ? `${next}.js` : path.join(next, 'index.js'));
      }
    }
    return [...seen];
  }

  it('answers every name the reached SDK files and the set-up take from the browser and React packages', () => {
    const files = reachedFiles();
    // The client, the native bridge and the integrations, at least.
    expect(files.length).toBeGreaterThan(20);
    const asked = new Set<string>();
    for (const file of [...files, 'app/platform/crash/sentryPhone.ts'])
      for (const source of ['@sentry/browser', '@sentry/react'])
        for (const name of importedNames(read(file), source)) asked.add(name);
    expect(asked.size).toBeGreaterThan(0);
    const answered = exportedNames(slim);
    expect([...asked].filter((n) => !answered.has(n))).toEqual([]);
    // None of them reaches the SDK's entry point, which the stand-in exists to keep out.
    expect(files).not.toContain(path.join(rnDist, 'index.js'));
  });

  it('takes each name from a browser package file that exports it', () => {
    const reexports = [...slim.matchAll(/export\s*\{([^}]*)\}\s*from\s*'@sentry\/browser\/([^']+)'/g)];
    expect(reexports.length).toBeGreaterThan(0);
    for (const [, list, file] of reexports) {
      const names = exportedNames(read(path.join('node_modules/@sentry/browser', file)));
      const wanted = list
        .split(',')
        .map((p) => p.trim().split(/\s+as\s+/)[0])
        .filter(Boolean);
      expect(wanted.filter((n) => !names.has(n))).toEqual([]);
    }
  });
});

describe('Firestore without re2js', () => {
  // Both Firestore installs (the app's and the one React Native Firebase brings along).
  const dists = [
    'node_modules/@firebase/firestore/dist',
    'node_modules/@react-native-firebase/app/node_modules/@firebase/firestore/dist',
  ].filter((dir) => existsSync(path.join(root, dir)));
  // Importers are found by searching the built files for a quoted `re2js`, not from a fixed list,
  // because the names of built chunks can change between releases. This runs while the tests are
  // collected, and reads every script under the dist folders.
  const importers = dists.flatMap((dir) =>
    readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.[mc]?js$/.test(f))
      .map((f) => path.join(dir, f))
      .filter((f) => /['"]re2js['"]/.test(read(f))),
  );

  /** `binding.member` uses of what a file takes from re2js, as `[export, member]`. */
  function uses(code: string): [string, string][] {
    // ES module builds first. For `import { RE2JS as R } from 're2js'`, the export is `RE2JS` and
    // the local name is `R`, so `R.compile` in the code is reported as `['RE2JS', 'compile']`.
    const found: [string, string][] = [];
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]re2js['"]/g))
      for (const part of m[1].split(',')) {
        const [name, local = name] = part.trim().split(/\s+as\s+/);
        if (!name) continue;
        // The lookbehind refuses a match that is the tail of a longer name or a property of
        // something else: `myRE2JS.compile` and `x.RE2JS.compile` are not counted as uses of
        // `RE2JS`.
        const members = [
          ...code.matchAll(new RegExp(`(?<![\\w$.])${local.replace('$', '\\$')}\\.([\\w$]+)`, 'g')),
        ];
        found.push([name, ''], ...members.map((u): [string, string] => [name, u[1]]));
      }
    // CommonJS builds keep the whole module in one variable, so the export is the first member and
    // its own member the second: with `re2js = require('re2js')`, `re2js.RE2JS.compile` gives
    // `['RE2JS', 'compile']`, and `re2js.RE2JS` alone gives an empty second part.
    for (const m of code.matchAll(/([\w$]+)\s*=\s*require\(['"]re2js['"]\)/g))
      for (const u of code.matchAll(new RegExp(`(?<![\\w$.])${m[1]}\\.([\\w$]+)(?:\\.([\\w$]+))?`, 'g')))
        found.push([u[1], u[2] ?? '']);
    return found;
  }

  it('answers every name and member Firestore takes from re2js, and each member refuses plainly', () => {
    // The phone build (index.rn.js and its chunk) and the web one (index.esm.js) at least.
    expect(importers.length).toBeGreaterThanOrEqual(4);
    const standIn = re2jsStandIn as unknown as Record<string, Record<string, unknown>>;
    // Joining each pair into text lets the set drop repeats across files. A use with no member
    // ends in a dot, as `RE2JS.`, which splits back into the name and an empty string; the loop
    // then checks only that the export exists.
    const asked = new Set(importers.flatMap((f) => uses(read(f)).map(([n, m]) => `${n}.${m}`)));
    expect([...asked]).toContain('RE2JS.compile');
    for (const use of asked) {
      const [name, member] = use.split('.');
      expect({ use, found: name in standIn }).toEqual({ use, found: true });
      if (!member) continue;
      const fn = standIn[name][member];
      expect({ use, type: typeof fn }).toEqual({ use, type: 'function' });
      expect(() => (fn as (p: string) => unknown)('a.*')).toThrow('re2js is not part of this build');
    }
  });

  it('serves no package but Firestore', () => {
    const lock = JSON.parse(read('package-lock.json')) as {
      packages: Record<
        string,
        { dependencies?: Record<string, string>; peerDependencies?: Record<string, string> }
      >;
    };
    const users = Object.entries(lock.packages)
      .filter(([, p]) => 're2js' in { ...p.dependencies, ...p.peerDependencies })
      .map(([dir]) => dir.replace(/^.*node_modules\//, ''));
    expect(users.length).toBeGreaterThan(0);
    expect(users.filter((name) => name !== '@firebase/firestore')).toEqual([]);
  });
});

describe("Sentry's core on phones", () => {
  const coreCjs = 'node_modules/@sentry/core/build/cjs';
  const standInFile = 'metro/sentry-core-phone.js';
  // The groups are the `type` keyword, what is imported (`* as X` or a braced list) and the
  // specifier. A bare `import 'x'` matches with the second group undefined, so the walk can follow
  // modules imported only for their effects.
  const SPECIFIER =
    /(?:import|export)\s*(type\s+)?(\*\s*as\s*[\w$]+|\{[^}]*\})?\s*(?:from\s*)?['"]([^'"]+)['"]/g;
  const CORE_FILE = /^@sentry\/core\/build\/cjs\/([\w/.-]+\.js)$/;

  /** The file a phone build takes for a Sentry `specifier` imported from `from`; null for others. */
  function resolved(from: string, specifier: string): string | null {
    // The `.js` ending is removed before trying because specifiers come both with it and without
    // it; `./client` and `./client.js` lead to the same file. What does not exist as a file is
    // taken for a folder with an `index.js`.
    const file = (p: string) => {
      const bare = p.replace(/\.js$/, '');
      return existsSync(path.join(root, `${bare}.js`)) ? `${bare}.js` : path.join(bare, 'index.js');
    };
    if (specifier.startsWith('.')) return file(path.join(path.dirname(from), specifier));
    // These answers repeat by hand what `resolveRequest` in metro.config.js does for phones. If a
    // redirect changes there, change it here too, or this walk will follow other files than the
    // bundle holds.
    if (specifier === '@sentry/browser' || specifier === '@sentry/react')
      return 'metro/sentry-browser-phone.js';
    if (specifier === '@sentry-internal/browser-utils') return 'metro/sentry-browser-utils-phone.js';
    for (const dir of [
      '@sentry/react-native/dist/js/',
      '@sentry/browser/build/npm/esm/prod/',
      '@sentry-internal/browser-utils/build/esm/',
    ])
      if (specifier.startsWith(dir)) return file(path.join('node_modules', specifier));
    // Null tells the walk to stop at this import: packages outside Sentry, such as `react-native`,
    // are not followed.
    return null;
  }

  /** Every name a phone build's modules take from `module`, walked from the app's imports. */
  function askedOf(module = '@sentry/core'): { files: string[]; names: Set<string> } {
    const appFiles = readdirSync(path.join(root, 'app'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/\.(test|web)\.tsx?$/.test(f))
      .map((f) => path.join('app', f));
    const queue = ['App.tsx', 'index.ts', ...appFiles];
    const seen = new Set<string>();
    const names = new Set<string>();
    while (queue.length > 0) {
      const file = queue.pop() as string;
      if (seen.has(file)) continue;
      seen.add(file);
      const code = read(file);
      // A namespace import, `export *` or a require would need every name: this check must change then.
      expect({ file, requires: new RegExp(`require\\(['"]${escaped(module)}['"]\\)`).test(code) }).toEqual({
        file,
        requires: false,
      });
      for (const [, typeOnly, what = '', specifier] of code.matchAll(SPECIFIER)) {
        if (specifier === module) {
          if (typeOnly) continue;
          // Only a braced list says which names are needed. `* as Sentry` starts with an asterisk
          // and a bare import leaves `what` empty, so both fail here, with the file named in the
          // message.
          expect({ file, what }).toEqual({ file, what: expect.stringMatching(/^\{/) });
          for (const part of what.slice(1, -1).split(',')) {
            const p = part.trim();
            if (p && !p.startsWith('type ')) names.add(p.split(/\s+as\s+/)[0]);
          }
        }
        // Core's own files are not walked: the question is what others ask of it. The line comes
        // after the names are collected, so skipping the import loses none of them.
        if (specifier === '@sentry/core') continue;
        // The app's TypeScript files are in the queue from the start, so their relative imports
        // need no following and only their Sentry imports lead anywhere new. Package files ending
        // in `.js` have each import tried.
        if (file.endsWith('.js') || specifier.startsWith('@sentry')) {
          const next = resolved(file, specifier);
          if (next) queue.push(next);
        }
      }
    }
    return { files: [...seen], names };
  }

  /** The stand-in run as Metro runs it: its core files are the installed package's. */
  function standIn(): Record<string, unknown> {
    const module = { exports: {} as Record<string, unknown> };
    const requireCore = (specifier: string) => {
      const file = CORE_FILE.exec(specifier);
      if (!file) throw new Error(`the stand-in asks for ${specifier}`);
      return load(path.join(root, coreCjs, file[1])) as unknown;
    };
    new Function('require', 'module', 'exports', read(standInFile))(requireCore, module, module.exports);
    return module.exports;
  }

  it('answers every name the modules of a phone build take from it', () => {
    const { files, names } = askedOf();
    // The set-up, the client, the integrations, the browser pieces and their utilities, at least.
    for (const reached of [
      'app/platform/crash/sentryPhone.ts',
      'node_modules/@sentry/react-native/dist/js/client.js',
      'node_modules/@sentry/browser/build/npm/esm/prod/eventbuilder.js',
      'metro/sentry-browser-utils-phone.js',
    ])
      expect(files).toContain(reached);
    expect(names.size).toBeGreaterThan(50);
    const answered = Object.keys(standIn());
    expect([...names].filter((n) => !answered.includes(n)).sort()).toEqual([]);
  });

  it("gives each name the very value core's own entry gives", () => {
    const core = load(path.join(root, coreCjs, 'index.js')) as Record<string, unknown>;
    const slim = standIn();
    const names = Object.keys(slim);
    expect(names.length).toBeGreaterThan(50);
    const differing = names.filter((n) => slim[n] === undefined || slim[n] !== core[n]);
    expect(differing).toEqual([]);
    // And it is the slimmer for it.
    expect(names.length).toBeLessThan(Object.keys(core).length / 2);
  });

  it("answers every name the browser pieces take from Sentry's browser utilities, from the file that has it", () => {
    const utils = 'metro/sentry-browser-utils-phone.js';
    const { names } = askedOf('@sentry-internal/browser-utils');
    expect([...names]).toEqual(
      expect.arrayContaining(['addXhrInstrumentationHandler', 'getNativeImplementation']),
    );
    // `exportsOf` is a const declared further down, which works because test callbacks run after
    // the whole module has loaded. Called directly in a describe body up here, it would throw.
    const lines = exportsOf(read(utils));
    const answered = new Set(lines.flatMap((l) => l.names));
    expect([...names].filter((n) => !answered.has(n)).sort()).toEqual([]);
    const entry = 'node_modules/@sentry-internal/browser-utils/build/esm/index.js';
    const index = exportsOf(read(entry));
    for (const { from, specs } of lines) {
      const there = new Set(
        index
          .filter((e) => `@sentry-internal/browser-utils/build/esm/${e.from.slice(2)}` === from)
          .flatMap((e) => e.specs),
      );
      expect({ from, missing: specs.filter((n) => !there.has(n)) }).toEqual({ from, missing: [] });
    }
    // The entry only re-exports: leaving most of it out runs nothing differently.
    expect(noComments(read(entry))).not.toMatch(/export\s*\*/);
    expect(loadTimeWork(entry)).toEqual([]);
  });
});

// Phone stand-ins for a library's entry: the entry's own set-up with only the names the app and
// its libraries import, each taken from where the entry takes it.
const EXTENSIONS = ['.native', '.android', '.ios', ''].flatMap((p) =>
  ['.tsx', '.ts', '.js'].map((e) => p + e),
);

/** Every file a relative import may reach on a phone (each platform's variant). */
function variants(base: string): string[] {
  // Every variant that exists is returned, not just the one Metro would choose: if both
  // `Drawer.native.js` and `Drawer.js` are there, both are walked. The tests thus cover Android
  // and iOS in one pass. A folder's index is tried only when no file matches, and a path matching
  // nothing, such as an image, gives an empty list.
  const found = EXTENSIONS.map((e) => base + e).filter((f) => existsSync(path.join(root, f)));
  if (found.length > 0) return found;
  return EXTENSIONS.map((e) => path.join(base, `index${e}`)).filter((f) => existsSync(path.join(root, f)));
}

/** The files reached from each entry by relative imports (type-only ones left out). */
function reached(entries: string[]): string[] {
  // Unlike the Sentry walk, this one skips relative imports that lead to no script, since
  // `variants` answers them with an empty list. Package imports are not followed, so a caller must
  // list each package's entry among the starting points.
  const queue = [...entries];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = read(file);
    for (const m of code.matchAll(
      /(?:import|export)\s*(type\s)?[^'";]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|(?:import|require)\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g,
    )) {
      if (m[1]) continue;
      // The second group holds the path of a `from` clause, the third that of a bare import or a
      // `require`. A written `.js` ending is dropped first, so that `./x.js` can also find `x.ts`
      // or `x.native.js`.
      queue.push(...variants(path.join(path.dirname(file), (m[2] ?? m[3]).replace(/\.js$/, ''))));
    }
  }
  return [...seen];
}

/**
 * Used before matching so that an export or import mentioned in a comment is not taken for code.
 * Block comments go first, then line comments.
 */
const noComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
/**
 * Package names contain characters with a meaning in patterns, such as the dot in
 * `lodash.isequal`. The hyphen is escaped as well, which is valid only in patterns without the `u`
 * flag; the ones built here have none.
 */
const escaped = (text: string) => text.replace(/[$.*+?()[\]{}|\\/^-]/g, '\\$&');

/**
 * What a file takes from `module`: named imports and re-exports, the members it reads of the
 * default import, and those read of a `require`d copy (in `others` too: a binding may be exported).
 */
function taken(
  module: string,
  code: string,
  others: string[] = [],
): { named: string[]; ofDefault: string[] } {
  const named: string[] = [];
  const ofDefault: string[] = [];
  const from = `\\s*from\\s*['"]${escaped(module)}['"]`;
  // Finds `local.member` and, where there is one, the member after it, through `?.` too. With
  // `R.default.fs.stat`, the pair is `default` and `fs`, which is how a member of the default
  // export is recognised behind a CommonJS interop object.
  const membersOf = (local: string, text = code) => [
    ...noComments(text).matchAll(
      new RegExp(`(?<![\\w$.])${escaped(local)}\\??\\.([\\w$]+)(?:\\??\\.([\\w$]+))?`, 'g'),
    ),
  ];
  // An import without braces leaves the group undefined; the default `{}` then slices to an empty
  // string and yields no names.
  const list = (braces = '{}') =>
    braces
      .slice(1, -1)
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part && !part.startsWith('type '))
      .map((part) => part.split(/\s+as\s+/)[0]);
  // Covers `import X from`, `import { a } from` and `import X, { a } from` in one pattern. The
  // default binding is judged by the members read from it, the braces by the names listed in them.
  for (const m of code.matchAll(
    new RegExp(`import\\s+(?!type\\s)([\\w$]+)?\\s*,?\\s*(\\{[^}]*\\})?${from}`, 'g'),
  )) {
    if (m[1]) ofDefault.push(...membersOf(m[1]).map((u) => u[1]));
    named.push(...list(m[2]));
  }
  for (const m of code.matchAll(new RegExp(`export\\s*(\\{[^}]*\\})${from}`, 'g'))) named.push(...list(m[1]));
  // A namespace import or `export *` would need every name: the stand-in could not serve it.
  expect({ module, whole: new RegExp(`(import|export)\\s*\\*[^'";]*${from}`).test(code) }).toEqual({
    module,
    whole: false,
  });
  // Also through an interop helper: `R = b(require('…'))`.
  const required = new RegExp(
    `([\\w$]+)\\s*=\\s*(?:[\\w$]+\\()?require\\(['"]${escaped(module)}['"]\\)`,
    'g',
  );
  // A wrapper may load the library once and export the variable for its siblings, so if the
  // binding is exported, the other texts are searched for members of the same name. A name read in
  // several files comes back more than once; the callers put the results in sets.
  for (const [, local] of code.matchAll(required)) {
    const exported = new RegExp(`export\\s*\\{[^}]*\\b${escaped(local)}\\b[^}]*\\}`).test(code);
    // Compiled code reaches the default export as `R.default`, so that counts as a request for
    // `default`, and the next member as one made of the default object. Any other member is a
    // named export.
    for (const [, member, next] of [code, ...(exported ? others : [])].flatMap((c) => membersOf(local, c)))
      if (member === 'default') {
        named.push('default');
        if (next) ofDefault.push(next);
      } else named.push(member);
  }
  return { named, ofDefault };
}

/** `export { … } from '…'` lists (type-only ones left out), by the names they export. */
const exportsOf = (code: string) =>
  [...noComments(code).matchAll(/export\s*(type\s*)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)]
    .filter(([, type]) => !type)
    .map(([, , list, from]) => {
      const specs = list
        .split(',')
        .map((p) => p.trim().replace(/\s+/g, ' '))
        .filter((p) => p && !p.startsWith('type '));
      // `local as exported`, and the exported names.
      return { from, specs, names: specs.map((p) => p.split(' as ').pop() as string) };
    });

/** The app's files a phone build may take. */
const appFiles = () => [
  'App.tsx',
  ...readdirSync(path.join(root, 'app'), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|web)\.tsx?$/.test(f))
    .map((f) => path.join('app', f)),
];

/** The entry Metro takes of each package that names `module` as a dependency. */
function dependentsEntries(module: string): string[] {
  const lock = JSON.parse(read('package-lock.json')) as {
    packages: Record<string, Record<string, Record<string, string> | undefined>>;
  };
  // The project's own entry in the lock file has an empty key and is dropped here; the app's
  // sources come from `appFiles` instead. Optional dependencies count too, because a package that
  // merely can use the library still imports its names.
  return Object.entries(lock.packages)
    .filter(
      ([dir, p]) => dir && module in { ...p.dependencies, ...p.peerDependencies, ...p.optionalDependencies },
    )
    .map(([dir]) => {
      // The order `react-native`, `module`, `main` decides which build of the package is walked,
      // and the last resort is `index.js`. A leading `./` is removed so the path has the same form
      // as the others.
      const pkg = JSON.parse(read(`${dir}/package.json`)) as Record<string, string | undefined>;
      return path.join(
        dir,
        (pkg['react-native'] ?? pkg.module ?? pkg.main ?? 'index.js').replace(/^\.\//, ''),
      );
    });
}

/** Top-level statements of a module that do something as it loads (beyond declaring). */
function loadTimeWork(file: string): string[] {
  const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
  // Tells whether running a node would call something. Function bodies are not entered, since they
  // run only when called: `const a = () => f()` does nothing on load, `const a = f()` does. A
  // class counts if it has an `extends` or `implements` clause, because `extends` evaluates its
  // expression at that moment.
  const acts = (node: ts.Node): boolean =>
    ts.isCallExpression(node) ||
    ts.isNewExpression(node) ||
    ts.isTaggedTemplateExpression(node) ||
    ts.isHeritageClause(node) ||
    ts.isDecorator(node) ||
    (!ts.isFunctionLike(node) && ts.forEachChild(node, (child) => acts(child) || undefined) === true);
  return source.statements
    .filter((st) => {
      if (ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) return false;
      if (ts.isFunctionDeclaration(st) || ts.isInterfaceDeclaration(st) || ts.isTypeAliasDeclaration(st))
        return false;
      // A lone string statement is a directive such as `'use strict'`, which does no work.
      if (ts.isExpressionStatement(st) && ts.isStringLiteral(st.expression)) return false;
      // The test leans to suspicion: a statement that is not a plain variable, enum or class
      // declaration is reported even without a call in it. That is why `export default Svg;`
      // appears in the svg test's expected list.
      return (
        acts(st) || !(ts.isVariableStatement(st) || ts.isEnumDeclaration(st) || ts.isClassDeclaration(st))
      );
    })
    .map((st) => `${file}: ${st.getText(source).slice(0, 80)}`);
}

/** The entry's statements other than export lists: its set-up, with its paths as the stand-in writes them. */
const setUp = (code: string, prefix = './') =>
  noComments(code)
    .replace(/export\s+type\s*(\{[^}]*\}|\*)\s*from\s*'[^']+';/g, '')
    .replace(/export\s*\{[^}]*\}\s*from\s*'[^']+';/g, '')
    .replace(/export\s*\*\s*from\s*'[^']+';/g, '')
    .split(';')
    .map((s) =>
      s
        .replace(/\s+/g, ' ')
        .replace(new RegExp(`'${escaped(prefix)}`, 'g'), "'./")
        .trim(),
    )
    .filter(Boolean);

const ENTRY_STAND_INS = [
  {
    module: 'react-native-reanimated',
    standIn: 'metro/reanimated-phone.js',
    entry: 'node_modules/react-native-reanimated/src/index.ts',
    // The gesture handler reaches Reanimated through an optional require, not a dependency.
    users: ['node_modules/react-native-gesture-handler/src/index.ts'],
    // The drawer's two native views and the gesture handler's bridge, at least.
    importers: [
      'node_modules/react-native-drawer-layout/lib/module/views/Drawer.native.js',
      'node_modules/react-native-drawer-layout/lib/module/views/Overlay.native.js',
      'node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts',
    ],
    // What the default export is: the entry's `import * as Animated from './Animated'`.
    defaultFile: 'node_modules/react-native-reanimated/src/Animated.ts',
    // The entry runs `export * from './css'` as it loads; the stand-in leaves it out.
    eagerLeftOut: ['css'],
  },
  {
    module: 'react-native-gesture-handler',
    standIn: 'metro/gesture-handler-phone.js',
    entry: 'node_modules/react-native-gesture-handler/src/index.ts',
    users: [],
    // The app's shell and the drawer's and the stack's gesture views, at least.
    importers: [
      'app/shell/RootViewGestures.tsx',
      'node_modules/react-native-drawer-layout/lib/module/views/GestureHandlerNative.js',
      'node_modules/@react-navigation/stack/lib/module/views/GestureHandlerNative.js',
    ],
    defaultFile: null,
    eagerLeftOut: [],
  },
  {
    module: 'react-native-screens',
    standIn: 'metro/screens-phone.js',
    entry: 'node_modules/react-native-screens/src/index.tsx',
    users: [],
    // The stack's and the drawer's optional screens.
    importers: [
      'node_modules/@react-navigation/stack/lib/module/views/Screens.js',
      'node_modules/@react-navigation/drawer/lib/module/views/ScreenFallback.js',
    ],
    defaultFile: null,
    eagerLeftOut: [],
  },
  {
    module: 'uuid',
    standIn: 'metro/uuid-phone.js',
    entry: 'node_modules/uuid/dist/index.js',
    users: [],
    importers: ['app/platform/device/index.ts'],
    defaultFile: null,
    eagerLeftOut: [],
  },
];

describe.each(ENTRY_STAND_INS)('$module on phones', (s) => {
  const prefix = `${s.module}/${path.dirname(path.relative(`node_modules/${s.module}`, s.entry))}/`;

  it('answers every name the libraries and the app take from it', () => {
    const all = reached([...appFiles(), ...dependentsEntries(s.module), ...s.users]);
    const mention = new RegExp(`['"]${escaped(s.module)}['"]`);
    const files = all.filter((f) => mention.test(read(f)));
    // Proves that the walk still reaches the importers known to matter. If a library moved its
    // files, the names they ask for would otherwise vanish from the check unnoticed.
    expect(files).toEqual(expect.arrayContaining(s.importers));
    const texts = all.map(read);
    const asked = files.map((f) => taken(s.module, read(f), texts));
    const named = new Set(asked.flatMap((a) => a.named));
    const ofDefault = new Set(asked.flatMap((a) => a.ofDefault));
    expect(named.size).toBeGreaterThan(0);
    // `exportsOf` reads only lists with a `from`, so an `export default` statement is looked for
    // separately on the next line.
    const answered = new Set(exportsOf(read(s.standIn)).flatMap((e) => e.names));
    if (/^export default /m.test(read(s.standIn))) answered.add('default');
    expect([...named].filter((n) => !answered.has(n)).sort()).toEqual([]);
    if (s.defaultFile) {
      const members = new Set(exportsOf(read(s.defaultFile)).flatMap((e) => e.names));
      expect([...ofDefault].filter((n) => !members.has(n)).sort()).toEqual([]);
    } else expect([...ofDefault]).toEqual([]);
  });

  it("takes each name from where the library's own entry takes it", () => {
    const index = exportsOf(read(s.entry));
    const lines = exportsOf(read(s.standIn));
    expect(lines.length).toBeGreaterThan(0);
    for (const { from, specs } of lines) {
      expect(from.startsWith(prefix)).toBe(true);
      const there = new Set(
        index.filter((e) => e.from === `./${from.slice(prefix.length)}`).flatMap((e) => e.specs),
      );
      expect({ from, missing: specs.filter((n) => !there.has(n)) }).toEqual({ from, missing: [] });
    }
  });

  it('keeps every statement of the entry that is not an export list, in order', () => {
    const original = setUp(read(s.entry));
    // What is left after the export lists are removed is the imports, the calls and the default
    // export. Comparing arrays holds both sides to the same statements in the same order, which
    // matters because an initialiser may rely on an import that ran before it.
    expect(setUp(read(s.standIn), prefix)).toEqual(original);
  });

  it('leaves out, of what the entry runs as it loads, only modules that do nothing then', () => {
    // `export *` and bare imports run their module when the entry loads; named re-exports wait
    // until the name is read. What the entry runs so and the stand-in does not must only declare.
    const eager = (file: string): string[] => {
      const code = noComments(read(file));
      const next = [...code.matchAll(/(?:export\s*\*\s*from|import)\s*'(\.{1,2}\/[^']+)'/g)].flatMap((m) =>
        variants(path.join(path.dirname(file), m[1])),
      );
      return [file, ...next.flatMap(eager)];
    };
    const standIn = read(s.standIn);
    const leftOut = [...noComments(read(s.entry)).matchAll(/export\s*\*\s*from\s*'\.\/([^']+)'/g)]
      .map((m) => m[1])
      .filter((target) => !standIn.includes(`'${prefix}${target}'`));
    expect(leftOut).toEqual(s.eagerLeftOut);
    const files = leftOut.flatMap((target) =>
      variants(path.join(path.dirname(s.entry), target)).flatMap(eager),
    );
    expect(files.flatMap(loadTimeWork)).toEqual([]);
  });
});

describe('react-native-svg on phones', () => {
  const src = 'node_modules/react-native-svg/src';
  const standInFile = 'metro/svg-phone.js';
  const prefix = 'react-native-svg/src/';

  /** Name → the file it comes from, in a module of `import X from '…'` and `export { X }` lists. */
  function sources(code: string, from: (specifier: string) => string): Map<string, string> {
    // Svg's elements module imports each component and exports the bindings in a separate list, so
    // a name is traced in two steps: local binding to file, then exported name to binding.
    // Re-exports of the form `default as X` are added afterwards.
    const text = noComments(code);
    const imported = new Map<string, string>();
    for (const [, local, specifier] of text.matchAll(/import\s+([\w$]+)\s+from\s*'([^']+)'/g))
      imported.set(local, from(specifier));
    const named = new Map<string, string>();
    for (const [, list] of text.matchAll(/export\s*\{([^}]*)\}\s*;/g))
      for (const name of list.split(',').map((p) => p.trim()))
        if (imported.has(name)) named.set(name, imported.get(name) as string);
    for (const { from: specifier, specs } of exportsOf(code))
      for (const spec of specs) {
        const [local, exported = local] = spec.split(' as ');
        if (local === 'default') named.set(exported, from(specifier));
      }
    const byDefault = /export\s+default\s+([\w$]+)\s*;/.exec(text)?.[1];
    if (byDefault && imported.has(byDefault)) named.set('default', imported.get(byDefault) as string);
    return named;
  }

  it('answers every name the libraries and the app take from it, from the file the entry takes it', () => {
    const all = reached([...appFiles(), ...dependentsEntries('react-native-svg')]);
    const files = all.filter((f) => /['"]react-native-svg['"]/.test(read(f)));
    expect(files).toContain('node_modules/react-native-countdown-circle-timer/lib/index.js');
    const named = new Set(files.flatMap((f) => taken('react-native-svg', read(f)).named));
    expect([...named]).toEqual(expect.arrayContaining(['default', 'Path']));
    // Both sides are brought to a path below `src`: `./elements/Path` normalises to
    // `elements/Path`, and `react-native-svg/src/elements/Path` becomes the same relative to the
    // prefix.
    const entry = sources(read(`${src}/elements.ts`), (s) => path.normalize(s));
    const standIn = sources(read(standInFile), (s) => path.relative(prefix.slice(0, -1), s));
    expect([...named].filter((n) => !standIn.has(n)).sort()).toEqual([]);
    expect([...standIn].filter(([name, file]) => entry.get(name) !== file)).toEqual([]);
    expect(standIn.size).toBeGreaterThan(0);
  });

  it('leaves out, of what the entry runs as it loads, only modules that do nothing then', () => {
    // The entry re-exports its elements module through two `export *`; what those run as they
    // load, beyond declaring, is taking `Svg`, which the stand-in does too.
    const chain = ['index.ts', 'ReactNativeSVG.ts', 'lib/extract/types.ts', 'elements.ts'].map(
      (f) => `${src}/${f}`,
    );
    expect(noComments(read(chain[0]))).toContain("export * from './ReactNativeSVG'");
    expect(noComments(read(chain[1]))).toContain("export * from './elements'");
    expect(noComments(read(chain[1]))).toContain("export * from './lib/extract/types'");
    expect(chain.flatMap(loadTimeWork)).toEqual([`${src}/elements.ts: export default Svg;`]);
    expect(noComments(read(standInFile))).toMatch(/^export default Svg;$/m);
  });
});

describe('react-native-blob-util on phones', () => {
  const dir = 'node_modules/react-native-blob-util';
  const entryFile = `${dir}/index.js`;
  const standInFile = 'metro/blob-util-phone.js';
  // Rewrites the entry's relative paths as package paths, `./fs` to `react-native-blob-util/fs`,
  // and leaves a package such as `base-64` alone, so origins from both files can be compared as
  // text.
  const fromEntry = (specifier: string) =>
    specifier.startsWith('.') ? path.join('react-native-blob-util', specifier) : specifier;

  /** Each imported binding of a module: `default` or the imported name, and the module it comes from. */
  function bindings(code: string, from: (specifier: string) => string): Map<string, string> {
    const found = new Map<string, string>();
    for (const [, local, list, specifier] of noComments(code).matchAll(
      /import\s+(?!type\s)([\w$]+)?\s*,?\s*(\{[^}]*\})?\s*from\s*'([^']+)'/g,
    )) {
      if (local) found.set(local, `default of ${from(specifier)}`);
      for (const part of (list ?? '{}')
        .slice(1, -1)
        .split(',')
        .filter((p) => p.trim())) {
        const [name, as = name] = part.trim().split(/\s+as\s+/);
        found.set(as, `${name} of ${from(specifier)}`);
      }
    }
    return found;
  }

  /** The keys of `export default { … }`, and what each is: a binding's origin or its `const` statement. */
  function defaultObject(code: string, from: (specifier: string) => string): Map<string, string> {
    const text = noComments(code);
    const list = /export\s+default\s*\{([^}]*)\}/.exec(text)?.[1] ?? '';
    const imported = bindings(code, from);
    // For a key that is not imported, the value of its `const` is its origin: `const { session } =
    // fs;` gives `from fs`, and `const wrap = URIUtil.wrap;` gives `from URIUtil.wrap`.
    const declared = (name: string) =>
      [...text.matchAll(/const\s*(\{[^}]*\}|[\w$]+)\s*=\s*([^;]+);/g)]
        .filter(([, target]) => target === name || new RegExp(`[{,\\s]${name}[,\\s}]`).test(target))
        .map(([, , value]) => `from ${value.trim()}`)[0];
    return new Map(
      list
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean)
        .map((k) => [k, imported.get(k) ?? declared(k) ?? 'unknown']),
    );
  }

  it('answers every name and member its importers take from it', () => {
    const all = reached([...appFiles(), ...dependentsEntries('react-native-blob-util')]);
    const files = all.filter((f) => /['"]react-native-blob-util['"]/.test(read(f)));
    expect(files).toContain('node_modules/react-native-pdf/index.js');
    const asked = files.map((f) => taken('react-native-blob-util', read(f)));
    const ofDefault = new Set(asked.flatMap((a) => a.ofDefault));
    expect([...ofDefault]).toEqual(expect.arrayContaining(['fs', 'config']));
    const members = defaultObject(read(standInFile), (s) => s);
    expect([...ofDefault].filter((n) => !members.has(n)).sort()).toEqual([]);
    const named = new Set(asked.flatMap((a) => a.named));
    const answered = new Set([...exportedNames(read(standInFile)), 'default']);
    expect([...named].filter((n) => !answered.has(n)).sort()).toEqual([]);
  });

  it("gives each member and name what the library's own entry gives", () => {
    const entry = defaultObject(read(entryFile), fromEntry);
    const standIn = defaultObject(read(standInFile), (s) => s);
    expect(standIn.size).toBeGreaterThan(0);
    expect([...standIn].filter(([key, origin]) => entry.get(key) !== origin)).toEqual([]);
    expect([...standIn.values()]).not.toContain('unknown');
    // The named exports, line for line.
    const lines = (code: string, from: (s: string) => string) =>
      exportsOf(code).map((e) => `${e.specs.join(',')} from ${from(e.from)}`);
    expect(lines(read(standInFile), (s) => s)).toEqual(lines(read(entryFile), fromEntry));
  });

  it("keeps the entry's check for the native module", () => {
    const statement = (code: string) => {
      // White space and trailing commas are removed so that formatting cannot make the two checks
      // differ; the condition and the warning's words must still match.
      const text = noComments(code).replace(/\s+/g, '').replace(/,\)/g, ')');
      return [
        /constnativeModule=getNativeModule\(\);/,
        /if\(!nativeModule[^{]*\{console\.warn\([^)]*\);\}/,
      ].map((re) => re.exec(text)?.[0]);
    };
    const original = statement(read(entryFile));
    // If the patterns found nothing in either file, two lists of `undefined` would be equal, so
    // the entry must first be shown to contain both statements.
    expect(original.every(Boolean)).toBe(true);
    expect(statement(read(standInFile))).toEqual(original);
    expect(bindings(read(standInFile), (s) => s).get('getNativeModule')).toBe(
      bindings(read(entryFile), fromEntry).get('getNativeModule'),
    );
  });

  it('leaves out, of what the entry loads, only modules that build values and do nothing else', () => {
    const toFile = (specifier: string) => variants(path.join('node_modules', specifier.replace(/\.js$/, '')));
    const standInImports = [
      ...noComments(read(standInFile)).matchAll(/from\s*'(react-native-blob-util\/[^']+)'/g),
    ];
    const kept = new Set(reached(standInImports.flatMap((m) => toFile(m[1]))));
    const leftOut = reached([entryFile]).filter((f) => f !== entryFile && !kept.has(f));
    expect(leftOut).toEqual(
      expect.arrayContaining([`${dir}/json-stream.js`, `${dir}/polyfill/XMLHttpRequest.js`]),
    );
    // What those files run as they load: their own loggers, classes that extend the package's
    // own or the runtime's, objects of their functions, and oboe's UMD wrapper.
    const work = leftOut.flatMap(loadTimeWork).map((w) => w.replace(/\s+/g, ' '));
    expect(work).toEqual(
      expect.arrayContaining([`${dir}/polyfill/XMLHttpRequest.js: const log = new Log('XMLHttpRequest');`]),
    );
    // Patterns for the load-time statements known to have no effect beyond their module. They
    // match the start of the text `loadTimeWork` returns, which is cut at 80 characters, so a new
    // kind of statement in a later release fails until it has been looked at.
    const harmless = [
      /^[\w/.-]+: const log = new Log\('\w+'\);$/,
      /^[\w/.-]+: log\.(disable\(\)|level\(\d\));$/,
      /^[\w/.-]+: export default class [\w$]+ extends [\w$]+ \{/,
      /^[\w/.-]+: export default [\w$]+;$/,
      new RegExp(`^${escaped(`${dir}/lib/oboe-browser.min.js`)}: !function\\(a,b,c,d,e,f\\)`),
    ];
    expect(work.filter((w) => !harmless.some((re) => re.test(w)) && !/: export default \{/.test(w))).toEqual(
      [],
    );
    // The objects hold their module's functions by name: nothing is called to build them.
    const objects = leftOut.filter((f) => /^export default \{/m.test(read(f)));
    expect(objects).toEqual(expect.arrayContaining([`${dir}/ios.js`, `${dir}/android.js`]));
    // A call inside an exported object would run as the module loads, so any parenthesis in the
    // object's text fails. If the pattern finds no object at all, the fallback `(` makes that a
    // failure too.
    for (const f of objects)
      expect({
        f,
        calls: /\(/.test(/^export default \{[^}]*\}/m.exec(noComments(read(f)))?.[0] ?? '('),
      }).toEqual({
        f,
        calls: false,
      });
    // And oboe is handed to `module.exports` only, reaching no global.
    expect(read(`${dir}/lib/oboe-browser.min.js`)).toMatch(
      /"object"===typeof exports\?module\.exports=S:a\.oboe=S;/,
    );
  });
});

describe('deprecated-react-native-prop-types on phones', () => {
  const dir = 'node_modules/deprecated-react-native-prop-types';
  const standInFile = 'metro/prop-types-phone.js';
  /** Getter name → the file it requires. */
  const getters = (code: string, prefix: string) =>
    new Map(
      [...noComments(code).matchAll(/get\s+([\w$]+)\(\)\s*\{\s*return\s+require\('([^']+)'\);\s*\}/g)].map(
        ([, name, file]) => [name, file.replace(prefix, './')],
      ),
    );

  it('answers every name its importers take, each from the file the entry takes it', () => {
    const all = reached([...appFiles(), ...dependentsEntries('deprecated-react-native-prop-types')]);
    const files = all.filter((f) => /['"]deprecated-react-native-prop-types['"]/.test(read(f)));
    expect(files).toContain('node_modules/react-native-pdf/PdfView.js');
    const named = new Set(files.flatMap((f) => taken('deprecated-react-native-prop-types', read(f)).named));
    expect([...named]).toContain('ViewPropTypes');
    // The package prefix is replaced by `./`, so
    // `deprecated-react-native-prop-types/DeprecatedViewPropTypes` compares equal to the path in
    // the entry's own getter.
    const standIn = getters(read(standInFile), 'deprecated-react-native-prop-types/');
    expect([...named].filter((n) => !standIn.has(n)).sort()).toEqual([]);
    const entry = getters(read(`${dir}/index.js`), './');
    expect(entry.size).toBeGreaterThan(1);
    expect([...standIn].filter(([name, file]) => entry.get(name) !== file)).toEqual([]);
  });

  it('is written from the installed version', () => {
    expect(JSON.parse(read(`${dir}/package.json`)).version).toBe('2.3.0');
    expect(read(standInFile)).toContain('deprecated-react-native-prop-types 2.3.0');
  });
});

describe('packages that copy a function the bundle already has', () => {
  // metro.config.js serves each of these packages with the function of the other.
  const isEqualCopy = load('lodash.isequal') as (a: unknown, b: unknown) => boolean;
  const isEqual = load('lodash/isEqual') as (a: unknown, b: unknown) => boolean;
  const circular: Record<string, unknown> = { a: 1 };
  // An object that contains itself, with a twin built the same way: a comparison that did not
  // track visited pairs would never return.
  circular.self = circular;
  const circularToo: Record<string, unknown> = { a: 1 };
  circularToo.self = circularToo;
  const pairs: [unknown, unknown][] = [
    [{}, {}],
    [
      { label: 'DNI', value: 'dni', key: 1 },
      { label: 'DNI', value: 'dni', key: 1 },
    ],
    [
      { label: 'DNI', value: 'dni' },
      { label: 'DNI', value: 'nie' },
    ],
    [
      [{ value: 1 }, { value: [2, 3] }],
      [{ value: 1 }, { value: [2, 3] }],
    ],
    [
      [1, 2],
      [2, 1],
    ],
    [undefined, undefined],
    [null, undefined],
    [NaN, NaN],
    [0, -0],
    ['1', 1],
    [new Date(5), new Date(5)],
    [new Date(5), new Date(6)],
    [/a/g, /a/g],
    [new Map([[1, { a: 1 }]]), new Map([[1, { a: 1 }]])],
    [new Set([1, 2]), new Set([2, 1])],
    [new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    [new Uint8Array([1, 2]), new Int8Array([1, 2])],
    [circular, circularToo],
    [{ a: undefined }, {}],
    [Object.create(null), {}],
  ];

  // The test asks for agreement, not for a particular answer, so the table mixes equal and unequal
  // pairs, edge cases such as `NaN` and `-0` among them. Each pair's index is in the title, since
  // circular values would print poorly.
  it.each(pairs.map((p, i) => [i, ...p]))('lodash.isequal and lodash/isEqual agree on pair %i', (_, a, b) => {
    expect(isEqual(a, b)).toBe(isEqualCopy(a, b));
  });

  it('lodash.isobject and lodash/isObject agree', () => {
    const isObjectCopy = load('lodash.isobject') as (v: unknown) => boolean;
    const isObject = load('lodash/isObject') as (v: unknown) => boolean;
    const values = [{}, [], () => 0, null, undefined, 0, '', 'a', true, new Date(), /a/, Symbol('s')];
    expect(values.map(isObject)).toEqual(values.map(isObjectCopy));
    expect(values.map(isObject)).toContain(true);
  });

  it("the prop types' colour reader reads every colour as React Native's does", () => {
    const older = load('@react-native/normalize-color') as (c: unknown) => number | null;
    const current = load('@react-native/normalize-colors') as (c: unknown) => number | null;
    const colours = [
      'red',
      'transparent',
      'rebeccapurple',
      'Red',
      '#f00',
      '#f00a',
      '#ff0000',
      '#ff000080',
      'rgb(1,2,3)',
      'rgb(1 2 3)',
      'rgba(1, 2, 3, 0.5)',
      'rgba(1 2 3 / 0.5)',
      'rgb(300,2,3)',
      'hsl(120,50%,50%)',
      'hsl(120 50% 50%)',
      'hsla(120,50%,50%,0.3)',
      'hsl(400, 50%, 50%)',
      'hwb(120 10% 10%)',
      'notacolor',
      '',
      0xff0000ff,
      12,
    ];
    // Only the comma form of hwb() differs: the older reader takes it, React Native's does not.
    // The prop types only check props in development, and React 19 never does: nothing reads it.
    expect(colours.filter((c) => older(c) !== current(c))).toEqual([]);
    // Traced for 10% white and 10% black at hue 120: red and blue are 0.1 × 255 = 25.5, rounded to
    // 26 or 0x1a; green is 0.9 × 255 = 229.5, rounded to 230 or 0xe6; alpha is 0xff.
    expect({ older: older('hwb(120,10%,10%)'), current: current('hwb(120,10%,10%)') }).toEqual({
      older: 0x1ae61aff,
      current: null,
    });
    // Two readers that rejected everything would agree as well, so more than ten of the colours
    // must give a number.
    expect(colours.map(current).filter((n) => n !== null).length).toBeGreaterThan(10);
  });
});

describe('make-plural in every build', () => {
  const standInFile = 'metro/make-plural-phone.js';

  it('answers every name its importers take', () => {
    // Metro takes i18n-js's CommonJS build; its ES module build is walked as well.
    const all = reached([
      ...appFiles(),
      ...dependentsEntries('make-plural'),
      'node_modules/i18n-js/dist/require/index.js',
    ]);
    const files = all.filter((f) => /['"]make-plural['"]/.test(read(f)));
    expect(files).toContain('node_modules/i18n-js/dist/require/Pluralization.js');
    const named = new Set(files.flatMap((f) => taken('make-plural', read(f)).named));
    expect([...named]).toContain('en');
    const standIn = load(path.join(root, standInFile)) as Record<string, unknown>;
    // Besides being present, a rule must be callable: a name that is missing or holds something
    // other than a function is listed as a failure.
    expect([...named].filter((n) => typeof standIn[n] !== 'function').sort()).toEqual([]);
  });

  it('holds the installed `en` rule, word for word, with the same answers', () => {
    const real = load('make-plural') as Record<string, (n: number | string, ord?: boolean) => string>;
    const copy = load(path.join(root, standInFile)) as typeof real;
    // Both are loaded through the test's transform, which re-indents them alike.
    const text = (f: unknown) => String(f).replace(/\s+/g, ' ');
    expect(text(copy.en)).toBe(text(real.en));
    // The values pick out the rule's branches. As ordinals, 21 ends in 1 and gives `one`, while 11
    // is excluded by its last two digits and gives `other`. As cardinals, 1 gives `one` but the
    // text `1.0` gives `other`, because its decimal part is not empty.
    const numbers = [0, 1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 101, 111, 1.5, '1', '1.0', -1];
    const answers = (rule: (n: number | string, ord?: boolean) => string) =>
      numbers.flatMap((n) => [rule(n), rule(n, true)]);
    expect(answers(copy.en)).toEqual(answers(real.en));
    // The sample must bring out all four categories; otherwise a branch could differ between the
    // copies without any number here reaching it.
    expect(new Set(answers(copy.en))).toEqual(new Set(['one', 'two', 'few', 'other']));
    expect(JSON.parse(read('node_modules/make-plural/package.json')).version).toBe('7.5.0');
  });
});
