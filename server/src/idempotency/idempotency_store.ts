import type { Db } from '../db/store';

/** A key is honoured this long after its first use, then forgotten. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface KeyOf {
  readonly technicianId: number;
  readonly key: string;
}

export interface KeyRow {
  readonly endpoint: string;
  readonly digest: string | null;
  readonly claim: string;
  readonly state: 'pending' | 'done';
  readonly createdAt: number;
  readonly touchedAt: number;
  readonly answer: StoredAnswer | null;
}

export interface StoredAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: string;
}

const of = (db: Db, { technicianId, key }: KeyOf) =>
  db.selectFrom('idempotency_keys').where('technician_id', '=', technicianId).where('idem_key', '=', key);

export async function readKey(db: Db, id: KeyOf): Promise<KeyRow | null> {
  const row = await of(db, id).selectAll().executeTakeFirst();
  if (!row) return null;
  return {
    endpoint: row.endpoint,
    digest: row.request_digest,
    claim: row.claim,
    state: row.state,
    createdAt: Number(row.created_at),
    touchedAt: Number(row.touched_at),
    answer:
      row.state === 'done' && row.answer_status !== null
        ? { status: row.answer_status, contentType: row.answer_type, body: row.answer_body ?? '' }
        : null,
  };
}

/** Takes an unused key; false when a row already holds it (on any server sharing the database). */
export async function insertPending(
  db: Db,
  id: KeyOf,
  row: { endpoint: string; digest: string | null; claim: string; now: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({
      technician_id: id.technicianId,
      idem_key: id.key,
      endpoint: row.endpoint,
      request_digest: row.digest,
      claim: row.claim,
      state: 'pending',
      created_at: row.now,
      touched_at: row.now,
    })
    .onConflict((oc) => oc.columns(['technician_id', 'idem_key']).doNothing())
    .returning('claim')
    .executeTakeFirst();
  return inserted !== undefined;
}

const update = (db: Db, { technicianId, key }: KeyOf, claim: string) =>
  db
    .updateTable('idempotency_keys')
    .where('technician_id', '=', technicianId)
    .where('idem_key', '=', key)
    .where('claim', '=', claim);

/** Takes over a pending row whose holder went silent; of several takers exactly one succeeds. */
export async function takeOver(
  db: Db,
  id: KeyOf,
  from: string,
  row: { digest: string | null; claim: string; now: number },
): Promise<boolean> {
  const result = await update(db, id, from)
    .where('state', '=', 'pending')
    .set({ claim: row.claim, request_digest: row.digest, created_at: row.now, touched_at: row.now })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function touch(db: Db, id: KeyOf, claim: string, now: number): Promise<void> {
  await update(db, id, claim).where('state', '=', 'pending').set({ touched_at: now }).execute();
}

export async function storeAnswer(
  db: Db,
  id: KeyOf,
  claim: string,
  digest: string,
  answer: StoredAnswer,
): Promise<void> {
  await update(db, id, claim)
    .set({
      state: 'done',
      request_digest: digest,
      answer_status: answer.status,
      answer_type: answer.contentType,
      answer_body: answer.body,
    })
    .execute();
}

/** Drops the row this claim holds (a failed write, or an expired row being replaced). */
export async function release(db: Db, { technicianId, key }: KeyOf, claim: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('technician_id', '=', technicianId)
    .where('idem_key', '=', key)
    .where('claim', '=', claim)
    .execute();
}

export async function forgetExpired(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - KEY_LIFETIME_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
