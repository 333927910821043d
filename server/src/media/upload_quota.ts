import { sql } from 'kysely';
import type { Db, Tx } from '../db/store';
import { ApiError } from '../http/errors';
import { faDigits } from '../http/validate';

export const QUOTA_WINDOW_MS = 24 * 60 * 60_000;
const MB = 1024 * 1024;

/** What a technician's uploads stored in the last 24 hours, and when the oldest of them leaves. */
export interface QuotaUse {
  readonly bytes: number;
  readonly oldestAt: number | null;
}

const total = (rows: readonly { bytes: unknown; oldest: unknown }[]) =>
  rows.reduce<{ bytes: number; oldestAt: number | null }>(
    (sum, row) => ({
      bytes: sum.bytes + Number(row.bytes ?? 0),
      oldestAt:
        row.oldest === null || row.oldest === undefined
          ? sum.oldestAt
          : Math.min(sum.oldestAt ?? Number.POSITIVE_INFINITY, Number(row.oldest)),
    }),
    { bytes: 0, oldestAt: null },
  );

/** Rows that carry their uploader and size; `storage` only where a row may also be a demo picture. */
type SizedTable = 'task_photos' | 'equipment_media' | 'checkup_media' | 'zs_media';

/** Sums the sizes in the rows each upload route writes. */
export async function quotaUse(db: Db | Tx, technicianId: number, now: number) {
  const since = now - QUOTA_WINDOW_MS;
  // One shape for every table: the cast names one of them so the columns they share type-check.
  const sent = (table: SizedTable, filesOnly: boolean) =>
    db
      .selectFrom(table as 'zs_media')
      .select((eb) => [
        eb.fn.sum<number>('byte_size').as('bytes'),
        eb.fn.min<number>('created_at').as('oldest'),
      ])
      .where('uploaded_by', '=', technicianId)
      .where('created_at', '>', since)
      .$if(filesOnly, (q) => q.where(sql.ref('storage'), '=', 'file'))
      .execute();
  const sized = await Promise.all([
    sent('task_photos', true),
    sent('equipment_media', true),
    sent('checkup_media', false),
    sent('zs_media', false),
    db
      .selectFrom('equipment_inspection_files as f')
      .innerJoin('equipment_service_records as r', 'r.id', 'f.record_id')
      .select((eb) => [eb.fn.sum<number>('f.byte_size').as('bytes'), eb.fn.min<number>('r.at').as('oldest')])
      .where('r.technician_id', '=', technicianId)
      .where('r.at', '>', since)
      .execute(),
  ]);
  return total(sized.flat());
}

export function quotaText(limitBytes: number): string {
  return `سهمیهٔ بارگذاری شما پر شده است: در هر ۲۴ ساعت حداکثر ${faDigits(Math.floor(limitBytes / MB))} مگابایت.`;
}

export function overQuotaText(limitBytes: number): string {
  return `حجم این بارگذاری از سهمیهٔ شما بیشتر است: در هر ۲۴ ساعت حداکثر ${faDigits(Math.floor(limitBytes / MB))} مگابایت.`;
}

/**
 * 429 while the day's uploads leave too little room (it frees as they age: Retry-After says
 * when the oldest goes), 413 for a request larger than the whole quota.
 */
export function quotaRefusal(limitBytes: number, use: QuotaUse, adding: number, now: number): ApiError {
  if (adding > limitBytes) return new ApiError(413, overQuotaText(limitBytes));
  const frees = use.oldestAt === null ? 60 : Math.ceil((use.oldestAt + QUOTA_WINDOW_MS - now) / 1000);
  return new ApiError(429, quotaText(limitBytes), undefined, {
    'retry-after': String(Math.max(1, Math.min(frees, QUOTA_WINDOW_MS / 1000))),
  });
}
