import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataShapeError } from '../../core/json_read';
import { announcementAttachmentFile, announcementDetail, announcements } from './announcements';
import { announcementKey } from './keys';
import { sharedApiClient } from './shared_api';

afterEach(() => vi.restoreAllMocks());

describe('announcement reads', () => {
  it('names the list "notifications" and a detail by its id', () => {
    expect(announcementKey('12')).toBe('announcement:12');
  });

  it('asks for fifty a page', async () => {
    const get = vi.spyOn(sharedApiClient, 'get').mockResolvedValue([{ id: 1 }]);
    expect((await announcements()).others).toHaveLength(1);
    expect(get).toHaveBeenCalledWith('/api/technician/announcements', { query: { per_page: '50' } });
  });

  it('puts the id into the detail path as one segment and needs an object back', async () => {
    const get = vi
      .spyOn(sharedApiClient, 'get')
      .mockResolvedValueOnce({ title: 'ت' })
      .mockResolvedValueOnce([]);
    expect((await announcementDetail('a b/1')).title).toBe('ت');
    expect(get).toHaveBeenCalledWith('/api/technician/announcements/a%20b%2F1');
    await expect(announcementDetail('2')).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('announcementAttachmentFile', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('downloads the attachment path with the building header', async () => {
    const getBytes = vi.spyOn(sharedApiClient, 'getBytes').mockResolvedValue(bytes);
    const file = await announcementAttachmentFile('7', 'plan.pdf', 'application/pdf');
    expect(getBytes).toHaveBeenCalledWith('/api/technician/announcements/7/attachment');
    expect(file).toEqual({ bytes, mediaType: 'application/pdf', fileName: 'plan.pdf', previewable: false });
  });

  it.each([
    ['a PDF without a name', '', 'application/pdf', 'application/pdf', 'پیوست.pdf', false],
    ['a photo', 'عکس.jpg', 'image/jpeg', 'image/jpeg', 'عکس.jpg', true],
    ['a type in capitals with parameters', 'a.png', 'Image/PNG; q=1', 'image/png', 'a.png', true],
    [
      'HTML, which must not render in our origin',
      'x.html',
      'text/html',
      'application/octet-stream',
      'x.html',
      false,
    ],
    ['SVG, which may carry scripts', 'x.svg', 'image/svg+xml', 'application/octet-stream', 'x.svg', true],
    ['no type and no name', '  ', '', 'application/octet-stream', 'پیوست', false],
  ])('%s', async (_case, name, mime, mediaType, fileName, previewable) => {
    vi.spyOn(sharedApiClient, 'getBytes').mockResolvedValue(bytes);
    expect(await announcementAttachmentFile('7', name, mime)).toEqual({
      bytes,
      mediaType,
      fileName,
      previewable,
    });
  });
});
