import { type RawBuilder, type Selectable, sql } from 'kysely';
import type { EquipmentMediaTable, EquipmentTable } from '../db/schema';
import type { Db, Engine, Store, Tx } from '../db/store';

export type EquipmentRow = Selectable<EquipmentTable>;
export type EquipmentMediaRow = Selectable<EquipmentMediaTable>;

/** Every character String.prototype.trim() takes off, so the database trims the same. */
const TRIMMED = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code))
  .filter((char) => char.trim() === '')
  .join('');

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * The back office's own "needs service" filter over `e`, 1 or 0: anything due for a visit, and
 * anything down. Trimmed as JavaScript trims and lowered in ASCII only, as the registry filtered
 * it when it was done in memory (SQLite's lower() and PostgreSQL's under "C" lower ASCII only).
 * Written with literals only: the index equipment_needing_service holds this very expression,
 * so a big registry's filter and count are ranges of it instead of a trim of every row.
 */
export function needsServiceExpression(engine: Engine, column = 'e.status'): string {
  const trimmed =
    engine === 'postgres' ? `btrim(${column}, ${literal(TRIMMED)})` : `trim(${column}, ${literal(TRIMMED)})`;
  const lowered = engine === 'postgres' ? `lower(${trimmed} COLLATE "C")` : `lower(${trimmed})`;
  // The Persian word is matched lowered too: lowering leaves it as it is.
  return `(CASE WHEN ${lowered} IN ('warning', 'critical', 'offline', ${literal('از مدار خارج')}) OR ${column} LIKE ${literal('%سرویس%')} OR ${column} LIKE ${literal('%ریسک%')} OR ${column} LIKE ${literal('%بحرانی%')} THEN 1 ELSE 0 END)`;
}

function needsServiceSql(engine: Engine): RawBuilder<boolean> {
  return sql<boolean>`${sql.raw(needsServiceExpression(engine))} = 1`;
}

/** One page of the building's registry in its order and the total, optionally only what needs service. */
export async function equipmentPage(
  store: Store,
  buildingId: number,
  needsService: boolean,
  page: { number: number; perPage: number },
): Promise<{ rows: EquipmentRow[]; total: number }> {
  const where = <Q extends { where: (e: RawBuilder<boolean>) => Q }>(query: Q): Q => {
    const inBuilding = query.where(sql<boolean>`e.building_id = ${buildingId}`);
    return needsService ? inBuilding.where(needsServiceSql(store.engine)) : inBuilding;
  };
  const rows = await where(store.db.selectFrom('equipment as e').selectAll('e'))
    .orderBy('e.position')
    .orderBy('e.id')
    .limit(page.perPage)
    .offset((page.number - 1) * page.perPage)
    .execute();
  const counted = await where(
    store.db.selectFrom('equipment as e').select((eb) => eb.fn.countAll().as('total')),
  ).executeTakeFirstOrThrow();
  return { rows, total: Number(counted.total) };
}

/**
 * One equipment of the building, or null: another building's equipment is "not found". With
 * `lockRowWith` (inside a transaction) the row stays locked until the transaction ends.
 */
export async function findEquipment(
  db: Db | Tx,
  buildingId: number,
  id: number,
  lockRowWith?: Store,
): Promise<EquipmentRow | null> {
  const query = db
    .selectFrom('equipment')
    .selectAll()
    .where('id', '=', id)
    .where('building_id', '=', buildingId);
  const row = await (lockRowWith ? lockRowWith.locked(query) : query).executeTakeFirst();
  return row ?? null;
}

const MEDIA_EXTENSION: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

export function extensionOf(mime: string): string {
  return MEDIA_EXTENSION[mime] ?? 'bin';
}

export interface EquipmentDetailRows {
  readonly records: readonly { type: string; technician_name: string; at: number }[];
  readonly media: readonly Pick<EquipmentMediaRow, 'id' | 'label' | 'media_type' | 'mime'>[];
}

/** The detail's service records, newest first, and its media in upload order. */
export async function equipmentDetailRows(db: Db, equipmentId: number): Promise<EquipmentDetailRows> {
  const records = await db
    .selectFrom('equipment_service_records')
    .select(['type', 'technician_name', 'at'])
    .where('equipment_id', '=', equipmentId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const media = await db
    .selectFrom('equipment_media')
    .select(['id', 'label', 'media_type', 'mime'])
    .where('equipment_id', '=', equipmentId)
    .orderBy('id')
    .execute();
  return { records, media };
}

export interface StoredFile {
  readonly storedName: string;
  readonly mime: string;
  readonly byteSize: number;
  readonly originalName: string;
}

/** The service record of an inspection with its attachments; returns its id. */
export async function addInspection(
  tx: Tx,
  equipmentId: number,
  record: { type: string; description: string },
  files: readonly StoredFile[],
  technician: { id: number; name: string },
  at: number,
): Promise<number> {
  const inserted = await tx
    .insertInto('equipment_service_records')
    .values({
      equipment_id: equipmentId,
      type: record.type,
      description: record.description,
      technician_id: technician.id,
      technician_name: technician.name,
      at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (files.length > 0) {
    await tx
      .insertInto('equipment_inspection_files')
      .values(
        files.map((f) => ({
          record_id: inserted.id,
          stored_name: f.storedName,
          mime: f.mime,
          byte_size: f.byteSize,
          original_name: f.originalName,
        })),
      )
      .execute();
  }
  return inserted.id;
}

export async function addMedia(
  tx: Tx,
  equipmentId: number,
  file: StoredFile,
  label: string,
  technicianId: number,
  at: number,
): Promise<{ id: number; mediaType: 'image' | 'video' }> {
  const mediaType = file.mime.startsWith('video/') ? 'video' : 'image';
  const inserted = await tx
    .insertInto('equipment_media')
    .values({
      equipment_id: equipmentId,
      media_type: mediaType,
      label,
      storage: 'file',
      stored_name: file.storedName,
      mime: file.mime,
      byte_size: file.byteSize,
      uploaded_by: technicianId,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: inserted.id, mediaType };
}

export async function findMedia(
  db: Db,
  equipmentId: number,
  mediaId: number,
): Promise<EquipmentMediaRow | null> {
  const row = await db
    .selectFrom('equipment_media')
    .selectAll()
    .where('id', '=', mediaId)
    .where('equipment_id', '=', equipmentId)
    .executeTakeFirst();
  return row ?? null;
}
