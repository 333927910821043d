import type { ReactNode } from 'react';
import { AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './screen_header.module.css';

type ScreenHeaderProps = {
  /** The person button at the start; it always opens the profile. */
  onProfile: () => void;
  /** Takes the free width, cut with an ellipsis; without one the space stays empty. */
  title?: string;
  /** At the end: a bell, a brand mark. */
  trailing?: ReactNode;
  /** Over the sign-in photograph the disc is translucent and fills the touch target. */
  surface?: 'page' | 'photo';
};

/** The top row of a tab or full screen that has no back action (the detail pages use `AppHeader`). */
export function ScreenHeader({ onProfile, title, trailing, surface = 'page' }: ScreenHeaderProps) {
  return (
    <header className={styles.header} data-surface={surface}>
      <button type="button" className={styles.person} aria-label="پروفایل" onClick={onProfile}>
        <AppSvgIcon icon={AppIcons.person} size={22} />
      </button>
      <span className={styles.title}>{title}</span>
      {trailing}
    </header>
  );
}
