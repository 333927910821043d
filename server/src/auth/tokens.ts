import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

export interface AuthTechnician {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly roleLabel: string;
  /** The row of the bearer token this request came with (sign-out voids exactly that one). */
  readonly tokenId: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A fresh bearer token; only its hash is stored, so a copied database signs nobody in. */
export function issueToken(db: Database, technicianId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO auth_tokens (technician_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(technicianId, hashToken(token), now, now + TOKEN_LIFETIME_MS);
  return token;
}

export function technicianForToken(db: Database, token: string, now: number): AuthTechnician | null {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = db
    .prepare(
      `SELECT t.id, t.name, t.phone, t.role_label AS roleLabel, a.id AS tokenId
         FROM auth_tokens a JOIN technicians t ON t.id = a.technician_id
        WHERE a.token_hash = ? AND a.revoked_at IS NULL AND a.expires_at > ?`,
    )
    .get(hashToken(token), now) as AuthTechnician | undefined;
  return row ?? null;
}

export function revokeToken(db: Database, tokenId: number, now: number): void {
  db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId);
}
