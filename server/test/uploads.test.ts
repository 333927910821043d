import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ALI, caller, pixels, testServer } from './support';

const PHOTOS = '/api/technician/requests/105/photos';
const square = () => sharp({ create: { width: 16, height: 12, channels: 3, background: '#c04020' } });
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

async function uploadAndFetch(bytes: Buffer, mediaType: string) {
  const app = await testServer();
  const ali = await caller(app, ALI, 1);
  const answer = await ali.upload(PHOTOS, { bytes, fileName: 'p', mediaType }, { kind: 'after' });
  if (answer.statusCode !== 200) return { answer, served: null };
  const served = await ali.get(answer.json().data.url);
  return { answer, served };
}

describe('uploaded images are decoded and written afresh', () => {
  it.each([
    ['JPEG', 'image/jpeg', () => square().jpeg().toBuffer()],
    ['PNG', 'image/png', () => square().png().toBuffer()],
    ['WebP', 'image/webp', () => square().webp({ lossless: true }).toBuffer()],
    ['GIF', 'image/gif', () => square().gif().toBuffer()],
  ])('a %s stays a %s of the same size', async (_name, type, make) => {
    const { served } = await uploadAndFetch(await make(), type);
    expect(served?.headers['content-type']).toBe(type);
    const meta = await sharp(served?.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([16, 12]);
  });

  it('refuses a JPEG header followed by HTML', async () => {
    const { answer } = await uploadAndFetch(
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]),
      'image/jpeg',
    );
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors.file[0]).toMatch(/فقط تصویر/);
  });

  it('keeps nothing that rode along after a real image', async () => {
    const image = await square().png().toBuffer();
    const { served } = await uploadAndFetch(Buffer.concat([image, HTML]), 'image/png');
    expect(served?.rawPayload.includes('<script')).toBe(false);
    expect(await pixels(served?.rawPayload ?? Buffer.alloc(0))).toEqual(await pixels(image));
  });

  it("strips the photo's metadata (where and with what it was taken) and keeps its orientation", async () => {
    const photo = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#208040' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone-Maker-X' }, IFD3: { GPSLatitudeRef: 'N' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const { served } = await uploadAndFetch(photo, 'image/jpeg');
    const meta = await sharp(served?.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    expect(served?.rawPayload.includes('Phone-Maker-X')).toBe(false);
    // Orientation 6 means "turn a quarter": the stored pixels are turned instead.
    expect([meta.width, meta.height]).toEqual([10, 20]);
  });

  it('refuses an image that unpacks to more pixels than any camera takes', async () => {
    const bomb = await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const { answer } = await uploadAndFetch(bomb, 'image/png');
    expect(answer.statusCode).toBe(422);
  });
});
