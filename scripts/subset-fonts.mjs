// Regenerates the trimmed fonts: `node scripts/subset-fonts.mjs`.
// - the icon fonts with only the glyphs the app draws (add a name to ICONS, run this, commit);
// - Roboto with the Latin characters only: WOFF2 for the web (public/fonts, declared and preloaded
//   in public/index.html), TrueType for phones (app/assets/fonts/phone); the full files stay as the
//   source, and app/assets/fonts/fonts.node.test.ts checks each cut draws every catalogue text.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(import.meta.dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** Every icon the app draws, by set. */
const ICONS = {
  MaterialIcons: [
    'arrow-back',
    'check',
    'check-box',
    'check-box-outline-blank',
    'close',
    'done',
    'menu',
    'visibility',
    'visibility-off',
    'zoom-in',
    'zoom-out',
  ],
  Ionicons: ['arrow-forward', 'chevron-back-outline', 'chevron-down'],
};

// Google Fonts' "latin" range: enough for Spanish and the punctuation the texts use.
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6],
  [0x02da],
  [0x02dc],
  [0x0304],
  [0x0308],
  [0x0329],
  [0x2000, 0x206f],
  [0x20ac],
  [0x2122],
  [0x2191],
  [0x2193],
  [0x2212],
  [0x2215],
  [0xfeff],
  [0xfffd],
];
const latinText = LATIN.flatMap(([a, b = a]) =>
  Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)),
).join('');

const iconsDir = path.join(root, 'app/ui/icons');
mkdirSync(iconsDir, { recursive: true });
for (const [set, names] of Object.entries(ICONS)) {
  const all = JSON.parse(readFileSync(path.join(vendor, `glyphmaps/${set}.json`), 'utf8'));
  const glyphs = {};
  for (const name of names) {
    if (typeof all[name] !== 'number') throw new Error(`${set} has no icon "${name}"`);
    glyphs[name] = all[name];
  }
  const text = Object.values(glyphs)
    .map((c) => String.fromCodePoint(c))
    .join('');
  const font = await subsetFont(readFileSync(path.join(vendor, `Fonts/${set}.ttf`)), text, {
    targetFormat: 'truetype',
  });
  writeFileSync(path.join(iconsDir, `${set}.ttf`), font);
  writeFileSync(path.join(iconsDir, `${set}.json`), `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${set}: ${names.length} glyphs, ${font.length} B`);
}

const fontsDir = path.join(root, 'app/assets/fonts');
const webFontsDir = path.join(root, 'public/fonts');
mkdirSync(webFontsDir, { recursive: true });
mkdirSync(path.join(fontsDir, 'phone'), { recursive: true });
for (const weight of ['Black', 'Bold', 'Medium', 'Regular']) {
  const out = await subsetFont(readFileSync(path.join(fontsDir, `Roboto-${weight}.ttf`)), latinText, {
    targetFormat: 'woff2',
  });
  writeFileSync(path.join(webFontsDir, `Roboto-${weight}.latin.woff2`), out);
  // Phones draw outlines without TrueType hints (iOS ignores them, Android's renderer hints itself).
  const ttf = await subsetFont(readFileSync(path.join(fontsDir, `Roboto-${weight}.ttf`)), latinText, {
    targetFormat: 'truetype',
    noHinting: true,
  });
  writeFileSync(path.join(fontsDir, `phone/Roboto-${weight}.latin.ttf`), ttf);
  console.log(`Roboto ${weight}: ${out.length} B web, ${ttf.length} B phone`);
}
