import { type ChangeEvent, type KeyboardEvent, useEffect, useReducer, useState } from 'react';
import { FaUtils } from '../core/fa_utils';
import styles from './otp_field.module.css';

/** The text with every character other than 0–9 removed. */
function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

const SINGLE_DIGIT = /^[0-9]$/;

export type OtpFieldProps = {
  length: number;
  /** Called once per filled code; any edit makes a corrected code report again. */
  onCompleted: (code: string) => void;
  onChanged: (code: string) => void;
  hasError?: boolean;
  /** A code to place into the boxes (from the SMS). */
  autofillCode?: string | undefined;
};

// The boxes' texts live here rather than in React state so that a paste, an autofill and the
// key handlers always see the latest texts, even before the next render.
class OtpFieldState {
  props: OtpFieldProps;
  boxes: string[];
  smsText = '';
  completed = false;
  readonly inputs: Array<HTMLInputElement | null> = [];
  appliedAutofill: string | undefined;
  readonly #render: () => void;

  constructor(props: OtpFieldProps, render: () => void) {
    this.props = props;
    this.boxes = Array.from({ length: props.length }, () => '');
    this.#render = render;
  }

  get value(): string {
    return this.boxes.join('');
  }

  focus(index: number): void {
    const input = this.inputs[index];
    input?.focus();
    input?.select();
  }

  #report(mayComplete: boolean): void {
    const value = this.value;
    this.props.onChanged(value);
    if (mayComplete && value.length === this.props.length && !this.completed) {
      this.completed = true;
      this.props.onCompleted(value);
    }
  }

  handleChanged(index: number, text: string): void {
    // Only digits go into a box; anything else leaves it as it was.
    if (text.length === 1 && !SINGLE_DIGIT.test(text)) {
      this.#render();
      return;
    }
    if (text.length >= 2) {
      const digits = digitsOnly(text);
      // A paste without digits keeps what was typed.
      if (digits === '') {
        this.#render();
        return;
      }
      this.completed = false;
      this.applyCode(digits, digits.length >= this.props.length);
      this.focus(Math.min(digits.length, this.props.length - 1));
      return;
    }
    this.completed = false;
    this.boxes = this.boxes.map((box, k) => (k === index ? text : box));
    this.#render();
    if (text.length === 1 && index < this.props.length - 1) this.focus(index + 1);
    this.#report(true);
  }

  /** True when it handled the key (an empty box moves back and clears the one before). */
  handleBackspace(index: number): boolean {
    if (this.boxes[index] !== '' || index < 1) return false;
    this.boxes = this.boxes.map((box, k) => (k === index - 1 ? '' : box));
    this.#render();
    this.focus(index - 1);
    this.completed = false;
    this.#report(false);
    return true;
  }

  applyCode(code: string, complete: boolean): void {
    const kept = code.slice(0, this.props.length);
    this.boxes = this.boxes.map((_, k) => kept[k] ?? '');
    this.smsText = kept;
    this.#render();
    this.#report(complete);
  }

  onSmsAutofill(text: string): void {
    const digits = digitsOnly(text);
    if (digits === '') {
      this.smsText = text;
      this.#render();
      return;
    }
    this.completed = false;
    this.applyCode(digits, digits.length >= this.props.length);
  }

  /** Places a new SMS code once, after the frame that shows the field. */
  applyAutofill(): void {
    const digits = digitsOnly(this.props.autofillCode);
    if (digits.length !== this.props.length || digits === this.appliedAutofill) return;
    this.appliedAutofill = digits;
    this.completed = false;
    this.applyCode(digits, true);
  }
}

/**
 * A row of single-digit boxes that behaves like one field, always left to right: typing moves
 * forward, backspace in an empty box moves back, a pasted or autofilled code spreads over the
 * boxes. A hidden one-time-code field takes what the browser's SMS autofill offers.
 */
export function OtpField(props: OtpFieldProps) {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new OtpFieldState(props, render));
  state.props = props;
  const { length, hasError = false, autofillCode } = props;

  useEffect(() => {
    if (digitsOnly(state.props.autofillCode).length !== state.props.length) state.focus(0);
  }, [state]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again only when a new code arrives
  useEffect(() => state.applyAutofill(), [state, autofillCode]);

  const onBoxChange = (index: number, event: ChangeEvent<HTMLInputElement>) => {
    let text = event.target.value;
    const input = event.nativeEvent as Partial<InputEvent>;
    const previous = state.boxes[index] ?? '';
    // Typing over a filled box replaces its digit; only a paste or an autofill brings several.
    if (
      input.inputType === 'insertText' &&
      typeof input.data === 'string' &&
      input.data.length === 1 &&
      text.length === previous.length + 1
    ) {
      text = input.data;
    }
    state.handleChanged(index, text);
  };

  const onBoxKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && state.handleBackspace(index)) event.preventDefault();
  };

  return (
    <fieldset className={styles.field} dir="ltr">
      <input
        className={styles.hidden}
        value={state.smsText}
        onChange={(event) => state.onSmsAutofill(event.target.value)}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        tabIndex={-1}
        aria-hidden="true"
      />
      <div className={styles.row}>
        {Array.from({ length }, (_, index) => (
          <input
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, never reordered
            key={index}
            ref={(input) => {
              state.inputs[index] = input;
            }}
            className={`${styles.box} ${hasError ? styles.error : ''}`}
            value={state.boxes[index] ?? ''}
            onChange={(event) => onBoxChange(index, event)}
            onKeyDown={(event) => onBoxKeyDown(index, event)}
            onFocus={(event) => event.target.select()}
            inputMode="numeric"
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            autoCorrect="off"
            spellCheck={false}
            aria-label={`رقم ${FaUtils.toPersianDigits(String(index + 1))}`}
            aria-invalid={hasError || undefined}
          />
        ))}
      </div>
    </fieldset>
  );
}

const TICK_MS = 1_000;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "02:00": minutes and seconds, Latin digits as on a clock face. */
export function countdownClock(remaining: number): string {
  return `${twoDigits(Math.floor(remaining / 60))}:${twoDigits(remaining % 60)}`;
}

type CountdownTimerProps = {
  seconds: number;
  /**
   * The first count, when it is not `seconds`: what is left of a code sent before a reload, or
   * the wait the server asks for. Read once; a restart counts `seconds` again.
   */
  startSeconds?: number;
  onResend: () => void;
};

/** The time left before a new code may be asked for, and the resend button once it is up. */
export function CountdownTimer({ seconds, startSeconds, onResend }: CountdownTimerProps) {
  const [remaining, setRemaining] = useState(() => Math.max(0, Math.ceil(startSeconds ?? seconds)));
  const ticking = remaining > 0;

  // One tick sequence at a time: it stops at zero and a restart begins a new one.
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setRemaining((left) => (left > 0 ? left - 1 : 0)), TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);

  const restart = () => {
    setRemaining(seconds);
    onResend();
  };

  return (
    // Kept clear of toasts: it says when a new code may be asked for, and asks for it.
    <div className={styles.countdown} data-keep-clear>
      {ticking ? (
        <p className={styles.remaining}>
          {'زمان باقی‌مانده: '}
          <span dir="ltr">{countdownClock(remaining)}</span>
        </p>
      ) : null}
      <button type="button" className={styles.resend} disabled={ticking} onClick={restart}>
        ارسال مجدد کد
      </button>
    </div>
  );
}
