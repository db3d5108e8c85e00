import { readFileSync } from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';

import { en } from '../../texts/en';
import { es } from '../../texts/es';

// The fonts the builds ship are Roboto cut to Latin (scripts/subset-fonts.mjs): every character of
// every catalogue text must be in each of them, or a phone draws it in a stand-in font or not at all.
const WEIGHTS = ['Black', 'Bold', 'Medium', 'Regular'];
const dir = path.join(__dirname);

/** The code points a TrueType/OpenType font maps, from its cmap (formats 4 and 12). */
function codePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = font.readUInt16BE(cmap + 4 + i * 8);
    const encoding = font.readUInt16BE(cmap + 6 + i * 8);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeAt = ranges + s * 2;
        const range = font.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const raw = range === 0 ? c : font.readUInt16BE(rangeAt + range + (c - start) * 2);
          if (range !== 0 && raw === 0) continue;
          if (((raw + delta) & 0xffff) !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const first = font.readUInt32BE(at + 16 + g * 12);
        const last = font.readUInt32BE(at + 20 + g * 12);
        for (let c = first; c <= last; c++) out.add(c);
      }
    }
  }
  return out;
}

type Table = { readonly [name: string]: string | Table | undefined };
const texts = (table: Table): string[] =>
  Object.values(table).flatMap((v) => (v === undefined ? [] : typeof v === 'string' ? [v] : texts(v)));

/** The characters the catalogue draws (line breaks and tabs are layout, not glyphs). */
const catalogue = [...new Set([...texts(es as Table), ...texts(en as Table)].join(''))]
  .map((ch) => ch.codePointAt(0) as number)
  .filter((c) => c > 0x20);

const missing = (font: Set<number>, chars: number[]) =>
  chars.filter((c) => !font.has(c)).map((c) => String.fromCodePoint(c));

const fonts: [string, () => Promise<Buffer>][] = WEIGHTS.flatMap((w) => [
  [`phone/Roboto-${w}.latin.ttf`, async () => readFileSync(path.join(dir, `phone/Roboto-${w}.latin.ttf`))],
  [
    `public/fonts/Roboto-${w}.latin.woff2`,
    async () =>
      fontverter.convert(
        readFileSync(path.join(dir, `../../../public/fonts/Roboto-${w}.latin.woff2`)),
        'sfnt',
      ),
  ],
]);

describe('the Latin cuts of Roboto', () => {
  it('the catalogue is read whole: accented letters, ñ, ¿ and ¡ are among its characters', () => {
    for (const ch of ['á', 'é', 'í', 'ó', 'ú', 'ñ', '¿', '¡']) expect(catalogue).toContain(ch.codePointAt(0));
  });

  it.each(fonts)('%s draws every character of the catalogue', async (_name, read) => {
    const font = codePoints(await read());
    expect(missing(font, catalogue)).toEqual([]);
    // The cut is a cut: what lies outside Latin is gone, so the check above can fail.
    expect(missing(font, [0x0416, 0x03a9, 0x4e2d])).toEqual(['Ж', 'Ω', '中']);
  });

  it('the full font maps what the cut drops', () => {
    const full = codePoints(readFileSync(path.join(dir, 'Roboto-Regular.ttf')));
    expect(missing(full, [0x0416, 0x03a9])).toEqual([]);
  });
});
