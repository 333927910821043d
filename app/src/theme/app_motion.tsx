import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './app_motion.module.css';
import { AppCurves, AppDurations } from './app_theme';

/** Margin after the entrance's duration before its final state is forced. */
const ENTER_SAFETY_MS = 80;
/** Below this the entrance counts as not finished when the safety timer fires. */
const ENTER_DONE_PROGRESS = 0.99;

type SoftEnterProps = {
  children: ReactNode;
  delay?: number;
  duration?: number;
  /** Starting offset below the final place, in hundredths of the child's height. */
  rise?: number;
};

/**
 * Fades, slides up and scales its child into place. A safety timer at duration + 80 ms forces the
 * final state, so content never stays half-faded when the browser throttles or skips animations.
 */
export function SoftEnter({ children, delay = 0, duration = AppDurations.enter, rise = 14 }: SoftEnterProps) {
  const [settled, setSettled] = useState(false);
  const progress = useRef(0);

  useEffect(() => {
    const timer = setTimeout(
      () => {
        if (progress.current < ENTER_DONE_PROGRESS) setSettled(true);
      },
      delay + duration + ENTER_SAFETY_MS,
    );
    return () => clearTimeout(timer);
  }, [delay, duration]);

  const onAnimationEnd = () => {
    progress.current = 1;
    setSettled(true);
  };

  if (settled) return <div className={styles.settled}>{children}</div>;
  const style = {
    opacity: 0,
    '--enter-rise': `${rise}%`,
    animationDuration: `calc(${duration}ms * var(--motion-factor, 1))`,
    animationDelay: `calc(${delay}ms * var(--motion-factor, 1))`,
  } as CSSProperties;
  return (
    <div className={styles.enter} style={style} onAnimationEnd={onAnimationEnd}>
      {children}
    </div>
  );
}

type SoftPressProps = {
  children: ReactNode;
  onTap?: () => void;
  enabled?: boolean;
  pressedScale?: number;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  'aria-busy'?: boolean;
  'aria-pressed'?: boolean;
  /** Toasts never cover this button (the toast rises above it). */
  'data-keep-clear'?: true;
};

/** A button that shrinks slightly while touched; taps reach `onTap` only when enabled. */
export function SoftPress({
  children,
  onTap,
  enabled = true,
  pressedScale = 0.97,
  className,
  style,
  ...aria
}: SoftPressProps) {
  const [pressed, setPressed] = useState(false);
  const active = enabled && onTap !== undefined;
  const release = () => setPressed(false);
  const merged = { ...style, '--press-scale': String(pressedScale) } as CSSProperties;
  return (
    <button
      type="button"
      {...aria}
      className={[styles.press, pressed ? styles.pressed : '', className ?? ''].join(' ')}
      style={merged}
      disabled={!active}
      onPointerDown={() => {
        if (active) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        if (active) onTap?.();
      }}
    >
      {children}
    </button>
  );
}

type SoftRevealProps = {
  open: boolean;
  children: ReactNode;
  duration?: number;
  curve?: string;
};

/** Opens and closes a section by animating its height; each opening replays the content's entrance. */
export function SoftReveal({
  open,
  children,
  duration = AppDurations.reveal,
  curve = AppCurves.easeOutQuint,
}: SoftRevealProps) {
  const [openings, setOpenings] = useState(open ? 1 : 0);
  // Keeps the closing content in place while the height shrinks to zero.
  const [shown, setShown] = useState(open);
  const wasOpen = useRef(open);

  useEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    if (open) {
      setOpenings((n) => n + 1);
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), duration);
    return () => clearTimeout(timer);
  }, [open, duration]);

  const style = { '--reveal-duration': `${duration}ms`, '--reveal-curve': curve } as CSSProperties;
  return (
    <div className={`${styles.reveal} ${open ? styles.revealOpen : ''}`} style={style} inert={!open}>
      <div className={styles.revealInner}>
        {shown || open ? (
          <SoftEnter key={`reveal-${openings}`} duration={duration} rise={10}>
            {children}
          </SoftEnter>
        ) : null}
      </div>
    </div>
  );
}

type SoftExpandTileProps = {
  expanded: boolean;
  onTap: () => void;
  header: ReactNode;
  body: ReactNode;
  /** Ids of the header's parts that name the row and that describe it (a question's answer). */
  labelledBy?: string;
  describedBy?: string;
};

const CHEVRON_LEFT = 'M15 6l-6 6 6 6';

/** A header row that toggles a revealed body; the owner keeps the expanded state. */
export function SoftExpandTile({
  expanded,
  onTap,
  header,
  body,
  labelledBy,
  describedBy,
}: SoftExpandTileProps) {
  return (
    <div className={styles.tile}>
      <button
        type="button"
        className={styles.tileHeader}
        aria-expanded={expanded}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        onClick={onTap}
      >
        <span className={styles.tileHeaderContent}>{header}</span>
        <span className={`${styles.chevron} ${expanded ? styles.chevronOpen : ''}`} aria-hidden="true">
          <svg
            aria-hidden="true"
            width={18}
            height={18}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={1}
            strokeLinecap="round"
            strokeLinejoin="round"
          >
            <path d={CHEVRON_LEFT} />
          </svg>
        </span>
      </button>
      <SoftReveal open={expanded}>{body}</SoftReveal>
    </div>
  );
}

type SkeletonProps = {
  /** Full available width when absent. */
  width?: number;
  /** `fill` takes the full height of a box that sets its own (image placeholders). */
  height: number | 'fill';
  radius?: number;
};

/** A shimmering placeholder bar. */
export function Skeleton({ width, height, radius = 8 }: SkeletonProps) {
  const style: CSSProperties = {
    inlineSize: width === undefined ? '100%' : `${width}px`,
    maxInlineSize: '100%',
    blockSize: height === 'fill' ? '100%' : `${height}px`,
    borderRadius: `${radius}px`,
  };
  return <div className={styles.skeleton} style={style} aria-hidden="true" />;
}

// The card's padding and border, and the least height the three bars and the two-bar form need.
const SKELETON_CARD_FRAME_PX = 34;
const THREE_BARS_PX = 14 + 14 + 22 + 8 + 14;
const TWO_BARS_PX = 14 + 8 + 14;

/** A card-shaped placeholder. */
export function SkeletonCard({ height }: { height: number }) {
  const room = height - SKELETON_CARD_FRAME_PX;
  // A short card draws fewer bars rather than squeezing three into one another.
  return (
    <div className={styles.skeletonCard} style={{ blockSize: `${height}px` }} aria-hidden="true">
      <Skeleton width={120} height={14} />
      {room >= THREE_BARS_PX ? (
        <>
          <div className={styles.skeletonGap} />
          <Skeleton width={180} height={22} />
        </>
      ) : null}
      {room >= TWO_BARS_PX ? (
        <>
          <div className={styles.skeletonFill} />
          <Skeleton height={14} />
        </>
      ) : null}
    </div>
  );
}
