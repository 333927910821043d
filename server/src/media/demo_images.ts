import type { FilesPort } from '../files/files';
import { demoPng, type Rgb } from './png';

/** The pictures of the demo world, drawn on demand so a reset never depends on files on disk. */
const DEMO_IMAGES: Readonly<Record<string, { w: number; h: number; from: Rgb; to: Rgb }>> = {
  'pump-room': { w: 160, h: 120, from: [38, 70, 83], to: [42, 157, 143] },
  'leak-ceiling': { w: 160, h: 120, from: [69, 123, 157], to: [168, 218, 220] },
  'panel-before': { w: 160, h: 120, from: [73, 80, 87], to: [233, 196, 106] },
  'panel-after': { w: 160, h: 120, from: [40, 54, 24], to: [144, 190, 109] },
  'valve-old': { w: 120, h: 120, from: [110, 68, 38], to: [244, 162, 97] },
  'valve-new': { w: 120, h: 120, from: [29, 53, 87], to: [69, 123, 157] },
  'boiler-gauge': { w: 120, h: 160, from: [128, 0, 32], to: [230, 57, 70] },
  'corridor-light': { w: 160, h: 90, from: [52, 58, 64], to: [255, 214, 10] },
  'avatar-gold': { w: 96, h: 96, from: [201, 162, 39], to: [120, 84, 10] },
  'avatar-teal': { w: 96, h: 96, from: [20, 120, 120], to: [8, 48, 60] },
};

export const DEMO_IMAGE_NAMES = Object.keys(DEMO_IMAGES);

const drawn = new Map<string, Buffer>();

export function demoImage(name: string): Buffer | null {
  const image = DEMO_IMAGES[name];
  if (!image) return null;
  let bytes = drawn.get(name);
  if (!bytes) {
    bytes = demoPng(image.w, image.h, image.from, image.to);
    drawn.set(name, bytes);
  }
  return bytes;
}

/** Bytes of a stored picture, or null when it is missing (the answer is then a 404). */
export async function storedImage(
  files: FilesPort,
  folder: string,
  storage: string,
  name: string,
): Promise<Buffer | null> {
  return storage === 'demo' ? demoImage(name) : files.read(folder, name);
}
