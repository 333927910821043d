import { asObject, type JsonObject, objectOf, optionalText } from '../../core/json_read';
import { PushRegistration } from '../push_registration';
import { TechSession } from '../session';
import { sharedApiClient as api } from './shared_api';

const SEND_OTP_PATH = '/api/mobile/technician/send-otp';
const VERIFY_OTP_PATH = '/api/mobile/technician/verify-otp';

/** Asks the server to text a sign-in code to `phone`; the answer is an object, possibly empty. */
export async function sendOtp(phone: string): Promise<JsonObject> {
  const answer = await api.post(SEND_OTP_PATH, { body: { phone }, requireBuilding: false });
  return asObject(answer, '');
}

/**
 * The number as the send answer masks it: any text, number or flag in "maskedPhone", when its
 * text is non-empty. Anything else leaves the typed number on screen.
 */
export function maskedPhoneOf(answer: JsonObject): string | undefined {
  const value = answer.maskedPhone;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return undefined;
  const text = String(value);
  return text === '' ? undefined : text;
}

/**
 * Signs in with the code. The session is saved first; then the device registers for push (the
 * permission prompt may show meanwhile). The caller starts the building's prefetch, which needs
 * the queries and so cannot live below them.
 */
export async function verifyOtp(code: string, phone: string): Promise<void> {
  const answer = asObject(
    await api.post(VERIFY_OTP_PATH, { body: { phone, otp: code }, requireBuilding: false }),
    '',
  );
  const token = optionalText(answer, 'token') ?? '';
  const user = objectOf(answer, 'user');
  const name = (user && optionalText(user, 'name')) ?? '';
  const userPhone = user && optionalText(user, 'phone');
  await TechSession.saveAuth(token, name, userPhone ?? phone);
  try {
    await PushRegistration.registerIfLoggedIn();
  } catch {
    // Never fails by contract; push is retried at the next start-up either way.
  }
}

/** What `TechRepo` takes from this file. */
export const authOperations = {
  sendOtp,
  verifyOtp,
};
