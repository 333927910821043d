import type { ReactNode } from 'react';
import styles from './app_header.module.css';
import { type AppIconData, AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';

type CircleActionProps = {
  icon: AppIconData;
  onTap: () => void;
  semanticLabel: string;
};

function _CircleAction({ icon, onTap, semanticLabel }: CircleActionProps) {
  return (
    <button type="button" className={styles.circle} aria-label={semanticLabel} onClick={onTap}>
      <AppSvgIcon icon={icon} size={24} />
    </button>
  );
}

type AppHeaderProps = {
  title: string;
  onBack: () => void;
  trailing?: ReactNode;
  /** True when an enclosing safe area already keeps the header clear of the system bar. */
  insetsConsumed?: boolean;
};

/** The glass bar at the top of detail pages: back button, centred title, optional trailing button. */
export function AppHeader({ title, onBack, trailing, insetsConsumed = false }: AppHeaderProps) {
  return (
    <header className={`${styles.header} ${insetsConsumed ? '' : styles.ownInsets}`}>
      <div className={styles.row}>
        <div className={styles.slot}>
          <_CircleAction icon={AppIcons.back} onTap={onBack} semanticLabel="بازگشت" />
        </div>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.slotEnd}>{trailing}</div>
      </div>
    </header>
  );
}
