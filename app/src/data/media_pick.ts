import type { MediaPicker, PickedMedia } from '../platform/media_picker';
import { createWebMediaPicker } from '../platform/media_picker_web';

/** A picked file ready for upload. */
export interface PickedUpload {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** Never empty. */
  readonly filename: string;
}

let _picker: MediaPicker | null = null;

/** Swaps in a fake picker; null goes back to the browser picker. */
export function setMediaPickerForTests(picker: MediaPicker | null): void {
  _picker = picker;
}

function _mediaPicker(): MediaPicker {
  _picker ??= createWebMediaPicker();
  return _picker;
}

const VIDEO_NAME = /\.(mp4|mov|webm)$/;

function _isVideo(picked: PickedMedia): boolean {
  return picked.type.toLowerCase().startsWith('video/') || VIDEO_NAME.test(picked.name.toLowerCase());
}

/** The picked name without any leading path, or `fallback` when that is empty. */
export function uploadName(pickedName: string, fallback: string): string {
  const lastSegment = pickedName.slice(pickedName.lastIndexOf('/') + 1);
  return lastSegment === '' ? fallback : lastSegment;
}

/**
 * A gallery photo or video. Videos keep their own name; every photo goes as "photo.jpg",
 * whatever it was called. Call it straight from the tap handler: the browser opens its
 * chooser only inside a user gesture.
 */
export async function pickGalleryMedia(): Promise<PickedUpload | null> {
  const picked = await _mediaPicker().pickImageOrVideo();
  if (picked === null) return null;
  const bytes = await picked.bytes();
  if (_isVideo(picked)) return { bytes, filename: picked.name === '' ? 'video.mp4' : picked.name };
  return { bytes, filename: 'photo.jpg' };
}

/** A gallery photo, always sent as "photo.jpg". */
export async function pickGalleryJpeg(): Promise<PickedUpload | null> {
  const picked = await _mediaPicker().pickImage();
  if (picked === null) return null;
  return { bytes: await picked.bytes(), filename: 'photo.jpg' };
}

/** A gallery photo under its own name, or `fallbackName` ("photo.jpg", "avatar.jpg"). */
export async function pickGalleryImage(fallbackName: string): Promise<PickedUpload | null> {
  const picked = await _mediaPicker().pickImage();
  if (picked === null) return null;
  return { bytes: await picked.bytes(), filename: uploadName(picked.name, fallbackName) };
}

/** A gallery video under its own name, or "video.mp4". */
export async function pickGalleryVideo(fallbackName = 'video.mp4'): Promise<PickedUpload | null> {
  const picked = await _mediaPicker().pickVideo();
  if (picked === null) return null;
  return { bytes: await picked.bytes(), filename: uploadName(picked.name, fallbackName) };
}

/**
 * One PDF under its own name, or "document.pdf". A file whose content cannot be loaded
 * (unreadable, or empty) counts as nothing picked, like a cancel.
 */
export async function pickPdfDocument(): Promise<PickedUpload | null> {
  const picked = await _mediaPicker().pickPdf();
  if (picked === null) return null;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await picked.bytes();
  } catch {
    return null;
  }
  if (bytes.byteLength === 0) return null;
  return { bytes, filename: uploadName(picked.name, 'document.pdf') };
}
