import type { MediaPicker, PickedMedia } from './media_picker';

export type FakePickRequest = keyof MediaPicker;

/** What the next pick gives: an item, null for a cancel, or an Error to reject with. */
export type FakePickResult = PickedMedia | null | Error;

/** In-memory picker: answers picks from a queue and records every request. */
export class FakeMediaPicker implements MediaPicker {
  readonly requests: FakePickRequest[] = [];
  readonly #queue: FakePickResult[] = [];

  queueNext(...results: FakePickResult[]): this {
    this.#queue.push(...results);
    return this;
  }

  pickImage(): Promise<PickedMedia | null> {
    return this.#answer('pickImage');
  }

  pickVideo(): Promise<PickedMedia | null> {
    return this.#answer('pickVideo');
  }

  pickImageOrVideo(): Promise<PickedMedia | null> {
    return this.#answer('pickImageOrVideo');
  }

  pickPdf(): Promise<PickedMedia | null> {
    return this.#answer('pickPdf');
  }

  async #answer(request: FakePickRequest): Promise<PickedMedia | null> {
    this.requests.push(request);
    if (this.#queue.length === 0) throw new Error(`FakeMediaPicker: nothing queued for ${request}`);
    const next = this.#queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A picked item with fixed content; `unreadable` makes reading its bytes fail. */
export function fakeMedia(
  name: string,
  options: { type?: string; bytes?: Uint8Array<ArrayBuffer>; unreadable?: boolean } = {},
): PickedMedia {
  const content = options.bytes ?? new Uint8Array([1, 2, 3]);
  return {
    name,
    type: options.type ?? '',
    size: content.byteLength,
    bytes: async () => {
      if (options.unreadable) throw new Error('FakeMediaPicker: unreadable file');
      return content;
    },
  };
}
