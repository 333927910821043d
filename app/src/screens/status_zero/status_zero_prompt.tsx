/*
 * Shows a yes-or-no dialog with one text field and returns the answer as a promise. The body holds
 * the typed text in its own state and passes it to `close` from the yes button alone.
 */
import { useState } from 'react';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppTextField } from '../../widgets/app_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import styles from './status_zero_screen.module.css';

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
  // `initial` only seeds the field; a later change of the prop would not replace typed text.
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
  // Yes on an empty field gives '' and not undefined, so callers must compare with undefined to
  // detect a no.
  return answer?.trim();
}
