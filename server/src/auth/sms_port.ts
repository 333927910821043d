/** Where sign-in codes go out. Called once the code is committed. */
export interface SmsPort {
  sendSignInCode(phone: string, code: string, now: number): Promise<void>;
}

/** The last line follows the WebOTP form ("@host #code") so a browser can offer the code. */
export function signInSmsText(code: string, host: string): string {
  return `کد ورود شما به KESTRO OPS: ${code}\nاین کد را در اختیار دیگران قرار ندهید.\n\n@${host} #${code}`;
}

/** A phone as answers and logs show it: enough to recognise, not enough to dial. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 4)}***${phone.slice(-4)}`;
}
