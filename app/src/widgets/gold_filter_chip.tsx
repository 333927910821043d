/*
 * Draws a toggle button that keeps no state: the caller owns the selection, and a click only
 * reports back through onTap.
 */
import styles from './gold_filter_chip.module.css';

type GoldFilterChipProps = {
  label: string;
  selected: boolean;
  onTap: () => void;
};

export function GoldFilterChip({ label, selected, onTap }: GoldFilterChipProps) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.selected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
