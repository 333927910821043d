import type { ReactNode } from 'react';
import { openModal } from './overlay_store';

type SheetOptions = {
  label?: string;
  dismissible?: boolean;
};

/** Opens a bottom sheet; resolves with the sheet's result, or undefined when it was dismissed. */
export function showAppBottomSheet<T>(
  content: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return openModal<T>({ kind: 'sheet', content, ...options });
}
