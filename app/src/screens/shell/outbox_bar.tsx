/*
 * Shows what the outbox holds: a bar with counts that opens a sheet listing the waiting and
 * refused writes. Bar and sheet each subscribe through useOutbox, so an open sheet follows the
 * outbox as writes leave it. Mounting the bar also asks the outbox to flush, and new refusals
 * raise a toast tracked in a module-level set that outlives the component.
 */
import { useEffect } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { Outbox, type StoredWrite } from '../../data/outbox';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { showAppToast } from '../../widgets/app_toast';
import { useOutbox } from '../../widgets/use_outbox';
import styles from './outbox_bar.module.css';

/** "یادداشت وظیفه REQ-0012 ثبت نشد: " and the server's sentence. */
export function refusalText(write: StoredWrite): string {
  return `${write.label} ثبت نشد: ${write.refusal ?? ''}`;
}

export const waitingText = (count: number) => `${FaUtils.formatCount(count)} مورد در انتظار ارسال`;
const refusedText = (count: number) => `${FaUtils.formatCount(count)} مورد ثبت نشد`;

/**
 * Takes epoch milliseconds and passes the formatter an ISO string.
 */
const momentOf = (at: number) => FaUtils.formatJalali(new Date(at).toISOString());

/** The text a refused write carried that the technician may want again (a note's text). */
function givenBack(write: StoredWrite): string | undefined {
  // The stored input has no known shape here, so the text is checked at run time; a null input or
  // a non-string text gives undefined, and the row then offers no copy button.
  const input = write.input as { readonly text?: unknown } | null;
  if (write.name === 'storeRequestNote' && typeof input?.text === 'string') return input.text;
  return undefined;
}

// Once per refusal and app run: the list keeps it until it is dismissed.
const toasted = new Set<string>();

/** Above the tab bar while writes wait on the device or came back refused; hidden otherwise. */
export function OutboxBar() {
  const { waiting, refused } = useOutbox();

  // The shell shows once signed in: writes kept from an earlier session of this phone go now.
  useEffect(() => {
    void Outbox.flush();
  }, []);

  useEffect(() => {
    // One toast per change at most: if two new refusals arrive together, the first is announced
    // and both are marked, so the second shows only in the bar and the sheet.
    const fresh = refused.find((write) => !toasted.has(write.id));
    for (const write of refused) toasted.add(write.id);
    if (fresh !== undefined) void showAppToast(refusalText(fresh), false);
  }, [refused]);

  // Placed after the effects because hooks must run on every render, including those that show
  // nothing.
  if (waiting.length === 0 && refused.length === 0) return null;
  // With 2 waiting and 1 refused the bar reads "۲ مورد در انتظار ارسال · ۱ مورد ثبت نشد"; a zero
  // count drops its part and the separator.
  const parts = [
    waiting.length > 0 ? waitingText(waiting.length) : null,
    refused.length > 0 ? refusedText(refused.length) : null,
  ].filter((part) => part !== null);
  return (
    <button
      type="button"
      className={`${styles.bar} ${refused.length > 0 ? styles.refusedBar : ''}`}
      aria-haspopup="dialog"
      onClick={() =>
        void showAppBottomSheet<void>(() => <OutboxSheet />, { label: 'در انتظار ارسال', dismissible: true })
      }
    >
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.barText}>{parts.join(' · ')}</span>
    </button>
  );
}

/**
 * Reads the outbox itself rather than taking props, so it re-renders while open. When both lists
 * run empty it stays open and shows the closing sentence.
 */
function OutboxSheet() {
  const { waiting, refused } = useOutbox();
  return (
    <div className={styles.sheet} dir="rtl">
      <h2 className={styles.sheetTitle}>در انتظار ارسال</h2>
      {waiting.length === 0 && refused.length === 0 ? (
        <p className={styles.muted}>همه موارد فرستاده شد.</p>
      ) : null}
      {refused.length > 0 ? (
        <ul className={styles.list} aria-label="ثبت نشده">
          {refused.map((write) => (
            <RefusedRow key={write.id} write={write} />
          ))}
        </ul>
      ) : null}
      {waiting.length > 0 ? (
        <ul className={styles.list} aria-label="در انتظار ارسال">
          {waiting.map((write) => (
            <li key={write.id} className={styles.row}>
              <span className={styles.label}>{write.label}</span>
              <span className={styles.time}>در صف از {momentOf(write.queuedAt)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function RefusedRow({ write }: { write: StoredWrite }) {
  const text = givenBack(write);
  // A refused permission or an absent clipboard object both end in the catch. The button exists
  // only when text is defined, so the empty fallback just satisfies the type.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text ?? '');
      void showAppToast('متن کپی شد', true);
    } catch {
      void showAppToast('کپی متن ممکن نشد', false);
    }
  };
  return (
    <li className={`${styles.row} ${styles.refusedRow}`}>
      <span className={styles.label}>{refusalText(write)}</span>
      {text !== undefined ? <span className={styles.givenBack}>{text}</span> : null}
      <span className={styles.rowActions}>
        {text !== undefined ? (
          <button type="button" className={styles.textButton} onClick={() => void copy()}>
            کپی متن
          </button>
        ) : null}
        <button type="button" className={styles.textButton} onClick={() => void Outbox.dismiss(write.id)}>
          حذف از فهرست
        </button>
      </span>
    </li>
  );
}
