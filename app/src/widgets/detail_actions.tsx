import type { ReactNode } from 'react';
import styles from './detail_actions.module.css';

/** The actions under a detail page's content; toasts rise above it (`data-keep-clear`). */
export function DetailActions({ children }: { readonly children: ReactNode }) {
  return (
    <div className={styles.area} data-keep-clear>
      {children}
    </div>
  );
}

/** Two actions of equal weight side by side. */
export function DetailActionRow({ children }: { readonly children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}
