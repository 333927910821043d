import styles from './background_pattern.module.css';

/** The page's backdrop: a dark vertical gradient with two faint glows near the top. */
export function BackgroundPattern({ intensity = 1 }: { intensity?: number }) {
  const strength = Number.isFinite(intensity) ? Math.min(1, Math.max(0, intensity)) : 0;
  return (
    <div className={styles.pattern} aria-hidden="true" data-intensity={strength}>
      <div className={styles.goldGlow} style={{ opacity: strength }} />
      <div className={styles.whiteGlow} style={{ opacity: strength }} />
    </div>
  );
}
