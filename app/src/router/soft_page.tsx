import { type CSSProperties, type ReactNode, useEffect } from 'react';
import styles from './soft_page.module.css';

export const SOFT_PAGE_FORWARD_MS = 420;
export const SOFT_PAGE_REVERSE_MS = 340;
/** Past the reverse animation, an exiting page goes even when no animation event arrives. */
export const SOFT_PAGE_EXIT_SAFETY_MS = SOFT_PAGE_REVERSE_MS + 80;

/** Where a page stands in its stack. */
export type SoftPagePhase = 'top' | 'covered' | 'exiting';

export type SoftPageState = {
  readonly key: string;
  readonly phase: SoftPagePhase;
  /** Play the forward animation on mount (false for the first page of a stack). */
  readonly animateIn: boolean;
  /** Called once an exiting page has finished its reverse animation. */
  readonly onExited?: () => void;
};

export type SoftPage = { readonly key: string; readonly element: ReactNode };

/** Wraps a screen in the app's page transition; keeps its state while covered. */
export function softPage(state: SoftPageState, child: ReactNode): SoftPage {
  return {
    key: state.key,
    element: (
      <SoftPageFrame key={state.key} state={state}>
        {child}
      </SoftPageFrame>
    ),
  };
}

const TIMING = {
  '--soft-page-forward': `${SOFT_PAGE_FORWARD_MS}ms`,
  '--soft-page-reverse': `${SOFT_PAGE_REVERSE_MS}ms`,
} as CSSProperties;

function SoftPageFrame({ state, children }: { state: SoftPageState; children: ReactNode }) {
  const { phase, animateIn, onExited } = state;
  useEffect(() => {
    if (phase !== 'exiting' || !onExited) return;
    const timer = setTimeout(onExited, SOFT_PAGE_EXIT_SAFETY_MS);
    return () => clearTimeout(timer);
  }, [phase, onExited]);
  const className = [
    styles.page,
    phase === 'exiting' ? styles.exiting : animateIn ? styles.entering : '',
    phase === 'covered' ? styles.covered : '',
  ]
    .filter(Boolean)
    .join(' ');
  const shown = phase === 'top';
  return (
    <div
      className={className}
      style={TIMING}
      data-page-phase={phase}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      onAnimationEnd={(event) => {
        if (phase === 'exiting' && event.target === event.currentTarget) onExited?.();
      }}
    >
      {children}
    </div>
  );
}
