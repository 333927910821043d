// Renders the app's image assets (sign-in backdrop, wordmark, install icons) in Chromium.
// Deterministic: the backdrop's randomness comes from a fixed seed.
//   node app/tools/assets/generate.mjs [backdrop]   (backdrop: only the sign-in backdrop)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { drawBackdrop } from './backdrop.mjs';
import { LETTERS, wordGroup } from './letters.mjs';
import { encodeRgbPng } from './png.mjs';

const PUBLIC = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const PAGE_BACKGROUND = '#0B0C0E';
const BACKDROP_WEBP_QUALITY = 0.5;
const onlyBackdrop = process.argv[2] === 'backdrop';
const SURFACE = '#191B1F';
const GOLD_STOPS = [
  [0, '#F2CA80'],
  [0.5, '#E3B76A'],
  [1, '#C5A059'],
];

function goldGradient(id, y1, y2) {
  const stops = GOLD_STOPS.map(([at, colour]) => `<stop offset="${at}" stop-color="${colour}"/>`).join('');
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${y1}" x2="0" y2="${y2}">${stops}</linearGradient>`;
}

function wordmarkSvg(width, height) {
  const capHeight = 84;
  const word = wordGroup('KESTRO', 26, 'url(#gold)');
  const scale = capHeight / 100;
  const x = (width - word.width * scale) / 2;
  const y = (height - capHeight) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${goldGradient('gold', 0, 100)}</defs>` +
    `<g transform="translate(${x} ${y}) scale(${scale})">${word.markup}</g></svg>`
  );
}

/**
 * The K mark on the app's dark colour.
 * @param {number} size
 * @param {{ markShare: number, corner: number, ring: number }} look
 *   markShare: K height / icon size; corner: tile corner radius / size (0 = full bleed);
 *   ring: radius of a thin gold ring around the K / size (0 = none)
 */
function iconSvg(size, { markShare, corner, ring }) {
  const k = wordGroup('K', 0, 'url(#gold)');
  const scale = (size * markShare) / 100;
  // Optical centre: the K's arms carry more weight on the right.
  const x = (size - LETTERS.K.width * scale) / 2 + size * 0.012;
  const y = (size - 100 * scale) / 2;
  const r = size * corner;
  const ringMarkup = ring
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size * ring}" fill="none" stroke="#E3B76A" stroke-opacity="0.52" stroke-width="${Math.max(1, size * 0.008)}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs>${goldGradient('gold', 0, 100)}` +
    `<radialGradient id="glow" cx="0.5" cy="0.38" r="0.75">` +
    `<stop offset="0" stop-color="${SURFACE}"/><stop offset="1" stop-color="${PAGE_BACKGROUND}"/></radialGradient></defs>` +
    `<rect width="${size}" height="${size}" rx="${r}" ry="${r}" fill="url(#glow)"/>` +
    ringMarkup +
    `<g transform="translate(${x} ${y}) scale(${scale})">${k.markup}</g></svg>`
  );
}

/** Images the service worker installs are quantized to a palette: half the bytes, no visible change. */
async function renderSvg(page, svg, width, height, file, { palette = false } = {}) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${svg}</body>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  await save(
    file,
    palette
      ? await sharp(png).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer()
      : png,
  );
}

async function renderBackdrop(page, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><body style="margin:0"><canvas id="c" width="${width}" height="${height}"></canvas></body>`,
  );
  await page.evaluate(drawBackdrop, { seed: 0x6b657374, width, height });
  const pixels = await page.evaluate(() => {
    const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('c'));
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000)
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await save(file, encodeRgbPng(width, height, Buffer.from(pixels, 'base64'), 3));
  // The copy the app shows: a tenth of the PNG's bytes for a photograph that sits under a dark shade.
  const webp = await page.evaluate((quality) => {
    const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('c'));
    return canvas.toDataURL('image/webp', quality).split(',')[1] ?? '';
  }, BACKDROP_WEBP_QUALITY);
  await save(file.replace(/\.png$/, '.webp'), Buffer.from(webp, 'base64'));
}

async function save(file, bytes) {
  const path = resolve(PUBLIC, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  process.stdout.write(`${file}  ${(bytes.length / 1024).toFixed(0)} KB\n`);
}

const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await renderBackdrop(page, 900, 1600, 'assets/auth/bg_login.png');
  if (!onlyBackdrop) {
    await renderSvg(page, wordmarkSvg(600, 160), 600, 160, 'assets/auth/logo_navbar.png', { palette: true });

    const tile = { markShare: 0.44, corner: 0.22, ring: 0.36 };
    const fullBleed = { markShare: 0.44, corner: 0, ring: 0.36 };
    // Maskable: everything inside the central circle of 40 % radius that launchers keep.
    const maskable = { markShare: 0.37, corner: 0, ring: 0.31 };
    await renderSvg(page, iconSvg(192, tile), 192, 192, 'icons/icon-192.png', { palette: true });
    await renderSvg(page, iconSvg(512, tile), 512, 512, 'icons/icon-512.png');
    await renderSvg(page, iconSvg(512, maskable), 512, 512, 'icons/icon-maskable-512.png');
    await renderSvg(page, iconSvg(180, fullBleed), 180, 180, 'icons/apple-touch-icon-180.png');
    await renderSvg(
      page,
      iconSvg(32, { markShare: 0.62, corner: 0.2, ring: 0 }),
      32,
      32,
      'icons/favicon-32.png',
    );
    const favicon = iconSvg(64, { markShare: 0.6, corner: 0.2, ring: 0 });
    await save('icons/favicon.svg', Buffer.from(`${favicon}\n`));
  }
} finally {
  await browser.close();
}
