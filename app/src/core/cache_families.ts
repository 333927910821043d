// Every family of cache keys, in one list. A key is a family's name alone ("dashboard") or the
// name, ":" and its members ("tasks:all", "task:request:7"). The feed words and every prefix
// invalidation name families from here, so a new feature adds its family here first.

export const CacheFamily = {
  dashboard: 'dashboard',
  buildings: 'buildings',
  profile: 'profile',
  /** "tasks:" + tab */
  tasks: 'tasks',
  /** "task:" + kind + ":" + id; not covered by the feed word "tasks" */
  task: 'task',
  /** "equipment:" + needs-service flag, "equipment:" + id */
  equipment: 'equipment',
  notifications: 'notifications',
  /** "announcement:" + id */
  announcement: 'announcement',
  checkups: 'checkups',
  /** "inspection:" + checkup id */
  inspection: 'inspection',
  /** "inventory:items", "inventory:requests" */
  inventory: 'inventory',
  statusZero: 'status-zero',
  /** "status-zero-run:" + chapter id */
  statusZeroRun: 'status-zero-run',
  /** "status-zero-form:" + category id + ":" + item id */
  statusZeroForm: 'status-zero-form',
} as const;

export type CacheFamily = (typeof CacheFamily)[keyof typeof CacheFamily];

const FAMILIES: ReadonlySet<string> = new Set(Object.values(CacheFamily));

export function isCacheFamily(text: string): text is CacheFamily {
  return FAMILIES.has(text);
}

/** True when `family` holds `key`: the family's own key, or one of its members ("tasks:all"). */
export function familyCovers(family: string, key: string): boolean {
  return key === family || key.startsWith(`${family}:`);
}
