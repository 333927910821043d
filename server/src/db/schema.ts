import type { Generated } from 'kysely';

// The tables as the queries see them. A migration that adds a table or column adds it here too.
// Times are milliseconds since the epoch (BIGINT); flags are 0/1 integers on both engines.

export interface TechniciansTable {
  id: number;
  name: string;
  phone: string;
  role_label: string;
  created_at: string;
  can_fill_zero_state: Generated<number>;
}

export interface BuildingsTable {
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

export interface CheckupsTable {
  id: number;
  building_id: number;
  technician_id: number | null;
  title: string;
  type: string;
  status: string;
  location: Generated<string>;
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

export interface DemoCalendarTable {
  id: number;
  anchor_day: string;
}

/** One row per rate-limited key; locked while its hits are counted, so instances take turns. */
export interface RateLimitKeysTable {
  bucket: string;
  key: string;
}

export interface RateLimitHitsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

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
  checkup_groups: CheckupGroupsTable;
  checkup_items: CheckupItemsTable;
  checkup_media: CheckupMediaTable;
  announcements: AnnouncementsTable;
  announcement_reads: AnnouncementReadsTable;
  demo_calendar: DemoCalendarTable;
  rate_limit_keys: RateLimitKeysTable;
  rate_limit_hits: RateLimitHitsTable;
  schema_migrations: SchemaMigrationsTable;
}
