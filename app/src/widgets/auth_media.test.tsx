/*
 * Checks which view AuthMedia ends in: the video tile, the image, or the tray for a download that
 * brings nothing usable. Each test calls answering first and renders second, because the download
 * starts in an effect on mount and must already meet the stubbed fetch.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { resetBytesCacheForTests } from '../data/api_client';
import { installFakePlatformForTests } from '../platform';
import { AuthMedia } from './auth_media';

beforeEach(() => {
  installFakePlatformForTests();
  resetBytesCacheForTests();
  setApiBaseUrlForTests('https://api.kestro.test');
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:media');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  setApiBaseUrlForTests(undefined);
  vi.unstubAllGlobals();
});

function answering(body: Uint8Array, status = 200) {
  // A Response body can be read only once, so each call builds a fresh one over a copy of the
  // bytes.
  const fetch = vi.fn(async () => new Response(new Uint8Array(body), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const media = (path: string) => <AuthMedia path={path} label="عکس" brokenLabel="عکس بارگذاری نشد" />;

describe('AuthMedia', () => {
  it('shows a video as a tile without downloading it', () => {
    const fetch = answering(new Uint8Array([1]));
    // The capitals in the extension also pin that the video check ignores case.
    render(media('/media/clip.MP4'));
    expect(screen.getByRole('img', { name: 'ویدیو' })).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shares one download between two images of the same path', async () => {
    const fetch = answering(new Uint8Array([0xff, 0xd8]));
    render(
      <>
        {media('/p/1.jpg')}
        {media('/p/1.jpg')}
      </>,
    );
    await waitFor(() => expect(screen.getAllByRole('img', { name: 'عکس' })).toHaveLength(2));
    // Both components mount and ask for the path, so a single fetch shows that they share the
    // download.
    expect(fetch).toHaveBeenCalledOnce();
  });

  it.each([
    ['empty bytes', new Uint8Array(), 200],
    ['an error answer', new Uint8Array([1]), 404],
  ])('shows the tray for %s', async (_, body, status) => {
    answering(body, status);
    render(media('/p/2.png'));
    expect(await screen.findByRole('img', { name: 'عکس بارگذاری نشد' })).toBeInTheDocument();
  });

  it('shows the tray when the browser cannot draw the bytes', async () => {
    answering(new Uint8Array([1, 2, 3]));
    render(media('/p/3.jpg'));
    const image = await screen.findByRole('img', { name: 'عکس' });
    // The answer itself succeeds, so the image mounts first. The event runs its onError, which
    // moves the state to failed; the tray is awaited because the event is dispatched outside act.
    image.dispatchEvent(new Event('error'));
    expect(await screen.findByRole('img', { name: 'عکس بارگذاری نشد' })).toBeInTheDocument();
  });
});
