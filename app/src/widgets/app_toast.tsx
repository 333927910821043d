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

/** One toast; a manual popover so it stays above open dialogs and sheets. */
export function AppToast({ toast }: { toast: ToastEntry }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.showPopover !== 'function') return;
    try {
      el.showPopover();
    } catch {
      // Already showing, or the browser refuses: the toast still renders in place.
    }
  }, []);

  return (
    <div
      ref={ref}
      popover="manual"
      role={toast.success ? 'status' : 'alert'}
      className={`${styles.toast} ${toast.success ? '' : styles.failure}`}
      dir="rtl"
    >
      <AppSvgIcon
        icon={toast.success ? AppIcons.checkCircle : AppIcons.warning}
        size={22}
        color={toast.success ? toneVar('green tone') : toneVar('red tone')}
      />
      <p className={styles.message}>{toast.message}</p>
    </div>
  );
}
