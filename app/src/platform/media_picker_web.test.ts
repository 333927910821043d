import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageCodec } from './media_picker_jpeg';
import { createWebMediaPicker, FOCUS_GRACE_MS } from './media_picker_web';

const codec: ImageCodec = {
  decode: async () => ({ width: 4000, height: 3000, close: () => {} }),
  encodeJpeg: async () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }),
};

let opened: HTMLInputElement[];

beforeEach(() => {
  opened = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function lastInput(): HTMLInputElement {
  const input = opened.at(-1);
  if (input === undefined) throw new Error('no chooser opened');
  return input;
}

function choose(file: File): void {
  const input = lastInput();
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3, 4])], name, { type });

describe('createWebMediaPicker', () => {
  it.each([
    ['pickImage', 'image/*'],
    ['pickVideo', 'video/*'],
    ['pickImageOrVideo', 'image/*,video/*'],
    ['pickPdf', 'application/pdf,.pdf'],
  ] as const)('%s opens a single-file chooser for %s without the camera', (method, accept) => {
    void createWebMediaPicker({ codec })[method]();
    const input = lastInput();
    expect(input).toMatchObject({ type: 'file', accept, multiple: false, hidden: true });
    expect(input.hasAttribute('capture')).toBe(false);
  });

  it.each([
    ['pickImage', file('scan.png', 'image/png'), 'scan.jpg', 'image/jpeg', 2],
    ['pickImageOrVideo', file('scan.png', 'image/png'), 'scan.jpg', 'image/jpeg', 2],
    ['pickImageOrVideo', file('leak.mov', 'video/quicktime'), 'leak.mov', 'video/quicktime', 4],
    ['pickVideo', file('leak.mp4', 'video/mp4'), 'leak.mp4', 'video/mp4', 4],
    ['pickPdf', file('report.pdf', 'application/pdf'), 'report.pdf', 'application/pdf', 4],
  ] as const)('%s of %s gives %s (%s)', async (method, picked, name, type, length) => {
    const pick = createWebMediaPicker({ codec })[method]();
    choose(picked);
    const result = await pick;
    expect(result).toMatchObject({ name, type });
    expect((await result?.bytes())?.byteLength).toBe(length);
  });

  it('gives null on cancel, and picks again afterwards', async () => {
    const picker = createWebMediaPicker({ codec });
    const cancelled = picker.pickPdf();
    lastInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();

    const second = picker.pickPdf();
    choose(file('a.pdf', 'application/pdf'));
    await expect(second).resolves.toMatchObject({ name: 'a.pdf' });
  });

  it('ends a chooser that never answered when another opens', async () => {
    const picker = createWebMediaPicker({ codec });
    const first = picker.pickVideo();
    const second = picker.pickPdf();
    choose(file('a.pdf', 'application/pdf'));
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toMatchObject({ name: 'a.pdf' });
  });

  describe('without a cancel event', () => {
    it('counts focus coming back with no choice as a cancel after the grace period', async () => {
      vi.useFakeTimers();
      const pick = createWebMediaPicker({ codec }).pickVideo();
      let settled = false;
      void pick.then(() => {
        settled = true;
      });
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pick).resolves.toBeNull();
    });

    it('still takes a choice arriving within the grace period', async () => {
      vi.useFakeTimers();
      const pick = createWebMediaPicker({ codec }).pickVideo();
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1);
      choose(file('slow.mp4', 'video/mp4'));
      await expect(pick).resolves.toMatchObject({ name: 'slow.mp4' });
    });

    it('stops guessing once the browser has reported a cancel itself', async () => {
      vi.useFakeTimers();
      const picker = createWebMediaPicker({ codec });
      const first = picker.pickVideo();
      lastInput().dispatchEvent(new Event('cancel'));
      await first;

      const slow = picker.pickVideo();
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS * 20);
      choose(file('big.mp4', 'video/mp4'));
      await expect(slow).resolves.toMatchObject({ name: 'big.mp4' });
    });
  });
});
