#!/usr/bin/env node
// Renders the SVG sources in app/assets/images/src/ to the PNGs the app packages, at 2x.
// Usage: node scripts/render-images.mjs [--scale 2] [--chromium /path/to/chromium]
// The chromium comes from --chromium, $CHROMIUM_PATH or the PATH.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'app/assets/images');
const srcDir = join(imagesDir, 'src');
const fontFile = join(root, 'app/assets/fonts/Roboto-Black.ttf');

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function findChromium() {
  const given = argValue('--chromium') ?? process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium found: pass --chromium or set CHROMIUM_PATH');
}

function listSvgs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listSvgs(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

// A source may ask for its own scale with data-scale="1" (smooth full-screen pictures stay small that way).
function sizeOf(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
  const height = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
  const ownScale = Number(tag.match(/\bdata-scale="([\d.]+)"/)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs numeric width and height`);
  return { width, height, ownScale: ownScale || undefined };
}

const has = (tool) => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
// The PNGs ship in every phone build: smooth full-screen pictures go to a 256-colour palette at
// pngquant's highest quality (its dithering hides the steps), and every file is recompressed
// losslessly by zopflipng. Debian: `apt-get install pngquant zopfli`.
const shrinkers = { pngquant: has('pngquant'), zopflipng: has('zopflipng') };
if (!shrinkers.pngquant || !shrinkers.zopflipng)
  console.warn('pngquant or zopflipng missing: the PNGs stay as rendered (larger)');
function shrink(file, smooth) {
  if (smooth && shrinkers.pngquant)
    execFileSync('pngquant', ['--quality', '95-100', '--speed', '1', '--force', '--output', file, file]);
  if (shrinkers.zopflipng) execFileSync('zopflipng', ['-y', '-m', file, file], { stdio: 'ignore' });
}

const scale = Number(argValue('--scale') ?? 2);
const fontFace = existsSync(fontFile)
  ? `@font-face { font-family: RobotoBlack; src: url(data:font/ttf;base64,${readFileSync(fontFile).toString('base64')}); }`
  : '';

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const pages = new Map();
  const pageAt = async (factor) => {
    if (!pages.has(factor))
      pages.set(factor, await (await browser.newContext({ deviceScaleFactor: factor })).newPage());
    return pages.get(factor);
  };
  for (const file of listSvgs(srcDir).sort()) {
    const svg = readFileSync(file, 'utf8');
    const { width, height, ownScale } = sizeOf(svg, file);
    const factor = ownScale ?? scale;
    const page = await pageAt(factor);
    const out = join(imagesDir, relative(srcDir, file).replace(/\.svg$/, '.png'));
    mkdirSync(dirname(out), { recursive: true });
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><head><style>${fontFace} html,body{margin:0;padding:0;background:transparent} svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    shrink(out, ownScale !== undefined);
    console.log(`${relative(root, out)}  ${width * factor}x${height * factor}  ${statSync(out).size} B`);
  }
} finally {
  await browser.close();
}
