import sharp, { type Sharp } from 'sharp';
import type { ImageType } from './image_types';

/** Larger than any phone camera; a small file that unpacks to more pixels is a decompression bomb. */
export const MAX_INPUT_PIXELS = 50_000_000;

function fresh(input: Buffer | string, type: ImageType): Sharp {
  const animated = type === 'image/gif' || type === 'image/webp';
  // rotate() turns the pixels the way the camera's orientation tag said, before the tag goes.
  const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated }).rotate();
  switch (type) {
    case 'image/jpeg':
      return image.jpeg({ quality: 85 });
    case 'image/png':
      return image.png();
    case 'image/webp':
      return image.webp({ quality: 85 });
    case 'image/gif':
      return image.gif();
  }
}

/**
 * Decodes the upload and writes a fresh image of the same kind from its pixels alone: whatever
 * rode along (a script after the image data, EXIF with the place a photo was taken) is gone.
 * Runs on libuv's thread pool, not the event loop. Null when the bytes do not decode.
 */
export async function reencodeImage(bytes: Buffer, type: ImageType): Promise<Buffer | null> {
  try {
    return await fresh(bytes, type).toBuffer();
  } catch {
    return null;
  }
}

/**
 * The same from one file to another: the upload is read from disk by the decoder, so a queue
 * of uploads waiting for the thread pool holds paths, not their bytes. Rejects when it does
 * not decode.
 */
export async function reencodeImageFile(from: string, to: string, type: ImageType): Promise<void> {
  await fresh(from, type).toFile(to);
}
