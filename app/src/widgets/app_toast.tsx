import { useLayoutEffect, useRef } from 'react';
import { toneVar } from '../theme/app_theme';
import { AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './app_toast.module.css';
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

/**
 * Lifts the toast above whatever it would cover of the elements marked `data-keep-clear` (primary
 * buttons, action areas, the tab bar), so the action a message asks for stays in reach. Layout
 * boxes only: the entrance animation's offset must not count.
 */
function riseAboveKeptClear(el: HTMLElement) {
  el.style.removeProperty('--toast-lift');
  const kept = [...document.querySelectorAll('[data-keep-clear]')]
    .map((k) => k.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0);
  let lift = 0;
  for (let round = 0; round < kept.length; round++) {
    const box = el.getBoundingClientRect();
    const transform = getComputedStyle(el).transform;
    const shift = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
    const top = box.top - shift;
    const bottom = box.bottom - shift;
    const { left, right } = box;
    const hit = kept.find((r) => r.top < bottom && r.bottom > top && r.left < right && r.right > left);
    if (!hit) break;
    lift += bottom - hit.top + CLEARANCE_PX;
    el.style.setProperty('--toast-lift', `${lift}px`);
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
    const place = () => riseAboveKeptClear(el);
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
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
      <p className={styles.message}>{toast.message}</p>
    </div>
  );
}
