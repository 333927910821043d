import type { Db } from '../db/store';

/** A push token names one device: when another technician signs in on it, it moves to them. */
export async function registerDevice(
  db: Db,
  technicianId: number,
  platform: string,
  token: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('device_tokens')
    .values({ technician_id: technicianId, platform, token, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        technician_id: eb.ref('excluded.technician_id'),
        platform: eb.ref('excluded.platform'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Only the owner's own registration goes; true when there was one. */
export async function removeDevice(db: Db, technicianId: number, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('device_tokens')
    .where('token', '=', token)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The registered device tokens of a token itself (when registered) or of a phone's technician, newest first. */
export async function registeredTokens(
  db: Db,
  target: { token: string } | { phone: string },
): Promise<string[]> {
  if ('token' in target) {
    const row = await db
      .selectFrom('device_tokens')
      .select('token')
      .where('token', '=', target.token)
      .executeTakeFirst();
    return row ? [row.token] : [];
  }
  const rows = await db
    .selectFrom('device_tokens as d')
    .innerJoin('technicians as t', 't.id', 'd.technician_id')
    .select('d.token')
    .where('t.phone', '=', target.phone)
    .orderBy('d.updated_at', 'desc')
    .execute();
  return rows.map((r) => r.token);
}
