import type { CSSProperties } from 'react';
import type { ChoiceOption } from './choice_option';
import styles from './choice_row.module.css';

/** Four or more options switch the row to the compact chips. */
const COMPACT_FROM = 4;

function _ChoiceChip({ option }: { option: ChoiceOption }) {
  const style = (option.color ? { '--chip-color': option.color } : {}) as CSSProperties;
  return (
    <button
      type="button"
      className={`${styles.chip} ${option.selected ? styles.selected : ''}`}
      style={style}
      aria-pressed={option.selected}
      disabled={option.onTap === undefined}
      onClick={option.onTap}
    >
      <span className={styles.label}>{option.label}</span>
    </button>
  );
}

/** One row of equal-width choice chips; nothing for an empty list. */
export function ChoiceRow({ options }: { options: readonly ChoiceOption[] }) {
  if (options.length === 0) return null;
  const compact = options.length >= COMPACT_FROM;
  return (
    <div className={`${styles.row} ${compact ? styles.compact : ''}`} data-compact={compact}>
      {options.map((option, index) => (
        // Labels may repeat; options never reorder while shown.
        // biome-ignore lint/suspicious/noArrayIndexKey: position is the option's identity here
        <_ChoiceChip key={index} option={option} />
      ))}
    </div>
  );
}
