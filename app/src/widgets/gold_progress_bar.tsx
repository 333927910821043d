import styles from './gold_progress_bar.module.css';

/**
 * A thin pill filled from the start edge by `value` (a fraction, clamped to 0–1). `label` names it
 * for a screen reader, which otherwise hears a bare percentage.
 */
export function GoldProgressBar({ value, label }: { value: number; label: string }) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = Math.round(fraction * 100);
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className={styles.fill} style={{ inlineSize: `${fraction * 100}%` }} />
    </div>
  );
}

/** The bar with its share written beside it (`percent`, already in Persian digits). */
export function GoldProgressRow({
  value,
  label,
  percent,
}: {
  value: number;
  label: string;
  percent: string;
}) {
  return (
    <div className={styles.row}>
      <div className={styles.rowBar}>
        <GoldProgressBar value={value} label={label} />
      </div>
      <span className={styles.percent}>{percent}</span>
    </div>
  );
}
