/*
 * Asks the technician what happens after a header is saved and turns the answers into a single
 * repeat decision. The first dialog settles whether another similar piece exists; the second opens
 * only after a yes and collects names and codes. Both hand their result to the close callback they
 * receive, and closing without a value stands for cancelling. The caller gets either a complete
 * decision or undefined, so it has no half-filled form to deal with.
 */
import { useState } from 'react';
import type { TechRepeatDecision } from '../../models/tech_checkup_rules';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import styles from './checkups.module.css';

// The questions every header save asks: is there another similar piece, and if so its name.

type HasMore = 'yes' | 'no';

function HasMoreDialog({ close }: { close: (answer?: HasMore) => void }) {
  // Starts as null so that neither answer is preselected and the technician has to make a
  // deliberate choice.
  const [choice, setChoice] = useState<HasMore | null>(null);
  // A plain function that returns markup, not a component, so it reads the current choice
  // directly. Both inputs share one name, which makes the browser treat them as a single radio
  // group.
  const row = (value: HasMore, label: string) => (
    <label className={styles.radioRow}>
      <input
        type="radio"
        name="has-more"
        className={styles.radio}
        checked={choice === value}
        onChange={() => setChoice(value)}
      />
      {label}
    </label>
  );
  const confirm = () => {
    // Confirming without a choice leaves the dialog open, since only the other branch calls close.
    if (choice === null) void showAppToast('یکی از گزینه‌ها را انتخاب کنید', false);
    else close(choice);
  };
  return (
    <div className={styles.dialog} dir="rtl">
      <h2 className={styles.dialogTitle}>تجهیزات بیشتر؟</h2>
      <p className={styles.muted}>تجهیز مشابه دیگری هست؟</p>
      <div role="radiogroup" aria-label="تجهیز مشابه دیگری هست؟">
        {row('no', 'خیر، فقط همین نمونه')}
        {row('yes', 'بله، تجهیز بیشتر دارم')}
      </div>
      <div className={styles.dialogActions}>
        <SecondaryButton label="انصراف" onTap={() => close()} />
        <PrimaryButton label="تأیید" onTap={confirm} />
      </div>
    </div>
  );
}

export function askHasMoreEquipment(): Promise<HasMore | undefined> {
  return showAppDialog<HasMore>((close) => <HasMoreDialog close={close} />, {
    label: 'تجهیزات بیشتر؟',
    dismissible: false,
  });
}

function NextDetailsDialog({
  asksCompleted,
  defaultName,
  close,
}: {
  asksCompleted: boolean;
  defaultName: string;
  close: (answer?: TechRepeatDecision) => void;
}) {
  // The default only seeds the field when the dialog mounts; after that the text belongs to the
  // technician and may be cleared, which is why confirm checks it again.
  const [completedName, setCompletedName] = useState(defaultName);
  const [completedCode, setCompletedCode] = useState('');
  const [nextName, setNextName] = useState('');
  const [nextCode, setNextCode] = useState('');
  const confirm = () => {
    // Tested only when the field is on screen. Without the first condition, an empty default name
    // would block confirming with a message about a field nobody can see.
    if (asksCompleted && completedName.trim() === '') {
      void showAppToast('نام نمونه‌ای که تمام شد لازم است', false);
      return;
    }
    if (nextName.trim() === '') {
      void showAppToast('نام نمونه بعدی لازم است', false);
      return;
    }
    // Names and codes go out trimmed, matching the checks above, so a name of spaces is refused
    // and " P2 " becomes "P2". Codes are optional and may be empty. When the finished piece was
    // not asked about, its fields are sent empty, even if a default name was supplied.
    close({
      hasMore: true,
      completedName: asksCompleted ? completedName.trim() : '',
      completedCode: asksCompleted ? completedCode.trim() : '',
      nextName: nextName.trim(),
      nextCode: nextCode.trim(),
    });
  };
  return (
    <div className={styles.dialog} dir="rtl">
      <h2 className={styles.dialogTitle}>ثبت تجهیز بیشتر</h2>
      {asksCompleted ? (
        <>
          <AppTextField label="نام نمونه‌ای که تمام شد" value={completedName} onChange={setCompletedName} />
          <AppTextField label="کد (اختیاری)" value={completedCode} onChange={setCompletedCode} dir="auto" />
        </>
      ) : null}
      <AppTextField label="نام نمونه بعدی" value={nextName} onChange={setNextName} />
      <AppTextField label="کد بعدی (اختیاری)" value={nextCode} onChange={setNextCode} dir="auto" />
      <div className={styles.dialogActions}>
        <SecondaryButton label="انصراف" onTap={() => close()} />
        <PrimaryButton label="تأیید" onTap={confirm} />
      </div>
    </div>
  );
}

export function askNextEquipmentDetails(
  asksCompleted: boolean,
  defaultName: string,
): Promise<TechRepeatDecision | undefined> {
  return showAppDialog<TechRepeatDecision>(
    (close) => <NextDetailsDialog asksCompleted={asksCompleted} defaultName={defaultName} close={close} />,
    { label: 'ثبت تجهیز بیشتر', dismissible: false },
  );
}

/** Undefined when the technician cancelled either dialog: nothing is sent then. */
export async function collectRepeatDecision(
  asksCompleted: boolean,
  defaultName: string,
): Promise<TechRepeatDecision | undefined> {
  // The dialogs run strictly one after the other. Cancelling here returns before the second can
  // open, and cancelling the second passes its undefined through in the same way.
  const more = await askHasMoreEquipment();
  if (more === undefined) return undefined;
  if (more === 'yes') return askNextEquipmentDetails(asksCompleted, defaultName);
  // A no needs no second dialog: the finished piece keeps the default name exactly as given, and
  // the fields for a next piece stay empty.
  return {
    hasMore: false,
    completedName: asksCompleted ? defaultName : '',
    completedCode: '',
    nextName: '',
    nextCode: '',
  };
}
