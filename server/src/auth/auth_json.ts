import { CODE_LIFETIME_MS, type SignedInTechnician } from './sign_in';
import type { OutboxRow } from './sms_outbox';
import { maskPhone } from './sms_port';

/** The same answer whether or not the number belongs to anyone. */
export function codeSentJson(phone: string) {
  return { maskedPhone: maskPhone(phone), expiresIn: CODE_LIFETIME_MS / 1000 };
}

export function signedInJson(token: string, technician: SignedInTechnician) {
  return { token, user: { ...technician, role: 'technician' as const, avatarUrl: null } };
}

export function outboxMessageJson(row: OutboxRow) {
  return {
    id: row.id,
    phone: row.phone,
    text: row.text,
    code: row.code,
    createdAt: new Date(row.created_at).toISOString(),
  };
}
