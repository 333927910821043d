import { describe, expect, it } from 'vitest';
import { bytesFile, mediaTypeFor } from './files';

describe('upload parts', () => {
  it.each([
    ['photo.png', 'image/png'],
    ['a.WEBP', 'image/webp'],
    ['anim.gif', 'image/gif'],
    ['REPORT.PDF', 'application/pdf'],
    ['clip.mp4', 'video/mp4'],
    ['IMG_1.MOV', 'video/quicktime'],
    ['v.webm', 'video/webm'],
    ['IMG_2.heic', 'image/jpeg'],
    ['camera.jpg', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['archive.pdf.png', 'image/png'],
  ])('%s is sent as %s', (name, type) => expect(mediaTypeFor(name)).toBe(type));

  it('names the part "file" and types it from the name', () => {
    const bytes = new Uint8Array([1]);
    expect(bytesFile(bytes, 'Scan.PDF')).toEqual({
      field: 'file',
      fileName: 'Scan.PDF',
      mediaType: 'application/pdf',
      bytes,
    });
  });
});
