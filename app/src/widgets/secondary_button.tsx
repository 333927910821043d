/*
 * Draws an outlined button with an optional icon before its label, leaving press handling to
 * SoftPress.
 */
import { SoftPress } from '../theme/app_motion';
import type { AppIconData } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './secondary_button.module.css';

type SecondaryButtonProps = {
  label: string;
  onTap?: () => void;
  icon?: AppIconData;
};

/** The full-width outlined gold button; without a callback it does nothing. */
export function SecondaryButton({ label, onTap, icon }: SecondaryButtonProps) {
  // Whether onTap is given also decides enabled, so a caller disables the button by passing
  // undefined.
  return (
    <SoftPress className={styles.button} onTap={onTap} enabled={onTap !== undefined}>
      {icon ? <AppSvgIcon icon={icon} size={18} /> : null}
      <span className={styles.label}>{label}</span>
    </SoftPress>
  );
}
