/*
 * Tells Kysely's type checker which tables and columns exist and what each holds. Schema, at the
 * end, maps SQL table names to row interfaces, and a query's table name leads through it to the
 * columns it may select, compare or write. A Generated or nullable column may be left out of a
 * typed insert; other columns need a value. Nothing here exists at run time: no column, default or
 * conversion comes from these types, so the database has to match them by itself.
 */
import type { Generated } from 'kysely';

// The tables as the queries see them. A migration that adds a table or column adds it here too.
// Times are milliseconds since the epoch (BIGINT); flags are 0/1 integers on both engines.

export interface TechniciansTable {
  id: number;
  name: string;
  phone: string;
  role_label: string;
  /**
   * Text, as the applied_at columns are, so it cannot be compared with the millisecond times
   * without parsing.
   */
  created_at: string;
  can_fill_zero_state: Generated<number>;
}

export interface BuildingsTable {
  /**
   * Not Generated, so a typed insert must name the id. The database can still hand one out: a raw
   * insert that leaves it off gets the number after the seeded ones, 4 after 3 buildings.
   */
  id: number;
  name: string;
  address: string | null;
  sub: string | null;
  active_task_count: Generated<number>;
}

export interface TechnicianBuildingsTable {
  technician_id: number;
  building_id: number;
  position: Generated<number>;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  /**
   * Can be null, so a code may be stored for a phone with no technician attached; readers must
   * handle that case.
   */
  technician_id: number | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
}

export interface AuthTokensTable {
  id: Generated<number>;
  technician_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  last_used_at: number | null;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  technician_id: number;
  platform: string;
  token: string;
  created_at: number;
  updated_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string;
  created_at: number;
}

/**
 * applySeed skips the parts named here and adds a row in the same transaction as the part's data.
 * Renaming a part would make it run again on a database that already holds its rows.
 */
export interface SeedPartsTable {
  name: string;
  applied_at: string;
}

export interface TechnicianRoleTitlesTable {
  technician_id: number;
  position: number;
  title: string;
}

export interface TechnicianAvatarsTable {
  technician_id: number;
  storage: 'file' | 'demo';
  stored_name: string;
  mime: string;
  version: number;
  updated_at: number;
}

export interface TasksTable {
  id: number;
  kind: 'request' | 'staff_task';
  building_id: number;
  technician_id: number | null;
  reference_number: string;
  title: string;
  description: Generated<string>;
  /**
   * A plain string, unlike kind, so the compiler does not catch a misspelt status.
   */
  status: string;
  priority: Generated<string>;
  location: Generated<string>;
  unit_label: Generated<string>;
  unit_location: Generated<string>;
  role_title: Generated<string>;
  slot_label: Generated<string>;
  contact_name: string | null;
  contact_role: string | null;
  pinned: Generated<number>;
  /**
   * slideDemoCalendar adds one shift to this and the table's other time columns. NULL plus a
   * number stays NULL in SQL, so a two-day slide adds 172,800,000 only where a time is set.
   */
  due_at: number | null;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
  updated_at: number;
}

export interface TaskTimelineTable {
  id: Generated<number>;
  task_id: number;
  event: string;
  action: string;
  actor: string;
  at: number;
}

export interface TaskNotesTable {
  id: Generated<number>;
  task_id: number;
  /**
   * May be null while author is required, so the name to show does not depend on finding a
   * technician.
   */
  technician_id: number | null;
  author: string;
  body: string;
  created_at: number;
}

export interface TaskPhotosTable {
  id: Generated<number>;
  task_id: number;
  kind: 'before' | 'after';
  storage: 'file' | 'demo';
  stored_name: string;
  mime: string;
  byte_size: Generated<number>;
  absolute_url: Generated<number>;
  uploaded_by: number | null;
  created_at: number;
}

export interface TaskTalliesTable {
  building_id: number;
  /**
   * Cannot be null here, although tasks.technician_id can.
   */
  technician_id: number;
  status: string;
  n: number;
}

export interface ListGenerationsTable {
  building_id: number;
  list: string;
  generation: number;
}

export interface CheckupsTable {
  id: number;
  building_id: number;
  /**
   * Null means unassigned, and checkupFigures counts such a checkup for whichever technician of
   * the building asks. It must be matched with IS, since = NULL matches no row in SQL.
   */
  technician_id: number | null;
  title: string;
  type: string;
  /**
   * The dashboard takes everything except 'completed' and 'done' as open, so a new closing status
   * has to be added to that query too.
   */
  status: string;
  location: Generated<string>;
  /**
   * Due today includes the day's first millisecond and excludes tomorrow's. An open checkup from
   * an earlier day counts as late whatever its status, and one marked 'overdue' but scheduled
   * today counts as both late and due today.
   */
  scheduled_at: number;
  issues_count: Generated<number>;
  created_at: number;
  role_title: Generated<string>;
  slot_label: Generated<string>;
  sends_groups: Generated<number>;
}

export interface CheckupGroupsTable {
  id: Generated<number>;
  checkup_id: number;
  group_key: string;
  title: string;
  position: number;
  is_repeatable: Generated<number>;
  repeat_scope: string | null;
  instance_no: Generated<number>;
  instance_label: string | null;
  instance_code: string | null;
  equipment_id: string | null;
}

export interface CheckupItemsTable {
  id: Generated<number>;
  /**
   * Stored beside group_id, so the two must be written to agree; the types cannot check that the
   * group belongs to this checkup.
   */
  checkup_id: number;
  group_id: number;
  position: number;
  base_label: string;
  label: string;
  is_repeatable: Generated<number>;
  instance_no: Generated<number>;
  instance_label: string | null;
  checked: Generated<number>;
  condition: Generated<string>;
  note: Generated<string>;
}

export interface CheckupMediaTable {
  id: Generated<number>;
  checkup_id: number;
  item_id: number | null;
  stored_name: string;
  mime: string;
  byte_size: number;
  original_name: string;
  uploaded_by: number | null;
  created_at: number;
}

export interface AnnouncementsTable {
  id: number;
  building_id: number;
  title: string;
  body: string;
  category: Generated<string>;
  importance: Generated<string>;
  pinned: Generated<number>;
  publisher_name: string | null;
  published_at: number;
}

export interface AnnouncementReadsTable {
  announcement_id: number;
  technician_id: number;
  read_at: number;
}

export interface AnnouncementAttachmentsTable {
  announcement_id: number;
  name: string;
  mime: string;
  /** "demo" (drawn on demand) or "file" (the files port). */
  storage: string;
  stored_name: string;
}

/**
 * Holds one row, id 1, which anchorDemoCalendar replaces. Without it the slide returns 0 and moves
 * nothing.
 */
export interface DemoCalendarTable {
  id: number;
  /**
   * A Tehran calendar day as text, such as 2025-03-20; against 2025-03-22 the slide is 2 days. It
   * is rewritten in the transaction that moves the dates, so the same days are not added twice.
   */
  anchor_day: string;
}

/** One row per rate-limited key; locked while its hits are counted, so instances take turns. */
export interface RateLimitKeysTable {
  bucket: string;
  key: string;
}

/**
 * The bucket and key pair matches the row to lock in rate_limit_keys before counting here.
 */
export interface RateLimitHitsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  at: number;
}

export interface InventoryItemsTable {
  id: Generated<number>;
  building_id: number;
  name: string;
  unit: string;
  quantity: number;
  min_quantity: Generated<number>;
  category: string | null;
  sku: string | null;
  note: string | null;
  unit_cost: number | null;
}

export interface InventoryRequestsTable {
  id: Generated<number>;
  inventory_item_id: number;
  technician_id: number;
  type: 'receive' | 'issue';
  quantity: number;
  reason: string;
  /**
   * When an insert omits it, the starting value comes from the column's default in the database,
   * not from this type.
   */
  status: Generated<'pending' | 'approved' | 'rejected'>;
  review_note: string | null;
  reviewer_name: string | null;
  created_at: number;
  reviewed_at: number | null;
}

export interface SchemaMigrationsTable {
  /**
   * Each version is recorded by itself, and the highest one does not tell what has run: with 70
   * recorded, a migration 12 that arrives later is still applied.
   */
  version: number;
  name: string;
  applied_at: string;
}

export interface EquipmentTable {
  id: number;
  building_id: number;
  position: Generated<number>;
  name: string;
  code: string;
  location: string;
  status: string;
  category: string;
  category_label: string | null;
  health: number;
  brand: string | null;
  model: string | null;
  serial: string | null;
}

export interface EquipmentServiceRecordsTable {
  id: Generated<number>;
  equipment_id: number;
  type: string;
  description: string | null;
  technician_id: number | null;
  technician_name: string;
  at: number;
}

export interface EquipmentInspectionFilesTable {
  id: Generated<number>;
  record_id: number;
  stored_name: string;
  mime: string;
  byte_size: number;
  original_name: string;
}

export interface EquipmentMediaTable {
  id: Generated<number>;
  equipment_id: number;
  media_type: 'image' | 'video';
  label: string;
  storage: 'file' | 'demo';
  stored_name: string;
  mime: string;
  byte_size: Generated<number>;
  uploaded_by: number | null;
  created_at: number;
}

export interface ZsSurveysTable {
  id: Generated<number>;
  building_id: number;
  status: string;
  review_completed: Generated<number>;
  started_by: number | null;
  started_at: number;
  submitted_at: number | null;
  decided_at: number | null;
  /** The manager's last send-back, shown to the technicians while they correct the draft. */
  sent_back_reason: string | null;
  sent_back_at: number | null;
}

export interface ZsChaptersTable {
  id: Generated<number>;
  survey_id: number;
  position: number;
  code: string;
  title: string;
  catalog_type_code: string;
  domain: string | null;
  requires_code: string | null;
  repeatable: Generated<number>;
  prompt_another: Generated<string>;
  instance_index: Generated<number>;
  locked: Generated<number>;
}

export interface ZsItemsTable {
  id: Generated<number>;
  chapter_id: number;
  sort_order: number;
  title: string;
  catalog_item_id: string | null;
  optional_if_absent: Generated<number>;
  repeat_scope: string | null;
  instance_index: Generated<number>;
  instance_label: string | null;
  /**
   * Nullable like answered_at, so an item can be stored before it has an answer.
   */
  verdict: string | null;
  note: Generated<string>;
  answered_at: number | null;
}

export interface ZsTemplatesTable {
  chapter_id: number;
  template_key: string;
  label: string;
  prompt_another: Generated<string>;
}

/**
 * Both option columns are text that the reader must parse. With options
 * [["a","First"],["b","Second"]], choosing the second is stored as ["b"], the key and not the
 * label.
 */
export interface ZsGroupsTable {
  id: Generated<number>;
  chapter_id: number;
  title: string;
  input_type: string;
  /** JSON list of [key, label] pairs. */
  options: Generated<string>;
  template_key: Generated<string>;
  instance_index: Generated<number>;
  /** JSON list of option keys. */
  selected_options: Generated<string>;
  text_value: Generated<string>;
  number_value: number | null;
  answered_at: number | null;
}

export interface ZsMediaTable {
  id: Generated<number>;
  item_id: number;
  stored_name: string;
  mime: string;
  uploaded_by: number | null;
  created_at: number;
  byte_size: number | null;
}

export interface IdempotencyKeysTable {
  technician_id: number;
  idem_key: string;
  /** Method and route pattern, e.g. "POST /api/technician/requests/:id/notes". */
  endpoint: string;
  request_digest: string | null;
  claim: string;
  /**
   * The answer columns are nullable because a 'pending' row can exist before there is an answer;
   * check the state before reading them.
   */
  state: 'pending' | 'done';
  created_at: number;
  touched_at: number;
  answer_status: number | null;
  answer_type: string | null;
  answer_body: string | null;
}

/**
 * Keys must equal the SQL table names exactly, because Kysely puts them into the query text. An
 * interface left out of this map cannot be queried by name without a cast, as the migration test
 * does for its temporary table.
 */
export interface Schema {
  technicians: TechniciansTable;
  buildings: BuildingsTable;
  technician_buildings: TechnicianBuildingsTable;
  otp_codes: OtpCodesTable;
  auth_tokens: AuthTokensTable;
  device_tokens: DeviceTokensTable;
  sms_outbox: SmsOutboxTable;
  seed_parts: SeedPartsTable;
  technician_role_titles: TechnicianRoleTitlesTable;
  technician_avatars: TechnicianAvatarsTable;
  tasks: TasksTable;
  task_timeline: TaskTimelineTable;
  task_notes: TaskNotesTable;
  task_photos: TaskPhotosTable;
  checkups: CheckupsTable;
  list_generations: ListGenerationsTable;
  task_tallies: TaskTalliesTable;
  checkup_groups: CheckupGroupsTable;
  checkup_items: CheckupItemsTable;
  checkup_media: CheckupMediaTable;
  announcements: AnnouncementsTable;
  announcement_reads: AnnouncementReadsTable;
  announcement_attachments: AnnouncementAttachmentsTable;
  demo_calendar: DemoCalendarTable;
  rate_limit_keys: RateLimitKeysTable;
  rate_limit_hits: RateLimitHitsTable;
  inventory_items: InventoryItemsTable;
  inventory_requests: InventoryRequestsTable;
  schema_migrations: SchemaMigrationsTable;
  equipment: EquipmentTable;
  equipment_service_records: EquipmentServiceRecordsTable;
  equipment_inspection_files: EquipmentInspectionFilesTable;
  equipment_media: EquipmentMediaTable;
  zs_surveys: ZsSurveysTable;
  zs_chapters: ZsChaptersTable;
  zs_items: ZsItemsTable;
  zs_templates: ZsTemplatesTable;
  zs_groups: ZsGroupsTable;
  zs_media: ZsMediaTable;
  idempotency_keys: IdempotencyKeysTable;
}
