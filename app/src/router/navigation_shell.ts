import type { ReactNode } from 'react';

/** What the router hands the tab shell: the branches' content and the way to switch between them. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** One entry per branch, by index; null for a branch never shown yet. */
  readonly branches: ReadonlyArray<ReactNode | null>;
  /** Shows branch `index` with the page it had. */
  goBranch(index: number): void;
}
