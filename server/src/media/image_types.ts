export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];
export type VideoType = 'video/mp4' | 'video/quicktime' | 'video/webm';
export type MediaType = ImageType | VideoType | 'application/pdf';
export type MediaKind = 'image' | 'video' | 'pdf';

/** What the stored files are named with, by what their content is. */
export const EXTENSION: Readonly<Record<MediaType, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** Enough of a file's start for every check below. */
export const SNIFF_BYTES = 16;

/**
 * The media type from the file's first bytes (what is stored is re-encoded from the pixels
 * after). The declared type and the file name are the sender's word only; what we store and
 * later serve is decided by the content.
 */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  return null;
}

/** Any kind an upload route may take, from the first bytes, with its kind. */
export function sniffMedia(bytes: Uint8Array): { mime: MediaType; kind: MediaKind } | null {
  const image = sniffImage(bytes);
  if (image) return { mime: image, kind: 'image' };
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (ascii(0, 5) === '%PDF-') return { mime: 'application/pdf', kind: 'pdf' };
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { mime: 'video/webm', kind: 'video' };
  }
  if (ascii(4, 8) === 'ftyp') {
    return { mime: ascii(8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4', kind: 'video' };
  }
  return null;
}
