import { CHECKUP_MEDIA_FOLDER } from '../checkups/checkup_media';
import type { ServerContext } from '../context';
import type { Db } from '../db/store';
import { INSPECTION_FOLDER, MEDIA_FOLDER } from '../equipment/equipment_store';
import { AVATARS_FOLDER } from '../routes/profile';
import { ZS_MEDIA_FOLDER } from '../routes/status_zero';
import { PHOTOS_FOLDER } from '../routes/tasks';

/** An upload folder and the stored names its table holds. A feature with uploads adds its folder. */
export interface UploadFolder {
  readonly folder: string;
  readonly named: (db: Db, names: readonly string[]) => Promise<ReadonlySet<string>>;
}

const CHUNK = 500;

async function inChunks(
  names: readonly string[],
  query: (chunk: string[]) => Promise<{ stored_name: string }[]>,
) {
  const found = new Set<string>();
  for (let i = 0; i < names.length; i += CHUNK) {
    for (const row of await query(names.slice(i, i + CHUNK))) found.add(row.stored_name);
  }
  return found;
}

export const UPLOAD_FOLDERS: readonly UploadFolder[] = [
  {
    folder: PHOTOS_FOLDER,
    named: (db, names) =>
      inChunks(names, (chunk) =>
        db
          .selectFrom('task_photos')
          .select('stored_name')
          .where('storage', '=', 'file')
          .where('stored_name', 'in', chunk)
          .execute(),
      ),
  },
  {
    folder: AVATARS_FOLDER,
    named: (db, names) =>
      inChunks(names, (chunk) =>
        db
          .selectFrom('technician_avatars')
          .select('stored_name')
          .where('storage', '=', 'file')
          .where('stored_name', 'in', chunk)
          .execute(),
      ),
  },
  {
    folder: MEDIA_FOLDER,
    named: (db, names) =>
      inChunks(names, (chunk) =>
        db
          .selectFrom('equipment_media')
          .select('stored_name')
          .where('storage', '=', 'file')
          .where('stored_name', 'in', chunk)
          .execute(),
      ),
  },
  {
    folder: INSPECTION_FOLDER,
    named: (db, names) =>
      inChunks(names, (chunk) =>
        db
          .selectFrom('equipment_inspection_files')
          .select('stored_name')
          .where('stored_name', 'in', chunk)
          .execute(),
      ),
  },
  {
    folder: CHECKUP_MEDIA_FOLDER,
    named: (db, names) =>
      inChunks(names, (chunk) =>
        db.selectFrom('checkup_media').select('stored_name').where('stored_name', 'in', chunk).execute(),
      ),
  },
  {
    folder: ZS_MEDIA_FOLDER,
    named: (db, names) =>
      inChunks(names, (chunk) =>
        db.selectFrom('zs_media').select('stored_name').where('stored_name', 'in', chunk).execute(),
      ),
  },
];

/** Longer than any upload may take (request bound and commit): a younger staged file may be in flight. */
export const STALE_STAGED_MS = 60 * 60_000;

/** Run at start: finishes or removes what uploads cut short by a crash left behind. */
export async function sweepUploads(ctx: ServerContext, now: number): Promise<void> {
  for (const { folder, named } of UPLOAD_FOLDERS) {
    const { committed, removed } = await ctx.files.sweep(
      folder,
      (names) => named(ctx.store.db, names),
      now - STALE_STAGED_MS,
    );
    if ((committed || removed) && !ctx.settings.quiet) {
      console.info(
        `[uploads] ${folder}: ${committed} finished, ${removed} left-overs removed after an interrupted upload`,
      );
    }
  }
}
