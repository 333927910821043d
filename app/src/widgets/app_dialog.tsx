import type { ReactNode } from 'react';
import { openModal } from './overlay_store';

type ModalOptions = {
  /** Accessible name of the dialog. */
  label?: string;
  /** Whether a tap on the barrier closes it; Escape and the back gesture always do (undefined). */
  dismissible?: boolean;
};

/**
 * Opens a modal dialog whose content gets `close(answer)`; resolves with the answer, or undefined
 * when the barrier, Escape or the back gesture closed it. Needs the `OverlayHost`.
 */
export function showAppDialog<T>(
  content: (close: (answer?: T) => void) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return openModal<T>({ kind: 'dialog', content, ...options });
}
