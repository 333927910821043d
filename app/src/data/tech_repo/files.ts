import type { FilePart } from '../api_client';

// First match wins; anything unknown (HEIC, no extension) is sent as JPEG.
const MEDIA_TYPES: ReadonlyArray<readonly [ending: string, mediaType: string]> = [
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.pdf', 'application/pdf'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.webm', 'video/webm'],
];

export function mediaTypeFor(fileName: string): string {
  const name = fileName.toLowerCase();
  return MEDIA_TYPES.find(([ending]) => name.endsWith(ending))?.[1] ?? 'image/jpeg';
}

/** The upload part every feature sends: field "file", media type from the name. */
export function bytesFile(bytes: Uint8Array | Blob, fileName: string): FilePart {
  return { field: 'file', fileName, mediaType: mediaTypeFor(fileName), bytes };
}
