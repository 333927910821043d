import type { ReactNode } from 'react';
import styles from './action_bar.module.css';

/**
 * `foot` closes a page whose content scrolls above it, held at the screen's bottom edge (the
 * scaffolds fill the height down to it, see `detail_scaffold.module.css`); `top` stays in view
 * while the page scrolls.
 */
export function ActionBar({
  edge,
  children,
}: {
  readonly edge: 'top' | 'foot';
  readonly children: ReactNode;
}) {
  return (
    <div className={styles[edge]} data-action-bar={edge}>
      {children}
    </div>
  );
}
