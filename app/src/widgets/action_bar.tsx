import type { ReactNode } from 'react';
import styles from './action_bar.module.css';

/** `foot` closes a page whose content scrolls above it; `top` stays in view while the page scrolls. */
export function ActionBar({
  edge,
  children,
}: {
  readonly edge: 'top' | 'foot';
  readonly children: ReactNode;
}) {
  return <div className={styles[edge]}>{children}</div>;
}
