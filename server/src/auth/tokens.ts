import { createHash, randomBytes } from 'node:crypto';
import type { Db, Tx } from '../db/store';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Use is recorded at most this often: not one write per request. */
const USE_RECORD_STEP_MS = 60_000;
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
export async function issueToken(db: Db | Tx, technicianId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({
      technician_id: technicianId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + TOKEN_LIFETIME_MS,
      last_used_at: now,
    })
    .execute();
  return token;
}

export interface AuthBuilding {
  readonly id: number;
  readonly name: string;
}

export interface TokenSession {
  readonly technician: AuthTechnician;
  /** The building asked for, when it is one of the technician's; null otherwise or when none was asked. */
  readonly building: AuthBuilding | null;
}

/**
 * The token's technician, unless the token is revoked, past its lifetime or unused for `idleMs`,
 * and the building `buildingId` names if it is one of theirs. One query for both: a request's
 * own check costs a single round trip, read afresh every time so a revoked token is refused at
 * once on every server.
 */
export async function sessionForToken(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
  buildingId: number | null,
): Promise<TokenSession | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = await db
    .selectFrom('auth_tokens as a')
    .innerJoin('technicians as t', 't.id', 'a.technician_id')
    .leftJoin('technician_buildings as tb', (join) =>
      join.onRef('tb.technician_id', '=', 't.id').on('tb.building_id', '=', buildingId ?? 0),
    )
    .leftJoin('buildings as b', 'b.id', 'tb.building_id')
    .select([
      't.id',
      't.name',
      't.phone',
      't.role_label as roleLabel',
      'a.id as tokenId',
      'a.last_used_at as lastUsedAt',
      'b.id as buildingId',
      'b.name as buildingName',
    ])
    .where('a.token_hash', '=', hashToken(token))
    .where('a.revoked_at', 'is', null)
    .where('a.expires_at', '>', now)
    .where((eb) => eb.or([eb('a.last_used_at', 'is', null), eb('a.last_used_at', '>', now - idleMs)]))
    .executeTakeFirst();
  if (!row) return null;
  const { lastUsedAt, buildingId: foundId, buildingName, ...technician } = row;
  if (lastUsedAt === null || now - lastUsedAt >= USE_RECORD_STEP_MS) {
    await db.updateTable('auth_tokens').set({ last_used_at: now }).where('id', '=', row.tokenId).execute();
  }
  const building =
    buildingId !== null && foundId !== null && buildingName !== null
      ? { id: foundId, name: buildingName }
      : null;
  return { technician, building };
}

/** Signs a technician out on every device (an operator's action; the app's sign-out ends one token). */
export async function revokeAllTokens(db: Db, technicianId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('technician_id', '=', technicianId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function revokeToken(db: Db, tokenId: number, now: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}
