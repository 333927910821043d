import { describe, expect, it, vi } from 'vitest';
import {
  fitWithin,
  type ImageCodec,
  JPEG_QUALITY,
  jpegName,
  MAX_IMAGE_SIDE,
  reencodeAsJpeg,
} from './media_picker_jpeg';

describe('fitWithin', () => {
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 3, 1600, 1],
  ])('%i×%i fits as %i×%i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, MAX_IMAGE_SIDE)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

it.each([
  ['IMG_1.PNG', 'IMG_1.jpg'],
  ['pump.heic', 'pump.jpg'],
  ['a.b.webp', 'a.b.jpg'],
  ['meter.JPEG', 'meter.JPEG'],
  ['noext', 'noext.jpg'],
  ['', ''],
])('jpegName(%j) is %j', (name, renamed) => expect(jpegName(name)).toBe(renamed));

function codec(width: number, height: number, encoded: Blob | null | Error = jpegOf(100)) {
  const close = vi.fn();
  const encodeJpeg = vi.fn(async () => {
    if (encoded instanceof Error) throw encoded;
    return encoded;
  });
  const fake: ImageCodec = { decode: async () => ({ width, height, close }), encodeJpeg };
  return { fake, close, encodeJpeg };
}

function jpegOf(size: number, type = 'image/jpeg'): Blob {
  return new Blob([new Uint8Array(size)], { type });
}

const png = (size = 5000) => new File([new Uint8Array(size)], 'scan.png', { type: 'image/png' });

describe('reencodeAsJpeg', () => {
  it('encodes a large photo capped, at quality 0.85, renamed as JPEG', async () => {
    const { fake, close, encodeJpeg } = codec(4032, 3024);
    const out = await reencodeAsJpeg(png(), fake);
    expect(encodeJpeg).toHaveBeenCalledWith(expect.anything(), 1600, 1200, JPEG_QUALITY);
    expect(out).toMatchObject({ name: 'scan.jpg', type: 'image/jpeg', size: 100 });
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    ['the encoder gives nothing', codec(800, 600, null)],
    ['the encoder gives another type', codec(800, 600, jpegOf(100, 'image/png'))],
    ['the encoder throws', codec(800, 600, new Error('canvas lost'))],
    ['the image has no pixels', codec(0, 0)],
  ])('keeps the original when %s', async (_case, { fake, close }) => {
    const original = png();
    await expect(reencodeAsJpeg(original, fake)).resolves.toBe(original);
    expect(close).toHaveBeenCalledOnce();
  });

  it('keeps the original when it cannot be decoded', async () => {
    const original = png();
    const fake: ImageCodec = {
      decode: () => Promise.reject(new DOMException('bad image', 'InvalidStateError')),
      encodeJpeg: vi.fn(),
    };
    await expect(reencodeAsJpeg(original, fake)).resolves.toBe(original);
    expect(fake.encodeJpeg).not.toHaveBeenCalled();
  });

  it.each([
    ['keeps a small JPEG that would only grow', 100, 200, 'original'],
    ['takes a small JPEG that shrinks', 300, 200, 'encoded'],
  ])('%s', async (_case, originalSize, encodedSize, kept) => {
    const original = new File([new Uint8Array(originalSize)], 'a.jpg', { type: 'image/jpeg' });
    const out = await reencodeAsJpeg(original, codec(800, 600, jpegOf(encodedSize)).fake);
    expect(out === original ? 'original' : 'encoded').toBe(kept);
  });
});
