#!/usr/bin/env node
/**
 * Renders the picture sources src/assets/images/src/<name>.svg to the densities React Native picks
 * from: <name>.png, <name>@2x.png, <name>@3x.png next to the sources' folder. A source named
 * <name>.jpg.svg becomes <name>.jpg (and @2x, @3x) on a white ground. The SVG's own width and height
 * are the @1x size. Outputs newer than their source are kept; `--force` renders everything again.
 *
 * The app's identity (store icon, Android adaptive icon, splash) comes from assets/identity/src/<name>.svg
 * and is rendered at the pixel sizes the stores and `expo prebuild` ask for (IDENTITY_SIZES) into
 * assets/identity/; prebuild derives every launcher density from these.
 *
 *   npm run images -w app [-- --force] [-- name ...]
 */
import { readdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(APP, 'src', 'assets', 'images');
const SOURCES = join(IMAGES, 'src');
const DENSITIES = [1, 2, 3];
const IDENTITY = join(APP, 'assets', 'identity');
const IDENTITY_SOURCES = join(IDENTITY, 'src');
/** Output file and its width in pixels, per identity source. */
const IDENTITY_SIZES = {
  'icon.svg': [
    ['icon.png', 1024], // App Store and the iOS app icon
    ['icon-play-store.png', 512], // Google Play's hi-res icon
  ],
  'adaptive-icon.svg': [['adaptive-icon.png', 1024]],
  'adaptive-icon-monochrome.svg': [['adaptive-icon-monochrome.png', 1024]],
  'splash-icon.svg': [['splash-icon.png', 600]],
  'feature-graphic.svg': [['feature-graphic.png', 1024]], // Google Play's listing banner, 1024 × 500
};
const JPEG_QUALITY = 88;

const args = process.argv.slice(2);
const force = args.includes('--force');
const only = new Set(args.filter((a) => !a.startsWith('--')));

function outputsOf(file) {
  const isJpeg = file.endsWith('.jpg.svg');
  const base = file.slice(0, -(isJpeg ? '.jpg.svg' : '.svg').length);
  const ext = isJpeg ? 'jpg' : 'png';
  return { base, isJpeg, files: DENSITIES.map((d) => join(IMAGES, `${base}${d === 1 ? '' : `@${d}x`}.${ext}`)) };
}

/** Picture sources (three densities) and identity sources (fixed sizes), as one list of jobs. */
function jobs() {
  const pictures = readdirSync(SOURCES)
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((file) => {
      const { base, isJpeg, files } = outputsOf(file);
      return { file, base, isJpeg, source: join(SOURCES, file), outputs: files.map((out, i) => [out, DENSITIES[i]]) };
    });
  const identity = Object.entries(IDENTITY_SIZES).map(([file, sizes]) => ({
    file,
    base: file.slice(0, -'.svg'.length),
    isJpeg: false,
    source: join(IDENTITY_SOURCES, file),
    outputs: sizes.map(([name, pixels]) => [join(IDENTITY, name), { pixels }]),
  }));
  return [...pictures, ...identity];
}

function isFresh(source, outputs) {
  const sourceTime = statSync(source).mtimeMs;
  return outputs.every((out) => existsSync(out) && statSync(out).mtimeMs >= sourceTime);
}

function baseWidth(svg, file) {
  const match = /<svg\b[^>]*\bwidth="([\d.]+)(px)?"/.exec(svg);
  if (!match) throw new Error(`${file}: the <svg> element needs a width in px (the @1x size)`);
  return Number(match[1]);
}

function render(svg, width, isJpeg) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    background: isJpeg ? '#ffffff' : undefined,
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  if (!isJpeg) return image.asPng();
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY).data;
}

let rendered = 0;
let failed = 0;
for (const { file, base, isJpeg, source, outputs } of jobs()) {
  if (only.size > 0 && !only.has(base) && !only.has(file)) continue;
  const files = outputs.map(([out]) => out);
  if (!force && isFresh(source, files)) continue;
  try {
    const svg = readFileSync(source, 'utf8');
    const width = baseWidth(svg, file);
    for (const [out, size] of outputs) {
      const pixels = typeof size === 'number' ? width * size : size.pixels;
      writeFileSync(out, render(svg, pixels, isJpeg));
    }
    rendered++;
    console.log(`rendered ${file} → ${files.map((f) => relative(APP, f)).join(', ')}`);
  } catch (error) {
    failed++;
    console.error(`failed ${file}: ${error instanceof Error ? error.message : error}`);
  }
}
console.log(`images: ${rendered} rendered, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
