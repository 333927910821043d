import sharp from 'sharp';
import type { ImageType } from './image_types';

/** Larger than any phone camera; a small file that unpacks to more pixels is a decompression bomb. */
export const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Decodes the upload and writes a fresh image of the same kind from its pixels alone: whatever
 * rode along (a script after the image data, EXIF with the place a photo was taken) is gone.
 * Runs on libuv's thread pool, not the event loop. Null when the bytes do not decode.
 */
export async function reencodeImage(bytes: Buffer, type: ImageType): Promise<Buffer | null> {
  const animated = type === 'image/gif' || type === 'image/webp';
  try {
    // rotate() turns the pixels the way the camera's orientation tag said, before the tag goes.
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated }).rotate();
    switch (type) {
      case 'image/jpeg':
        return await image.jpeg({ quality: 85 }).toBuffer();
      case 'image/png':
        return await image.png().toBuffer();
      case 'image/webp':
        return await image.webp({ quality: 85 }).toBuffer();
      case 'image/gif':
        return await image.gif().toBuffer();
    }
  } catch {
    return null;
  }
}
