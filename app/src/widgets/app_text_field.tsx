/*
 * Renders a controlled text field as a one-line input or a text area, choosing between them from
 * the line count and the keyboard type. The text is held by the caller: an edit only goes out
 * through onChange, and the field shows it once a changed value comes back.
 */
import { type ChangeEvent, type HTMLAttributes, useId } from 'react';
import styles from './app_text_field.module.css';

export type AppKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

const inputModes: Record<AppKeyboardType, HTMLAttributes<HTMLElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

type AppTextFieldProps = {
  value: string;
  onChange?: (text: string) => void;
  hint?: string;
  label?: string;
  keyboardType?: AppKeyboardType;
  dir?: 'rtl' | 'ltr' | 'auto';
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  maxLines?: number;
  enabled?: boolean;
  readOnly?: boolean;
  name?: string;
  autoComplete?: string;
};

/** The filled, rounded text field; more than one line makes it a text area. */
export function AppTextField({
  value,
  onChange,
  hint,
  label,
  keyboardType,
  dir,
  textAlign = 'start',
  maxLines = 1,
  enabled = true,
  readOnly = false,
  name,
  autoComplete,
}: AppTextFieldProps) {
  const id = useId();
  // Fractions are floored and anything below one is raised to it, so 2.7 gives 2 rows and 0 gives
  // 1.
  const lines = Math.max(1, Math.floor(maxLines));
  const keyboard = keyboardType ?? (lines === 1 ? 'text' : 'multiline');
  // Either condition is enough: three lines with the 'number' keyboard give a text area with
  // numeric inputMode, and 'multiline' gives a one-row text area.
  const multiline = lines > 1 || keyboard === 'multiline';
  // Attributes both elements share. The hint becomes the accessible name only when no visible
  // label supplies one.
  const common = {
    id,
    name,
    value,
    dir,
    placeholder: hint,
    disabled: !enabled,
    readOnly,
    autoComplete,
    spellCheck: true,
    inputMode: inputModes[keyboard],
    className: styles.field,
    style: { textAlign },
    'aria-label': label ? undefined : hint,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChange?.(e.target.value),
  };
  return (
    <div className={styles.wrap}>
      {label ? (
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      ) : null}
      {multiline ? (
        <textarea {...common} rows={lines} />
      ) : (
        <input {...common} type={keyboard === 'email' ? 'email' : keyboard === 'phone' ? 'tel' : 'text'} />
      )}
    </div>
  );
}
