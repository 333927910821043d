import { forgetBytes } from '../api_client';
import { mediaTypeFor } from './files';
import { sharedApiClient as api } from './shared_api';

// A path asked for twice at once (two widgets, a remount) shares one download; the client's byte
// cache serves the later ones.
const pending = new Map<string, Promise<Blob>>();

/** Whether a media path names a video, which screens show as a tile instead of downloading it. */
export function isVideoMedia(path: string): boolean {
  return mediaTypeFor(path.split(/[?#]/)[0] ?? '').startsWith('video/');
}

/**
 * The bytes of an authenticated media path (task photos, the avatar, attachments), typed by the
 * file's name. Empty bytes count as a failure: there is nothing to show.
 */
export function mediaBytes(path: string): Promise<Blob> {
  const running = pending.get(path);
  if (running !== undefined) return running;
  const started = api
    .getBytes(path)
    .then((bytes) => {
      if (bytes.byteLength === 0) throw new Error(`empty media: ${path}`);
      return new Blob([new Uint8Array(bytes)], { type: mediaTypeFor(path) });
    })
    .finally(() => pending.delete(path));
  pending.set(path, started);
  return started;
}

/** After the file behind a path was replaced (a new avatar): the next view fetches it again. */
export function forgetMediaBytes(path: string): void {
  pending.delete(path);
  forgetBytes(path);
}
