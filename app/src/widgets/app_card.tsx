import type { CSSProperties, ReactNode } from 'react';
import styles from './app_card.module.css';

type AppCardProps = {
  children: ReactNode;
  /** Inner padding in px on all sides. */
  padding?: number;
  highlighted?: boolean;
  alert?: boolean;
  /** For locked or not yet complete entries. */
  muted?: boolean;
  onTap?: () => void;
  /** Accessible name when the card is a button and its text alone does not say what it does. */
  semanticLabel?: string;
};

type CardState = 'alert' | 'highlighted' | 'muted' | 'plain';

function cardStateOf(alert: boolean, highlighted: boolean, muted: boolean): CardState {
  if (alert) return 'alert';
  if (highlighted) return 'highlighted';
  return muted ? 'muted' : 'plain';
}

/** The rounded gradient card; alert wins over highlighted, both over muted. */
export function AppCard({
  children,
  padding = 20,
  highlighted = false,
  alert = false,
  muted = false,
  onTap,
  semanticLabel,
}: AppCardProps) {
  const state = cardStateOf(alert, highlighted, muted);
  const className = [styles.card, state === 'plain' ? '' : styles[state]].join(' ');
  const style: CSSProperties = { padding: `${Math.max(0, padding)}px` };
  const accent = state === 'alert' || state === 'highlighted' ? <span className={styles.accentLine} /> : null;
  if (onTap) {
    return (
      <button
        type="button"
        className={className}
        style={style}
        data-state={state}
        aria-label={semanticLabel}
        onClick={onTap}
      >
        {accent}
        {children}
      </button>
    );
  }
  return (
    <div className={className} style={style} data-state={state}>
      {accent}
      {children}
    </div>
  );
}
