import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DRAFT_WRITE_DELAY_MS } from './data/draft_store';
import { Drafts } from './data/drafts';
import { switchToNewVersion, watchForNewVersion } from './platform/service_worker';
import styles from './update_prompt.module.css';

export const UPDATE_READY_TEXT = 'نسخه جدید آماده است';
export const UPDATE_ACTION_TEXT = 'به‌روزرسانی';

const CLEARANCE_PX = 8;

// No draft has this empty owner: a removal of its record matches nothing.
const NO_RECORD = { owner: '', building: '', feature: '', record: '' } as const;

/**
 * Waits until the unsaved input on screen is on the device. Screens keep it as typed: at once
 * (a checkup header) or a moment after the last change (DRAFT_WRITE_DELAY_MS); past that moment
 * every draft asked for before the tap is in the drafts' queue, which writes one at a time, so a
 * removal that matches nothing ends only once all of them are written, and writes nothing itself.
 */
export async function keepUnsavedInput(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, DRAFT_WRITE_DELAY_MS));
  await Drafts.removeRecord(NO_RECORD);
}

type Box = { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };

/** What the prompt must leave in reach: the tab bar with what stacks on it, the main actions. */
function keptClear(): Box[] {
  const kept = new Set<Element>();
  for (const el of document.querySelectorAll('[data-keep-clear]')) {
    // A page covered by another one (the shell under a pushed screen) is inert and not on show.
    if (el.closest('[inert]') !== null) continue;
    kept.add(el);
    // The outbox bar rides on the tab bar in the same slot.
    if (el.tagName === 'NAV' && el.parentElement !== null)
      for (const s of el.parentElement.children) kept.add(s);
  }
  return [...kept]
    .map((el) => el.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight);
}

const overlaps = (a: Box, b: Box) =>
  a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/** At the bottom of the screen, lifted above whatever it would cover of `keptClear()`. */
function place(el: HTMLElement) {
  el.style.setProperty('--update-lift', '0px');
  const kept = keptClear();
  let lift = 0;
  // The bar, not its full-width slot, is what covers.
  const bar = el.firstElementChild ?? el;
  for (let round = 0; round < kept.length; round++) {
    const box = bar.getBoundingClientRect();
    const hit = kept.find((k) => overlaps(k, box));
    if (hit === undefined) return;
    lift += box.bottom - hit.top + CLEARANCE_PX;
    el.style.setProperty('--update-lift', `${lift}px`);
  }
}

type Props = {
  /** Tests hand in their own worker. */
  readonly watch?: typeof watchForNewVersion;
  readonly switchTo?: typeof switchToNewVersion;
};

/**
 * Once a new build is ready, a bar offers to reload onto it; without the tap the running page
 * keeps its build until every page of the app is closed. Shown on every screen, sign-in included.
 */
export function UpdatePrompt({ watch = watchForNewVersion, switchTo = switchToNewVersion }: Props) {
  const [ready, setReady] = useState(false);
  const [switching, setSwitching] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => watch(() => setReady(true)), [watch]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!ready || el === null) return;
    let frame: number | undefined;
    const again = () => {
      if (frame === undefined)
        frame = requestAnimationFrame(() => {
          frame = undefined;
          place(el);
        });
    };
    place(el);
    // Screens come and go under it, and their bars with them.
    const observer = new MutationObserver(again);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', again);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', again);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [ready]);

  if (!ready) return null;
  const update = async () => {
    setSwitching(true);
    await keepUnsavedInput();
    await switchTo();
  };
  return (
    <div ref={ref} className={styles.slot} role="status" dir="rtl">
      <div className={styles.bar}>
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.text}>{UPDATE_READY_TEXT}</span>
        <button
          type="button"
          className={styles.action}
          disabled={switching}
          aria-busy={switching || undefined}
          onClick={() => void update()}
        >
          {UPDATE_ACTION_TEXT}
        </button>
      </div>
    </div>
  );
}
