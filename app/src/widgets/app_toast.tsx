import { useLayoutEffect, useRef } from 'react';
import { toneVar } from '../theme/app_theme';
import { AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './app_toast.module.css';
import { isolateLatin } from './bidi_text';
import { openToast, type ToastEntry } from './overlay_store';

/**
 * Shows a floating toast for 4 s, replacing any toast on screen. Resolves when it leaves.
 * Needs the `OverlayHost` mounted once at the root.
 */
export function showAppToast(message: string, success = true): Promise<void> {
  return openToast(message, success);
}

/** The green snack bar: a success on a filled green background, replacing any toast. */
export function showGreenSnackBar(message: string): Promise<void> {
  return openToast(message, true, true);
}

const CLEARANCE_PX = 12;
/** A control pressed this recently is still what the technician is looking at. */
const PRESS_MEMORY_MS = 8_000;
const CONTROLS = 'button, input, textarea, select, a[href], [role="button"], [contenteditable="true"]';

let lastPress: { readonly el: Element; readonly at: number } | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'pointerdown',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest(CONTROLS) : null;
      if (control !== null) lastPress = { el: control, at: performance.now() };
    },
    true,
  );

const shown = (r: DOMRect) => r.width > 0 && r.height > 0;
const overlap = (a: DOMRect, top: number, bottom: number, left: number, right: number) =>
  a.top < bottom && a.bottom > top && a.left < right && a.right > left;

/** The focused field and the control just pressed (or the work area holding them). */
function workBoxes(toast: HTMLElement): DOMRect[] {
  const found: Element[] = [];
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches(CONTROLS) && !toast.contains(focused))
    found.push(focused);
  if (lastPress?.el.isConnected && performance.now() - lastPress.at < PRESS_MEMORY_MS)
    found.push(lastPress.el);
  return found.map((el) => (el.closest('[data-work-area]') ?? el).getBoundingClientRect()).filter(shown);
}

/** The toast's layout box: the entrance animation's offset must not count. */
function layoutBox(el: HTMLElement) {
  const box = el.getBoundingClientRect();
  const transform = getComputedStyle(el).transform;
  const shift = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
  return { top: box.top - shift, bottom: box.bottom - shift, left: box.left, right: box.right };
}

/**
 * Where the toast goes: at the bottom (above the keyboard), lifted above whatever it would cover
 * of the elements marked `data-keep-clear` (primary buttons, action areas, the tab bar), so the
 * action a message asks for stays in reach. When it would still cover what the technician is
 * working on (the focused field, the control just pressed), it goes to the top of the screen.
 */
function placeToast(el: HTMLElement) {
  el.removeAttribute('data-edge');
  const view = window.visualViewport;
  const keyboard = view ? Math.max(0, window.innerHeight - view.height - view.offsetTop) : 0;
  el.style.setProperty('--toast-lift', `${keyboard}px`);
  el.style.setProperty('--toast-drop', `${view?.offsetTop ?? 0}px`);
  const kept = [...document.querySelectorAll('[data-keep-clear]')]
    .map((k) => k.getBoundingClientRect())
    .filter(shown);
  let lift = keyboard;
  for (let round = 0; round < kept.length; round++) {
    const { top, bottom, left, right } = layoutBox(el);
    const hit = kept.find((r) => overlap(r, top, bottom, left, right));
    if (!hit) break;
    lift += bottom - hit.top + CLEARANCE_PX;
    el.style.setProperty('--toast-lift', `${lift}px`);
  }
  const covers = () => {
    const { top, bottom, left, right } = layoutBox(el);
    return workBoxes(el).some((r) => overlap(r, top, bottom, left, right));
  };
  if (!covers()) return;
  el.setAttribute('data-edge', 'top');
  // At the top, below the header's controls (the back button) rather than over them.
  const controls = [...document.querySelectorAll(CONTROLS)]
    .filter((c) => !el.contains(c) && c.closest('[inert]') === null)
    .map((c) => c.getBoundingClientRect())
    .filter(shown);
  let drop = view?.offsetTop ?? 0;
  for (let round = 0; round < 3; round++) {
    const { top, bottom, left, right } = layoutBox(el);
    const hit = controls.find((r) => overlap(r, top, bottom, left, right));
    if (!hit) break;
    drop += hit.bottom - top + CLEARANCE_PX;
    el.style.setProperty('--toast-drop', `${drop}px`);
  }
  // Work spread over the whole screen: the bottom, clear of the actions, is the lesser evil.
  if (covers()) {
    el.removeAttribute('data-edge');
    el.style.setProperty('--toast-drop', `${view?.offsetTop ?? 0}px`);
  }
}

/** One toast; a manual popover so it stays above open dialogs and sheets. */
export function AppToast({ toast }: { toast: ToastEntry }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof el.showPopover === 'function') {
      try {
        el.showPopover();
      } catch {
        // Already showing, or the browser refuses: the toast still renders in place.
      }
    }
    const place = () => placeToast(el);
    place();
    window.addEventListener('resize', place);
    window.visualViewport?.addEventListener('resize', place);
    return () => {
      window.removeEventListener('resize', place);
      window.visualViewport?.removeEventListener('resize', place);
    };
  }, []);

  return (
    <div
      ref={ref}
      popover="manual"
      role={toast.success ? 'status' : 'alert'}
      className={`${styles.toast} ${toast.success ? '' : styles.failure} ${toast.filled ? styles.filled : ''}`}
      dir="rtl"
    >
      <AppSvgIcon
        icon={toast.success ? AppIcons.checkCircle : AppIcons.warning}
        size={22}
        color={
          toast.filled
            ? toneVar('page background')
            : toast.success
              ? toneVar('green tone')
              : toneVar('red tone')
        }
      />
      <p className={styles.message}>{isolateLatin(toast.message)}</p>
    </div>
  );
}
