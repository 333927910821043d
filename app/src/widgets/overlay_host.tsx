import { type MouseEvent, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { AppToast } from './app_toast';
import styles from './overlay_host.module.css';
import { closeModal, type ModalEntry, overlaySnapshot, subscribeOverlays } from './overlay_store';

function ModalFrame({ entry }: { entry: ModalEntry }) {
  const ref = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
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
    };
  }, [entry]);

  // The dialog element spans the viewport, so a click that lands on it and not on the panel is a
  // click on the barrier (the `closedby` attribute is not available everywhere).
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && entry.dismissible) closeModal(entry.id);
  };

  const isSheet = entry.kind === 'sheet';
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled through the dialog's cancel event
    <dialog
      ref={ref}
      className={`${styles.modal} ${isSheet ? styles.sheet : styles.dialog}`}
      aria-label={entry.label}
      onClick={onClick}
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
