import { SmsOtpAutofill } from '../../core/sms_otp_autofill';

let pendingPhone: string | undefined;
let maskedPhone: string | undefined;

/**
 * What the phone screen hands to the code screen. In memory only: a reload starts the
 * sign-in again.
 */
export const SignInFlow = {
  /** The number waiting for its code. */
  get pendingPhone(): string | undefined {
    return pendingPhone;
  },
  set pendingPhone(phone: string | undefined) {
    pendingPhone = phone;
    SmsOtpAutofill.setRecipient(phone);
  },

  /** The number as the code screen shows it: typed first, then the server's masked form. */
  get maskedPhone(): string | undefined {
    return maskedPhone;
  },
  set maskedPhone(phone: string | undefined) {
    maskedPhone = phone;
  },

  /** After a successful sign-in. */
  clear(): void {
    SignInFlow.pendingPhone = undefined;
    maskedPhone = undefined;
  },
};

export function resetSignInFlowForTests(): void {
  pendingPhone = undefined;
  maskedPhone = undefined;
}
