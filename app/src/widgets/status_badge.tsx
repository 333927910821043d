import type { BadgeTone } from './badge_tone';
import styles from './status_badge.module.css';

type StatusBadgeProps = {
  label: string;
  tone: BadgeTone;
};

/** A coloured pill with a dot; long labels stop at two lines with an ellipsis. */
export function StatusBadge({ label, tone }: StatusBadgeProps) {
  return (
    <span className={`${styles.badge} ${styles[tone]}`} data-tone={tone}>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
    </span>
  );
}
