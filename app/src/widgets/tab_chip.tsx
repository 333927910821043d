import styles from './tab_chip.module.css';

/**
 * `underline`: the label over a short bar (building list); `box`: a rounded box filled with the gold
 * accent when selected (task tabs); `pill`: the gold filter pill (list filters).
 */
export type TabChipLook = 'underline' | 'box' | 'pill';

type TabChipProps = {
  label: string;
  selected: boolean;
  onTap: () => void;
  look: TabChipLook;
};

/** One choice of a row of tabs or filters; announced as a toggle button that is pressed when selected. */
export function TabChip({ label, selected, onTap, look }: TabChipProps) {
  return (
    <button type="button" className={styles.chip} data-look={look} aria-pressed={selected} onClick={onTap}>
      <span className={styles.label}>{label}</span>
      {look === 'underline' ? <span className={styles.bar} aria-hidden="true" /> : null}
    </button>
  );
}
