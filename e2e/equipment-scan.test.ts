/*
 * Plays a QR code to the browser's fake camera and expects the scanner to open the matching
 * equipment. The video is written while the module loads, because its path goes into the browser's
 * launch arguments. The test then resets the demo data, signs in, opens the scanner and waits for
 * the navigation that the decoded code triggers.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';
import { findChromium } from '../scripts/chromium.mjs';
import { seedSignedIn } from './support/session';

const SEEDED_CODE = 'KS1-ELV-01';
const SIZE = 320;

/** A few grey frames of the QR code, centred on white, in the format Chromium's fake camera plays. */
function writeQrVideo(path: string, text: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  // The 8 extra modules are a quiet zone of 4 on each side. A 21-module code gives floor(256 / 29)
  // = 8 pixels per module and an offset of 44 + 32 = 76, so the 168-pixel code has 76 pixels of
  // white on either side.
  const scale = Math.floor((SIZE * 0.8) / (modules + 8));
  const offset = Math.floor((SIZE - (modules + 8) * scale) / 2) + 4 * scale;
  // Video-range luma: 235 is white and 16 black.
  const luma = Buffer.alloc(SIZE * SIZE, 235);
  for (let y = 0; y < modules * scale; y++) {
    for (let x = 0; x < modules * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) {
        luma[(offset + y) * SIZE + offset + x] = 16;
      }
    }
  }
  // Two quarter-size 4:2:0 planes, U and V; 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc((SIZE / 2) * (SIZE / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${SIZE} H${SIZE} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame, frame, frame]));
}

// Written when the file loads, before this file's own browser starts with the camera flags.
const folder = resolve('../test-results/e2e-camera');
mkdirSync(folder, { recursive: true });
const video = join(folder, 'equipment-qr.y4m');
writeQrVideo(video, SEEDED_CODE);

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('scanning a seeded equipment’s QR code opens its identity card', async ({ page }) => {
  await seedSignedIn(page);
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1')) foreign.push(r.url());
  });
  await page.goto('/equipment');
  await expect(page.getByText('۲۵ دستگاه تحت پایش')).toBeVisible();
  await page.getByRole('button', { name: 'اسکن کد تجهیز' }).click();
  await expect(page.getByRole('heading', { name: 'اسکن کد تجهیز' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/equipment-scanner.png' });
  // Nothing is clicked after the scanner opens, so only a decoded frame can lead here.
  await expect(page.getByRole('heading', { name: 'آسانسور اصلی لابی' })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/equipment\/detail\/1001$/);
  // The decoder came from our own origin.
  expect(foreign).toEqual([]);
});
