import { SoftPress } from '../theme/app_motion';
import type { AppIconData } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './primary_button.module.css';
import { ProgressSpinner } from './progress_spinner';

type PrimaryButtonProps = {
  label: string;
  onTap?: () => void;
  icon?: AppIconData;
  /** Shows a spinner instead of the content and ignores taps. */
  loading?: boolean;
};

/** The full-width gold button; while loading or without a callback it looks the same and does nothing. */
export function PrimaryButton({ label, onTap, icon, loading = false }: PrimaryButtonProps) {
  return (
    <SoftPress
      className={styles.button}
      onTap={onTap}
      enabled={!loading && onTap !== undefined}
      aria-label={label}
      aria-busy={loading || undefined}
      data-keep-clear
    >
      {loading ? (
        <ProgressSpinner className={styles.spinner} />
      ) : (
        <>
          <span className={styles.label}>{label}</span>
          {icon ? <AppSvgIcon icon={icon} size={20} /> : null}
        </>
      )}
    </SoftPress>
  );
}
