import { type KeyboardEvent, type MouseEvent, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useOverlayBackAction } from '../router/router_context';
import { AppToast } from './app_toast';
import styles from './overlay_host.module.css';
import { closeModal, type ModalEntry, overlaySnapshot, subscribeOverlays } from './overlay_store';

const FOCUSABLE =
  'button:not([tabindex="-1"]), a[href]:not([tabindex="-1"]), input:not([tabindex="-1"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function ModalFrame({ entry }: { entry: ModalEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Phones close a dialog with their back gesture; leaving the page under it would strand it.
  // One that must be answered swallows the back action instead.
  useOverlayBackAction(true, () => {
    if (entry.dismissible) closeModal(entry.id);
  });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!el.open) {
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    const onCancel = (event: Event) => {
      // Escape: we close through the store so the caller's promise settles.
      event.preventDefault();
      if (entry.dismissible) closeModal(entry.id);
    };
    el.addEventListener('cancel', onCancel);
    return () => {
      el.removeEventListener('cancel', onCancel);
      if (el.open && typeof el.close === 'function') el.close();
      // The opener may have re-rendered meanwhile (busy, then idle); it still gets focus back.
      if (opener?.isConnected && !document.querySelector('dialog[open]')?.contains(document.activeElement))
        opener.focus();
    };
  }, [entry]);

  // A modal dialog leaves Tab free to reach the browser's own controls; keep it inside.
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== 'Tab') return;
    const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (f) => !f.hasAttribute('disabled') && f.checkVisibility(),
    );
    const first = focusable[0];
    const last = focusable.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // The dialog element spans the viewport, so a click that lands on it and not on the panel is a
  // click on the barrier (the `closedby` attribute is not available everywhere).
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && entry.dismissible) closeModal(entry.id);
  };

  const isSheet = entry.kind === 'sheet';
  return (
    <dialog
      ref={ref}
      className={`${styles.modal} ${isSheet ? styles.sheet : styles.dialog}`}
      aria-label={entry.label}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <div className={isSheet ? styles.sheetPanel : styles.dialogPanel}>
        {isSheet ? <div className={styles.handle} aria-hidden="true" /> : null}
        {entry.content((value) => closeModal(entry.id, value))}
      </div>
    </dialog>
  );
}

/** Mounted once by the root: shows the current toast and every open dialog and sheet. */
export function OverlayHost() {
  const { toast, modals } = useSyncExternalStore(subscribeOverlays, overlaySnapshot, overlaySnapshot);
  return (
    <>
      {modals.map((entry) => (
        <ModalFrame key={entry.id} entry={entry} />
      ))}
      {toast ? <AppToast key={toast.id} toast={toast} /> : null}
    </>
  );
}
