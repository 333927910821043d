import type { ReactNode } from 'react';
import { openModal } from './overlay_store';

type SheetOptions = {
  label?: string;
  /** Whether a tap on the barrier closes it; Escape and the back gesture always do. */
  dismissible?: boolean;
};

/** Opens a bottom sheet; resolves with the sheet's result, or undefined when it was dismissed. */
export function showAppBottomSheet<T>(
  content: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return openModal<T>({ kind: 'sheet', content, ...options });
}
