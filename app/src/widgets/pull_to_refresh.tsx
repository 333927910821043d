/*
 * Turns a downward drag that begins at the top into a refresh. Touch start records the finger's
 * position, moves convert the distance into the indicator's height, and release either collapses
 * it or runs the refresh. A null start position means no pull is being tracked, so moves are
 * ignored.
 */
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { ProgressSpinner } from './progress_spinner';
import styles from './pull_to_refresh.module.css';
import { useIsMounted } from './use_mounted';

/** How far a finger must pull (px, after damping) before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
/**
 * Half the finger's travel counts: the 64 px trigger takes 128 px of movement, and the 96 px cap
 * is reached at 192.
 */
const DAMPING = 0.5;
const PULL_MAX_PX = 96;

/**
 * The scroller may be any ancestor or the page itself, so one scrolled container on the way up
 * rules out a pull.
 */
function scrolledToTop(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

type PullToRefreshProps = {
  /** The refresh; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
};

/** A list that refreshes when pulled down from its top; one refresh at a time. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();

  const onTouchStart = (e: TouchEvent) => {
    const el = ref.current;
    const touch = e.touches[0];
    // Decided once per touch: a drag that starts mid-list stays ignored even if it reaches the
    // top.
    start.current = el && touch && !refreshing && scrolledToTop(el) ? touch.clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (start.current === null || !touch) return;
    // Moving above the starting point gives 0, not a negative height.
    setPull(Math.min(PULL_MAX_PX, Math.max(0, (touch.clientY - start.current) * DAMPING)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // A failed refresh is swallowed here, so the indicator goes away on failure as on success.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setRefreshing(false);
      });
  };

  // While refreshing the indicator rests at 38.4 px, whatever the pull was.
  const shown = refreshing ? PULL_TRIGGER_PX * 0.6 : pull;
  return (
    <div
      ref={ref}
      className={styles.area}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div
        className={styles.indicator}
        style={{ blockSize: `${shown}px`, opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX) }}
        aria-hidden={!refreshing}
      >
        {refreshing ? (
          <span className={styles.spinner} role="progressbar" aria-label="در حال به‌روزرسانی">
            <ProgressSpinner size={24} />
          </span>
        ) : shown > 0 ? (
          <span className={styles.spinner}>
            <ProgressSpinner size={24} />
          </span>
        ) : null}
      </div>
      {children}
    </div>
  );
}
