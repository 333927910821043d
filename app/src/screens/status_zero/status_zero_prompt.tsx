/*
 * Asks the technician something in a dialog or bottom sheet and resolves a promise with the
 * answer. Each prompt hands its body a close function, and the value passed to it becomes the
 * result; closing without a value, or dismissing, gives undefined. The exported functions treat
 * that undefined differently: confirmStep folds it into false, while promptInstance and
 * pickOptionalDomains pass it on, so their callers must handle it.
 */
import { useState } from 'react';
import type { TechOptionalCatalogItem } from '../../models/tech_status_zero';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppTextField } from '../../widgets/app_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import styles from './status_zero_screen.module.css';

/**
 * The typed text lives here until yes is tapped. The initial value only seeds the field, so a
 * later change of that prop would not replace what was typed.
 */
function PromptBody({
  title,
  label,
  initial,
  close,
}: {
  title: string;
  label: string;
  initial: string;
  close: (answer?: string) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <AppTextField value={text} onChange={setText} label={label} maxLines={1} />
      <div className={styles.dialogActions}>
        <SecondaryButton label="خیر" onTap={() => close()} />
        <PrimaryButton label="بله، افزودن" onTap={() => close(text)} />
      </div>
    </div>
  );
}

/** Asks whether there is another instance; the trimmed name on yes, undefined on no or dismissal. */
export async function promptInstance(
  title: string,
  label: string,
  initial = '',
): Promise<string | undefined> {
  const answer = await showAppDialog<string>(
    (close) => <PromptBody title={title} label={label} initial={initial} close={close} />,
    { label: title, dismissible: true },
  );
  // Trimming turns " B2 " into "B2". A yes with only blanks gives an empty string, not undefined,
  // so a caller that needs a name has to check for that too.
  return answer?.trim();
}

/** A yes-or-no question before a write; a dismissal counts as no. */
export async function confirmStep(title: string, content: string, no: string, yes: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{title}</h2>
        <p className={styles.dialogText}>{content}</p>
        <div className={styles.dialogActions}>
          <SecondaryButton label={no} onTap={() => close(false)} />
          <PrimaryButton label={yes} onTap={() => close(true)} />
        </div>
      </div>
    ),
    { label: title, dismissible: true },
  );
  // A dismissed dialog gives undefined, which this comparison turns into false, so only the yes
  // button lets a write go on.
  return answer === true;
}

/**
 * Starts with nothing ticked and reports only through close, so ticks are lost when the sheet is
 * dismissed.
 */
function OptionalPicker({
  candidates,
  close,
}: {
  candidates: readonly TechOptionalCatalogItem[];
  close: (codes?: readonly string[]) => void;
}) {
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Works from the latest list and builds a new array each time. Ticking a, then b, then a twice
  // more gives b, a: unticking removes the code and ticking it again puts it at the end.
  const toggle = (code: string) =>
    setChosen((now) => (now.includes(code) ? now.filter((c) => c !== code) : [...now, code]));
  // The "none" button closes with an empty list whatever is ticked. Confirming with no ticks gives
  // the same empty list, so the caller sees one answer for both.
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>چیزی از قلم نیفتاده؟</h2>
      <p className={styles.dialogText}>مواردی که در ساختمان هست را تیک بزنید.</p>
      <div className={styles.sheetList}>
        {candidates.map((c) => (
          <label key={c.typeCode} className={styles.checkRow}>
            <input
              type="checkbox"
              checked={chosen.includes(c.typeCode)}
              onChange={() => toggle(c.typeCode)}
            />
            <span>{c.title}</span>
          </label>
        ))}
      </div>
      <PrimaryButton label="تأیید انتخاب" onTap={() => close(chosen)} />
      <SecondaryButton label="هیچ موردی نیست" onTap={() => close([])} />
    </div>
  );
}

/** The ticked type codes in tick order, none when nothing was missed; undefined on dismissal. */
export function pickOptionalDomains(
  candidates: readonly TechOptionalCatalogItem[],
): Promise<readonly string[] | undefined> {
  // The result is passed on unchanged, because the caller needs to tell an empty list from a
  // dismissal.
  return showAppBottomSheet<readonly string[]>(
    (close) => <OptionalPicker candidates={candidates} close={close} />,
    { label: 'چیزی از قلم نیفتاده؟', dismissible: true },
  );
}
