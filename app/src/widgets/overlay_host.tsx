import { type KeyboardEvent, type MouseEvent, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useOverlayBackAction } from '../router/router_context';
import { AppToast } from './app_toast';
import styles from './overlay_host.module.css';
import { closeModal, type ModalEntry, overlaySnapshot, subscribeOverlays } from './overlay_store';

const FOCUSABLE =
  'button:not([tabindex="-1"]), a[href]:not([tabindex="-1"]), input:not([tabindex="-1"]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Focus goes back to the control that opened the modal. One still disabled by the action it runs
 * (a note being asked for, then sent) takes it when it is enabled again, unless focus went
 * elsewhere meanwhile.
 */
function returnFocus(opener: HTMLElement) {
  if (!opener.isConnected) return;
  opener.focus();
  if (document.activeElement === opener || !opener.matches(':disabled')) return;
  const stop = () => {
    watch.disconnect();
    document.removeEventListener('focusin', stop);
  };
  const watch = new MutationObserver(() => {
    if (!opener.isConnected) stop();
    else if (!opener.matches(':disabled')) {
      stop();
      if (document.activeElement === null || document.activeElement === document.body) opener.focus();
    }
  });
  watch.observe(opener, { attributes: true, attributeFilter: ['disabled'] });
  document.addEventListener('focusin', stop);
}

function ModalFrame({ entry }: { entry: ModalEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Phones close a dialog with their back gesture; leaving the page under it would strand it.
  // Like Escape, it closes even one the barrier does not: that is its cancel, without an answer.
  useOverlayBackAction(true, () => closeModal(entry.id));

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const opener = entry.opener;
    if (!el.open) {
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    const onCancel = (event: Event) => {
      // Escape: we close through the store so the caller's promise settles.
      event.preventDefault();
      closeModal(entry.id);
    };
    el.addEventListener('cancel', onCancel);
    return () => {
      el.removeEventListener('cancel', onCancel);
      if (el.open && typeof el.close === 'function') el.close();
      // The opener may have re-rendered meanwhile (busy, then idle); it still gets focus back.
      if (opener && !document.querySelector('dialog[open]')?.contains(document.activeElement))
        returnFocus(opener);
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
