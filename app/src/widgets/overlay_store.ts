import type { ReactNode } from 'react';

/** How long a toast stays, as the toolkit's snack bars do. */
export const TOAST_DURATION_MS = 4000;

export type ToastEntry = {
  readonly id: number;
  readonly message: string;
  readonly success: boolean;
  /** A filled green bar instead of the outlined toast, for news the user waited for. */
  readonly filled?: boolean;
};

export type ModalKind = 'dialog' | 'sheet';

export type ModalEntry = {
  readonly id: number;
  readonly kind: ModalKind;
  readonly label: string | undefined;
  readonly dismissible: boolean;
  /** What had focus when the modal was asked for, before the asking control could go busy. */
  readonly opener: HTMLElement | null;
  readonly content: (close: (value?: unknown) => void) => ReactNode;
};

export type OverlayState = {
  readonly toast: ToastEntry | null;
  readonly modals: readonly ModalEntry[];
};

let state: OverlayState = { toast: null, modals: [] };
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastDone: (() => void) | undefined;
const modalDone = new Map<number, (value: unknown) => void>();
const listeners = new Set<() => void>();

function setState(next: OverlayState) {
  state = next;
  for (const listener of listeners) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlaySnapshot(): OverlayState {
  return state;
}

function finishToast() {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  const done = toastDone;
  toastDone = undefined;
  done?.();
}

/** Replaces any toast on screen with this one; resolves when it leaves (timed out or replaced). */
export function openToast(message: string, success: boolean, filled = false): Promise<void> {
  finishToast();
  const id = nextId++;
  setState({ ...state, toast: { id, message, success, filled } });
  return new Promise<void>((resolve) => {
    toastDone = resolve;
    toastTimer = setTimeout(() => dismissToast(id), TOAST_DURATION_MS);
  });
}

export function dismissToast(id: number) {
  if (state.toast?.id !== id) return;
  finishToast();
  setState({ ...state, toast: null });
}

/** Takes down the toast on screen, if any: its page has been replaced. */
export function dismissCurrentToast() {
  if (state.toast) dismissToast(state.toast.id);
}

type ModalRequest<T> = {
  kind: ModalKind;
  label?: string;
  dismissible?: boolean;
  content: (close: (value?: T) => void) => ReactNode;
};

/** Opens a modal on top of the others; resolves with the value it was closed with. */
export function openModal<T>({
  kind,
  label,
  dismissible = true,
  content,
}: ModalRequest<T>): Promise<T | undefined> {
  const id = nextId++;
  // Read now: a control disabled in the same render as the modal has lost focus by its first effect.
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  return new Promise<T | undefined>((resolve) => {
    modalDone.set(id, (value) => resolve(value as T | undefined));
    const entry: ModalEntry = {
      id,
      kind,
      label,
      dismissible,
      opener: focused instanceof HTMLElement && focused !== document.body ? focused : null,
      content: content as (close: (value?: unknown) => void) => ReactNode,
    };
    setState({ ...state, modals: [...state.modals, entry] });
  });
}

/** Closes one modal; later calls for the same modal do nothing. */
export function closeModal(id: number, value?: unknown) {
  const done = modalDone.get(id);
  if (!done) return;
  modalDone.delete(id);
  setState({ ...state, modals: state.modals.filter((m) => m.id !== id) });
  done(value);
}

/** Drops every overlay and settles their promises, so tests never leak one into the next. */
export function resetOverlaysForTests() {
  finishToast();
  for (const id of [...modalDone.keys()]) closeModal(id);
  setState({ toast: null, modals: [] });
}
