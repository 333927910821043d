/**
 * Gallery and document picking.
 *
 * Every method asks the user for one item and resolves with it, or with `null` when the
 * user closed the picker without choosing. A platform failure rejects.
 *
 * What the web adapter can promise:
 * - It never opens the camera itself (no `capture` attribute); the browser's own chooser
 *   decides what it offers.
 * - Images come back as JPEG at quality 0.85, longest side at most 1600 px, with the
 *   photo's own orientation applied. When the browser cannot decode or encode an image,
 *   the original file comes back unchanged.
 *
 * What it cannot promise:
 * - Metadata: re-encoding on a canvas drops EXIF (location included).
 * - Cancel detection on browsers that do not fire `cancel` on file inputs (before
 *   Chrome 113, Safari 16.4, Firefox 91): there a cancel is inferred from the page
 *   getting focus back without a choice, which is a heuristic (see the web adapter).
 * - The file type: `accept` is a hint; a desktop user can still choose "all files".
 */
export interface MediaPicker {
  /** One gallery image. */
  pickImage(): Promise<PickedMedia | null>;
  /** One gallery video, any duration. */
  pickVideo(): Promise<PickedMedia | null>;
  /** One gallery item, image or video. */
  pickImageOrVideo(): Promise<PickedMedia | null>;
  /** One PDF document. */
  pickPdf(): Promise<PickedMedia | null>;
}

/** A picked item, read lazily so that a cancelled upload never loads a large video. */
export interface PickedMedia {
  /** The file's own name, without any path; may be empty. */
  readonly name: string;
  /** The media type the browser reported, or '' when it reported none. */
  readonly type: string;
  readonly size: number;
  /** The whole content; rejects when the file can no longer be read. */
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** Wraps a browser `File` (or any `Blob` with a name) as a picked item. */
export function pickedFromFile(file: Blob & { readonly name: string }): PickedMedia {
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
