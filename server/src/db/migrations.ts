/*
 * Builds the database schema by running numbered batches of SQL through better-sqlite3 and noting
 * each applied version in schema_migrations. The runner creates that record table if it is absent,
 * reads the highest version from it and then applies the higher-numbered entries in ascending
 * order. The database itself carries the state between starts, so a second run with the same list
 * changes nothing. Order matters because later entries build on earlier ones: version 2 alters
 * technicians, which version 1 creates.
 */
import type { Database } from 'better-sqlite3';

/**
 * One schema step, applied as a unit: its SQL and its row in schema_migrations are committed
 * together or not at all.
 */
export interface Migration {
  /**
   * Decides both the running order and whether the step runs at all. It has to be above 0, since
   * an empty record table counts as version 0, and unique, since it is the primary key of the
   * record: a second entry with the same number would fail on its insert and be rolled back.
   */
  readonly version: number;
  /**
   * Stored next to the version for whoever reads the table. The runner never compares it, so
   * changing a name does not make a step run again.
   */
  readonly name: string;
  readonly sql: string;
}

/** Append only: a migration that shipped is never edited, a change is a new version. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'technicians, buildings, sign-in, device tokens',
    sql: `
      CREATE TABLE technicians (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        role_label TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE buildings (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT,
        sub TEXT,
        active_task_count INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE technician_buildings (
        technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
        building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        position INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (technician_id, building_id)
      );
      CREATE INDEX technician_buildings_by_building ON technician_buildings(building_id);

      -- One row per code sent, also for unknown numbers (a code nobody receives), so that
      -- every later answer is the same whether or not the number is registered.
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        technician_id INTEGER REFERENCES technicians(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX otp_codes_by_phone ON otp_codes(phone, id);

      CREATE TABLE auth_tokens (
        id INTEGER PRIMARY KEY,
        technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );

      CREATE TABLE device_tokens (
        id INTEGER PRIMARY KEY,
        technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        token TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Stand-in for the SMS gateway: what would have been sent, readable in demo mode.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_by_phone ON sms_outbox(phone, id);

      CREATE TABLE seed_parts (
        name TEXT PRIMARY KEY,
        applied_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'tasks, timeline, notes, photos, checkups, announcements, profile details',
    sql: `
      ALTER TABLE technicians ADD COLUMN can_fill_zero_state INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE technician_role_titles (
        technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        PRIMARY KEY (technician_id, position)
      );
      -- storage 'file': a random name under the upload dir; 'demo': a picture drawn by the server.
      CREATE TABLE technician_avatars (
        technician_id INTEGER PRIMARY KEY REFERENCES technicians(id) ON DELETE CASCADE,
        storage TEXT NOT NULL CHECK (storage IN ('file', 'demo')),
        stored_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Requests and staff tasks share one id space, so an id alone names one work item.
      -- Times are milliseconds since the epoch.
      CREATE TABLE tasks (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('request', 'staff_task')),
        building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        technician_id INTEGER REFERENCES technicians(id) ON DELETE SET NULL,
        reference_number TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL,
        priority TEXT NOT NULL DEFAULT 'normal' CHECK (priority IN ('urgent', 'high', 'normal')),
        location TEXT NOT NULL DEFAULT '',
        unit_label TEXT NOT NULL DEFAULT '',
        unit_location TEXT NOT NULL DEFAULT '',
        role_title TEXT NOT NULL DEFAULT '',
        slot_label TEXT NOT NULL DEFAULT '',
        contact_name TEXT,
        contact_role TEXT,
        pinned INTEGER NOT NULL DEFAULT 0,
        due_at INTEGER,
        created_at INTEGER NOT NULL,
        started_at INTEGER,
        finished_at INTEGER,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX tasks_by_building ON tasks(building_id, technician_id);

      CREATE TABLE task_timeline (
        id INTEGER PRIMARY KEY,
        task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        event TEXT NOT NULL,
        action TEXT NOT NULL,
        actor TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX task_timeline_by_task ON task_timeline(task_id, at, id);

      CREATE TABLE task_notes (
        id INTEGER PRIMARY KEY,
        task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        technician_id INTEGER REFERENCES technicians(id) ON DELETE SET NULL,
        author TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE task_photos (
        id INTEGER PRIMARY KEY,
        task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('before', 'after')),
        storage TEXT NOT NULL CHECK (storage IN ('file', 'demo')),
        stored_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        byte_size INTEGER NOT NULL DEFAULT 0,
        -- Some back offices hand out full web addresses for photos; the answer then carries one.
        absolute_url INTEGER NOT NULL DEFAULT 0,
        uploaded_by INTEGER REFERENCES technicians(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX task_photos_by_task ON task_photos(task_id, id);

      CREATE TABLE checkups (
        id INTEGER PRIMARY KEY,
        building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        technician_id INTEGER REFERENCES technicians(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        location TEXT NOT NULL DEFAULT '',
        scheduled_at INTEGER NOT NULL,
        issues_count INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX checkups_by_building ON checkups(building_id);

      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT 'general',
        importance TEXT NOT NULL DEFAULT 'normal',
        pinned INTEGER NOT NULL DEFAULT 0,
        publisher_name TEXT,
        published_at INTEGER NOT NULL
      );
      CREATE INDEX announcements_by_building ON announcements(building_id, published_at);
      CREATE TABLE announcement_reads (
        announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
        technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (announcement_id, technician_id)
      );
    `,
  },
  {
    version: 3,
    name: 'demo calendar anchor',
    sql: `
      -- The Tehran day the demo world was built around; the demo slides its dates to today.
      CREATE TABLE demo_calendar (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        anchor_day TEXT NOT NULL
      );
    `,
  },
];

/**
 * Works synchronously and throws on the first failing step: that step is rolled back, the ones
 * before it stay committed, and the next call resumes after them. With version 1 recorded, the
 * default list skips 1 and runs 2, then 3.
 */
export function runMigrations(db: Database, migrations: readonly Migration[] = MIGRATIONS): void {
  // The record table cannot be a migration itself, because it has to exist before the first one
  // can be looked up or recorded. IF NOT EXISTS makes this harmless on later starts.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // An aggregate without GROUP BY returns one row even for an empty table, so get() yields an
  // object here, with version null when nothing is recorded.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  // Read once and not advanced in the loop, so each entry is compared with the state before this
  // run.
  const current = row.version ?? 0;
  // Has to follow the CREATE TABLE above: better-sqlite3 compiles the statement at once, which
  // fails if the table does not exist.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Sorts a copy, because sort works in place and the caller's list is readonly. The position of
  // an entry in the array therefore does not matter, only its number.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // Compares with the highest recorded version only, so a new step needs a number above it to
    // run: once 3 is recorded, the next one is 4 or more.
    if (migration.version <= current) continue;
    // transaction() only wraps the function; the trailing () runs it. An exception inside rolls
    // back and is thrown on, and since SQLite's CREATE and ALTER TABLE are transactional, no
    // half-built schema remains.
    db.transaction(() => {
      // exec rather than prepare, because prepare accepts a single statement only.
      db.exec(migration.sql);
      // Has to stay in the same transaction as the SQL. If the tables were committed without this
      // row, the next start would run the step again and fail on a CREATE TABLE for a table that
      // is already there.
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
