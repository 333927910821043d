import type { MediaPicker, PickedMedia } from './media_picker';
import { pickedFromFile } from './media_picker';
import { createCanvasCodec, type ImageCodec, reencodeAsJpeg } from './media_picker_jpeg';

const ACCEPT = {
  image: 'image/*',
  video: 'video/*',
  imageOrVideo: 'image/*,video/*',
  // The extension too: some Android document providers report no media type for PDFs.
  pdf: 'application/pdf,.pdf',
} as const;

type PickKind = keyof typeof ACCEPT;

/**
 * How long after the page gets focus back a pick may still arrive before it counts as
 * cancelled, on browsers that do not fire `cancel`. Only used until this page has seen
 * one `cancel` event: from then on the browser is known to report cancels itself and a
 * slow pick (a large video being copied out of a cloud gallery) is never cut short.
 */
export const FOCUS_GRACE_MS = 1500;

export interface WebMediaPickerOptions {
  readonly document?: Document;
  readonly codec?: ImageCodec;
}

/**
 * Picks through hidden file inputs. Call a pick method directly from the tap handler
 * (before any await): browsers open a file chooser only inside a user gesture.
 */
export function createWebMediaPicker(options: WebMediaPickerOptions = {}): MediaPicker {
  const doc = options.document ?? document;
  const codec = options.codec ?? createCanvasCodec(doc);
  const inputs = new Map<PickKind, HTMLInputElement>();
  let settlePending: ((file: File | null) => void) | null = null;
  let cancelSeen = false;

  function inputFor(kind: PickKind): HTMLInputElement {
    const existing = inputs.get(kind);
    if (existing?.isConnected) return existing;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[kind];
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    doc.body.append(input);
    inputs.set(kind, input);
    return input;
  }

  function choose(kind: PickKind): Promise<File | null> {
    // A chooser still waiting (its cancel never reported) is over once another opens.
    settlePending?.(null);
    const input = inputFor(kind);
    const win = doc.defaultView;
    return new Promise((resolve) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const settle = (file: File | null) => {
        if (settlePending !== settle) return;
        settlePending = null;
        clearTimeout(graceTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        win?.removeEventListener('focus', onReturn);
        doc.removeEventListener('visibilitychange', onReturn);
        // Reset so that choosing the same file again still fires `change`.
        input.value = '';
        resolve(file);
      };
      const onChange = () => settle(input.files?.[0] ?? null);
      const onCancel = () => {
        cancelSeen = true;
        settle(null);
      };
      const onReturn = () => {
        if (cancelSeen || graceTimer !== undefined || doc.visibilityState === 'hidden') return;
        graceTimer = setTimeout(() => settle(null), FOCUS_GRACE_MS);
      };
      settlePending = settle;
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      win?.addEventListener('focus', onReturn);
      doc.addEventListener('visibilitychange', onReturn);
      input.value = '';
      input.click();
    });
  }

  async function chooseImage(kind: PickKind, onlyImages: boolean): Promise<PickedMedia | null> {
    const file = await choose(kind);
    if (file === null) return null;
    const isImage = onlyImages || file.type.toLowerCase().startsWith('image/');
    return pickedFromFile(isImage ? await reencodeAsJpeg(file, codec) : file);
  }

  async function chooseAsIs(kind: PickKind): Promise<PickedMedia | null> {
    const file = await choose(kind);
    return file === null ? null : pickedFromFile(file);
  }

  return {
    pickImage: () => chooseImage('image', true),
    pickVideo: () => chooseAsIs('video'),
    pickImageOrVideo: () => chooseImage('imageOrVideo', false),
    pickPdf: () => chooseAsIs('pdf'),
  };
}
