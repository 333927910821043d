import type { ReactNode } from 'react';
import { AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './screen_header.module.css';

type ScreenHeaderProps = {
  /** The person button at the start; it always opens the profile. */
  onProfile: () => void;
  /** Takes the free width, cut with an ellipsis; without one the space stays empty. */
  title?: string;
  /** The "KESTRO" wordmark centred in place of a title (the end side then keeps the balance). */
  wordmark?: boolean;
  /** At the end: a bell, a brand mark. */
  trailing?: ReactNode;
  /** Over the sign-in photograph the disc is translucent and fills the touch target. */
  surface?: 'page' | 'photo';
};

/** The top row of a tab or full screen that has no back action (the detail pages use `AppHeader`). */
export function ScreenHeader({
  onProfile,
  title,
  wordmark = false,
  trailing,
  surface = 'page',
}: ScreenHeaderProps) {
  return (
    <header className={styles.header} data-surface={surface}>
      <button type="button" className={styles.person} aria-label="پروفایل" onClick={onProfile}>
        <AppSvgIcon icon={AppIcons.person} size={22} />
      </button>
      {wordmark ? (
        <span className={styles.wordmark} lang="en" dir="ltr">
          KESTRO
        </span>
      ) : (
        <span className={styles.title}>{title}</span>
      )}
      {trailing ?? (wordmark ? <span className={styles.balance} aria-hidden="true" /> : null)}
    </header>
  );
}
