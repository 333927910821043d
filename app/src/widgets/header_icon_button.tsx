/*
 * Draws an icon-only button that takes its accessible name from semanticLabel. The optional marker
 * is hidden from screen readers, so a caller who wants it announced must say so in that label.
 */
import type { AppIconData } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './header_icon_button.module.css';

type HeaderIconButtonProps = {
  icon: AppIconData;
  semanticLabel: string;
  onTap: () => void;
  /** Shows the unread marker. */
  dot?: boolean;
};

export function HeaderIconButton({ icon, semanticLabel, onTap, dot = false }: HeaderIconButtonProps) {
  return (
    <button type="button" className={styles.button} aria-label={semanticLabel} onClick={onTap}>
      <AppSvgIcon icon={icon} size={26} />
      {dot ? <span className={styles.dot} data-testid="header-dot" aria-hidden="true" /> : null}
    </button>
  );
}
