import { afterEach, describe, expect, it } from 'vitest';
import { FakeMediaPicker, fakeMedia } from '../platform/media_picker_fake';
import {
  pickGalleryImage,
  pickGalleryJpeg,
  pickGalleryMedia,
  pickGalleryVideo,
  pickPdfDocument,
  setMediaPickerForTests,
} from './media_pick';

function withPicker(...results: Parameters<FakeMediaPicker['queueNext']>): FakeMediaPicker {
  const picker = new FakeMediaPicker().queueNext(...results);
  setMediaPickerForTests(picker);
  return picker;
}

afterEach(() => setMediaPickerForTests(null));

describe('pickGalleryMedia', () => {
  it.each([
    ['Clip.MOV', '', 'Clip.MOV'],
    ['clip.webm', '', 'clip.webm'],
    ['holiday.bin', 'VIDEO/QuickTime', 'holiday.bin'],
    ['', 'video/mp4', 'video.mp4'],
    ['scan.png', 'image/png', 'photo.jpg'],
    ['IMG_0042.heic', '', 'photo.jpg'],
    ['', 'image/jpeg', 'photo.jpg'],
  ])('%s (%s) goes as %s', async (name, type, filename) => {
    const bytes = new Uint8Array([9, 8, 7]);
    const picker = withPicker(fakeMedia(name, { type, bytes }));
    await expect(pickGalleryMedia()).resolves.toEqual({ bytes, filename });
    expect(picker.requests).toEqual(['pickImageOrVideo']);
  });

  it('gives nothing when cancelled', async () => {
    withPicker(null);
    await expect(pickGalleryMedia()).resolves.toBeNull();
  });
});

describe('gallery images and videos', () => {
  it('pickGalleryJpeg always names the photo photo.jpg', async () => {
    const picker = withPicker(fakeMedia('vacation.png', { type: 'image/jpeg' }), null);
    await expect(pickGalleryJpeg()).resolves.toMatchObject({ filename: 'photo.jpg' });
    await expect(pickGalleryJpeg()).resolves.toBeNull();
    expect(picker.requests).toEqual(['pickImage', 'pickImage']);
  });

  it.each([
    ['meter.jpg', 'photo.jpg', 'meter.jpg'],
    ['', 'avatar.jpg', 'avatar.jpg'],
    ['/storage/DCIM/pump.jpg', 'photo.jpg', 'pump.jpg'],
    ['/storage/DCIM/', 'photo.jpg', 'photo.jpg'],
  ])('pickGalleryImage names %j with fallback %s as %s', async (name, fallback, filename) => {
    withPicker(fakeMedia(name));
    await expect(pickGalleryImage(fallback)).resolves.toMatchObject({ filename });
  });

  it.each([
    ['leak.mov', 'leak.mov'],
    ['', 'video.mp4'],
  ])('pickGalleryVideo names %j as %s', async (name, filename) => {
    const picker = withPicker(fakeMedia(name, { type: 'video/quicktime' }));
    await expect(pickGalleryVideo()).resolves.toMatchObject({ filename });
    expect(picker.requests).toEqual(['pickVideo']);
  });

  it('lets a picker failure reach the caller', async () => {
    withPicker(new Error('permission refused'));
    await expect(pickGalleryImage('photo.jpg')).rejects.toThrow('permission refused');
  });
});

describe('pickPdfDocument', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['', 'document.pdf'],
  ])('names %j as %s', async (name, filename) => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    withPicker(fakeMedia(name, { type: 'application/pdf', bytes }));
    await expect(pickPdfDocument()).resolves.toEqual({ bytes, filename });
  });

  it.each([
    ['cancelled', null],
    ['unreadable', fakeMedia('a.pdf', { unreadable: true })],
    ['empty', fakeMedia('a.pdf', { bytes: new Uint8Array() })],
  ])('treats a %s pick as nothing picked', async (_case, result) => {
    withPicker(result);
    await expect(pickPdfDocument()).resolves.toBeNull();
  });
});
