import { type RawBuilder, sql } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../db/store';
import { LARGEST_UPLOAD_BYTES } from './upload_limits';

export const PHOTOS_FOLDER = 'task-photos';
export const AVATARS_FOLDER = 'avatars';
export const EQUIPMENT_MEDIA_FOLDER = 'equipment-media';
export const INSPECTION_FOLDER = 'equipment-inspections';
export const CHECKUP_MEDIA_FOLDER = 'checkup-media';
export const ZS_MEDIA_FOLDER = 'zero-state-media';

/** The stored names of a folder's rows, as a query the sweep narrows to the names it found. */
interface StoredNames {
  where(condition: RawBuilder<boolean>): StoredNames;
  execute(): Promise<{ stored_name: string }[]>;
}

/** An upload folder and the rows that name its files. A feature with uploads adds its folder. */
export interface UploadFolder {
  readonly folder: string;
  /** Rows of the seed's own pictures are left out: those are drawn, never stored. */
  readonly stored: (db: Db) => StoredNames;
}

/** The one list: the start-up sweep and the demo reset go through it. */
export const UPLOAD_FOLDERS: readonly UploadFolder[] = [
  {
    folder: PHOTOS_FOLDER,
    stored: (db) => db.selectFrom('task_photos').select('stored_name').where('storage', '=', 'file'),
  },
  {
    folder: AVATARS_FOLDER,
    stored: (db) => db.selectFrom('technician_avatars').select('stored_name').where('storage', '=', 'file'),
  },
  {
    folder: EQUIPMENT_MEDIA_FOLDER,
    stored: (db) => db.selectFrom('equipment_media').select('stored_name').where('storage', '=', 'file'),
  },
  {
    folder: INSPECTION_FOLDER,
    stored: (db) => db.selectFrom('equipment_inspection_files').select('stored_name'),
  },
  {
    folder: CHECKUP_MEDIA_FOLDER,
    stored: (db) => db.selectFrom('checkup_media').select('stored_name'),
  },
  {
    folder: ZS_MEDIA_FOLDER,
    stored: (db) => db.selectFrom('zs_media').select('stored_name'),
  },
];

const CHUNK = 500;

async function namedAmong(db: Db, { stored }: UploadFolder, names: readonly string[]) {
  const found = new Set<string>();
  for (let i = 0; i < names.length; i += CHUNK) {
    const chunk = sql.join(names.slice(i, i + CHUNK).map((name) => sql`${name}`));
    const rows = await stored(db).where(sql<boolean>`stored_name IN (${chunk})`).execute();
    for (const row of rows) found.add(row.stored_name);
  }
  return found;
}

/**
 * Longer than any upload may take (the largest body at the slowest rate still accepted, and its
 * commit): a younger staged file may be in flight, its request still reading later files.
 */
export function staleStagedMs(minUploadBytesPerS: number): number {
  return Math.ceil(LARGEST_UPLOAD_BYTES / minUploadBytesPerS) * 1000 + 60 * 60_000;
}

/** Run at start: finishes or removes what uploads cut short by a crash left behind. */
export async function sweepUploads(ctx: ServerContext, now: number): Promise<void> {
  const staleBefore = now - staleStagedMs(ctx.settings.limits.minUploadBytesPerS);
  for (const upload of UPLOAD_FOLDERS) {
    const { committed, removed } = await ctx.files.sweep(
      upload.folder,
      (names) => namedAmong(ctx.store.db, upload, names),
      staleBefore,
    );
    if ((committed || removed) && !ctx.settings.quiet) {
      console.info(
        `[uploads] ${upload.folder}: ${committed} finished, ${removed} left-overs removed after an interrupted upload`,
      );
    }
  }
}

/** Before the demo reset empties the tables: the files go with the rows that name them. */
export async function removeUploads(ctx: ServerContext): Promise<void> {
  for (const { folder, stored } of UPLOAD_FOLDERS) {
    for (const { stored_name } of await stored(ctx.store.db).execute()) {
      await ctx.files.remove(folder, stored_name);
    }
  }
}
