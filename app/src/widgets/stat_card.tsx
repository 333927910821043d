/*
 * Shows a label and its figure inside an AppCard, which receives the tap callback. Dimming styles
 * the wrapper around the card, while highlighting reaches both card and label, so the two can be
 * combined.
 */
import { AppCard } from './app_card';
import styles from './stat_card.module.css';

type StatCardProps = {
  label: string;
  value: string;
  highlighted?: boolean;
  dimmed?: boolean;
  onTap?: () => void;
};

/** A figure with its label on a card. */
export function StatCard({ label, value, highlighted = false, dimmed = false, onTap }: StatCardProps) {
  return (
    <div className={dimmed ? styles.dimmed : undefined}>
      <AppCard padding={16} highlighted={highlighted} onTap={onTap}>
        <span className={`${styles.label} ${highlighted ? styles.labelHighlighted : ''}`}>{label}</span>
        <span className={styles.value}>{value}</span>
      </AppCard>
    </div>
  );
}
