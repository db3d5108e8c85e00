// What a phone build ships, in bytes: the Hermes bytecode bundle of each build for Android and iOS
// against the skeleton app's, exported both ways: plain `expo export`, whose bytecode carries
// Hermes's debug info, and with the source map split out (`--dump-sourcemap`), as a release build
// that uploads its map does; and the assets packed beside it. Fails when a package lands twice in a
// bundle or code left out of it (Sentry's replay, feedback and tracing, zod's compiler, re2js)
// rides along: those checks read the split-out map. `node bench/phone-size.mjs [--reuse]`
// (exports into dist-bench/phone-*).
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { packagesTwice } from './duplicates.mjs';
import { BUILDS, distRoot, root, row } from './lib.mjs';

const PLATFORMS = ['android', 'ios'];
const NAMES = Object.keys(BUILDS);
// The export's flags and the rows' label for each way of exporting.
const MODES = {
  plain: { flags: [], label: 'plain export' },
  map: { flags: ['--dump-sourcemap'], label: 'source map split out' },
};
const GOALS = { firebase: 1.0, devstack: 0.8 };
const ASSET_BUDGET = 300_000;
// Sentry's replay and feedback, and the entry points of its React Native, browser, React, core and
// browser utilities packages, which bring tracing, profiling, replay and web metrics along (phones
// start Sentry without them);
// zod's compiler and JSON Schema reader; re2js (Firestore's pipeline regexes); Reanimated's entry,
// with its layout and CSS animations; the gesture handler's entry, with its own drawer, swipeable
// and pressable; react-native-svg's entry, with its XML reader and filters; react-native-screens'
// entry, with the native stack's header and search bar; uuid's entry, with its MD5 and SHA-1;
// react-native-blob-util's entry, with its XMLHttpRequest, fetch and FileReader polyfills and its
// JSON stream reader; the deprecated prop types' entry, with their text and image types; the
// picker's own copies of lodash functions; the prop types' older colour reader; make-plural's
// table of every language.
const LEFT_OUT =
  /node_modules\/(re2js\/|@sentry-internal\/(replay|replay-canvas|feedback)\/|@sentry\/react\/|@sentry\/react-native\/dist\/js\/index\.js|@sentry\/core\/build\/\w+\/index\.js|@sentry-internal\/browser-utils\/build\/\w+\/(index\.js|metrics\/)|@sentry\/browser\/build\/npm\/\w+\/prod\/index\.js|zod\/v4\/(core\/compile|classic\/from-json-schema)\.c?js|react-native-reanimated\/src\/(index\.ts|layoutReanimation\/default(Animations|Transitions)\/|css\/index\.ts)|react-native-gesture-handler\/src\/(index\.ts|components\/(Swipeable|DrawerLayout|Pressable\/))|react-native-svg\/src\/(index\.ts|ReactNativeSVG\.ts|xml\.tsx|elements\/filters\/)|react-native-screens\/src\/(index\.tsx|components\/(SearchBar|ScreenStackHeaderConfig|FullWindowOverlay)\.tsx)|uuid\/dist\/(index|md5|sha1)\.js|react-native-blob-util\/(index|json-stream|mediacollection|android|ios|polyfill\/(index|XMLHttpRequest|Fetch|FileReader)|lib\/oboe-browser(\.min)?)\.js|deprecated-react-native-prop-types\/(index|DeprecatedTextPropTypes|DeprecatedImagePropType)\.js|lodash\.isequal\/|lodash\.isobject\/|@react-native\/normalize-color\/|make-plural\/)/;

const dirOf = (name, platform, mode) => path.join(distRoot, `phone-${platform}-${name}-${mode}`);

/** One export; each gets its own temp folder, so Metro's caches never meet and they run side by side. */
async function exportPhone(name, platform, mode) {
  const { cwd, env } = BUILDS[name];
  const out = dirOf(name, platform, mode);
  const tmp = path.join(distRoot, `.tmp-${platform}-${name}-${mode}`);
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      out,
      ...MODES[mode].flags,
      '--clear',
    ],
    {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp, ...env },
      maxBuffer: 64 * 2 ** 20,
    },
  );
  rmSync(tmp, { recursive: true, force: true });
}

/** The bundle, its source map and the assets that the export's metadata lists for the platform. */
function measure(name, platform, mode) {
  const dir = dirOf(name, platform, mode);
  const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')).fileMetadata[platform];
  const bundle = path.join(dir, meta.bundle);
  const assets = meta.assets.reduce((n, a) => n + statSync(path.join(dir, a.path)).size, 0);
  const mapFile = [`${bundle}.map`, bundle.replace(/\.hbc$/, '.js.map')].find(existsSync);
  const sources = mapFile ? JSON.parse(readFileSync(mapFile, 'utf8')).sources : [];
  return { bytes: statSync(bundle).size, hermes: bundle.endsWith('.hbc'), assets, sources };
}

const reuse = process.argv.includes('--reuse');
if (
  !reuse ||
  NAMES.some((n) =>
    PLATFORMS.some((p) =>
      Object.keys(MODES).some((m) => !existsSync(path.join(dirOf(n, p, m), 'metadata.json'))),
    ),
  )
) {
  for (const platform of PLATFORMS) {
    console.error(`bench: exporting the ${NAMES.join(', ')} ${platform} builds, both ways`);
    await Promise.all(NAMES.flatMap((n) => Object.keys(MODES).map((m) => exportPhone(n, platform, m))));
  }
}

let failed = false;
for (const platform of PLATFORMS) {
  for (const [mode, { label }] of Object.entries(MODES)) {
    const m = Object.fromEntries(NAMES.map((n) => [n, measure(n, platform, mode)]));
    const base = m.skeleton;
    for (const name of NAMES) {
      const f = m[name];
      if (!f.hermes) {
        console.error(`the ${name} ${platform} bundle (${label}) is not Hermes bytecode`);
        failed = true;
      }
      if (name === 'skeleton') {
        row({ name: `phone Hermes bundle, skeleton, ${platform}, ${label}`, value: f.bytes, unit: 'B' });
        continue;
      }
      row({
        name: `phone Hermes bundle, ${name} build, ${platform}, ${label}`,
        value: f.bytes,
        unit: 'B',
        baseline: base.bytes,
        ratio: +(f.bytes / base.bytes).toFixed(3),
        goal: `≤ ${GOALS[name]}`,
      });
    }
  }
  // The checks read the split-out source map; the assets are the same both ways.
  const m = Object.fromEntries(NAMES.map((n) => [n, measure(n, platform, 'map')]));
  const base = m.skeleton;
  for (const name of NAMES.filter((n) => n !== 'skeleton')) {
    const f = m[name];
    const twice = packagesTwice(f.sources);
    const leftOut = [...new Set(f.sources.filter((s) => LEFT_OUT.test(s)).map((s) => s.match(LEFT_OUT)[0]))];
    row({
      name: `packages twice in the ${name} ${platform} bundle`,
      value: twice.length,
      unit: 'packages',
      spread:
        twice.map((d) => `${d.name} (${d.copies ? 'two copies' : 'two builds'})`).join(', ') ||
        `none of ${new Set(f.sources.map((s) => s.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1]).filter(Boolean)).size} packages`,
    });
    if (f.sources.length === 0 || twice.length > 0 || leftOut.length > 0) {
      failed = true;
      if (f.sources.length === 0) console.error(`no source map for the ${name} ${platform} bundle`);
      for (const d of twice)
        console.error(`${name} ${platform}: ${d.name} twice: ${(d.copies ?? d.builds).join(' and ')}`);
      for (const l of leftOut) console.error(`${name} ${platform}: carries ${l}`);
    }
  }
  // The assets are the same for both backends; the skeleton's are Expo's full icon fonts.
  row({
    name: `phone assets, Firebase build, ${platform}`,
    value: m.firebase.assets,
    unit: 'B',
    baseline: ASSET_BUDGET,
    ratio: +(m.firebase.assets / ASSET_BUDGET).toFixed(3),
    spread: `against a budget of ${ASSET_BUDGET.toLocaleString('en-US')} B; devstack build ${m.devstack.assets.toLocaleString('en-US')} B, skeleton ${base.assets.toLocaleString('en-US')} B`,
    goal: '≤ 1',
  });
}
for (const entry of readdirSync(distRoot))
  if (entry.startsWith('.tmp-')) rmSync(path.join(distRoot, entry), { recursive: true, force: true });
process.exit(failed ? 1 : 0);
