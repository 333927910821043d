// The settings screen's notification switches, kept per device. The service worker reads them
// too, so this file may touch only the preferences store.
import type { PreferencesStore } from '../platform/preferences_store';

export const NotificationSwitch = {
  newTaskAlerts: 'newTaskAlerts',
  criticalAlerts: 'criticalAlerts',
  statusUpdates: 'statusUpdates',
} as const;

export type NotificationSwitch = (typeof NotificationSwitch)[keyof typeof NotificationSwitch];

export type NotificationSwitchRow = {
  readonly key: NotificationSwitch;
  readonly title: string;
  readonly subtitle: string;
  readonly onByDefault: boolean;
};

/** In the order the settings screen lists them. */
export const NOTIFICATION_SWITCH_ROWS: readonly NotificationSwitchRow[] = [
  {
    key: NotificationSwitch.newTaskAlerts,
    title: 'اعلان تسک‌های جدید',
    subtitle: 'وقتی وظیفه جدیدی محول می‌شود',
    onByDefault: true,
  },
  {
    key: NotificationSwitch.criticalAlerts,
    title: 'هشدارهای بحرانی',
    subtitle: 'خرابی و ریسک‌های فوری',
    onByDefault: true,
  },
  {
    key: NotificationSwitch.statusUpdates,
    title: 'به‌روزرسانی وضعیت',
    subtitle: 'تغییر وضعیت درخواست‌ها',
    onByDefault: false,
  },
];

export type NotificationSwitches = Readonly<Record<NotificationSwitch, boolean>>;

/** The names of the switches that are on; absent until the technician changes one. */
export const NOTIFICATION_SWITCHES_KEY = 'notification_switches_v1';

const DEFAULT_SWITCHES: NotificationSwitches = Object.freeze({
  newTaskAlerts: true,
  criticalAlerts: true,
  statusUpdates: false,
});

// Status words first: "request_status_assigned" is news about a request already known.
const STATUS_WORDS = ['status', 'approved', 'rejected', 'completed', 'cancelled'] as const;
const NEW_TASK_WORDS = ['assigned', 'new_task'] as const;

/**
 * The switch a push message's "type" answers to, by substrings of the trimmed, lower-cased
 * word. Everything else, announcements and an empty type included, counts as critical: a
 * message nobody can classify should reach the technician unless they silenced alerts.
 */
export function switchForPushType(type: string): NotificationSwitch {
  const word = type.trim().toLowerCase();
  if (STATUS_WORDS.some((w) => word.includes(w))) return NotificationSwitch.statusUpdates;
  if (NEW_TASK_WORDS.some((w) => word.includes(w))) return NotificationSwitch.newTaskAlerts;
  return NotificationSwitch.criticalAlerts;
}

function switchesFrom(names: readonly string[] | null): NotificationSwitches {
  if (names === null) return DEFAULT_SWITCHES;
  const on = new Set(names);
  return Object.freeze({
    newTaskAlerts: on.has(NotificationSwitch.newTaskAlerts),
    criticalAlerts: on.has(NotificationSwitch.criticalAlerts),
    statusUpdates: on.has(NotificationSwitch.statusUpdates),
  });
}

/** A store that cannot be read gives the defaults: nothing the technician chose is known. */
export async function readNotificationSwitches(prefs: PreferencesStore): Promise<NotificationSwitches> {
  try {
    return switchesFrom(await prefs.getStringList(NOTIFICATION_SWITCHES_KEY));
  } catch {
    return DEFAULT_SWITCHES;
  }
}

/** Stores all three at once, so a reader never sees half a change. Rejects when the store fails. */
export async function writeNotificationSwitch(
  prefs: PreferencesStore,
  key: NotificationSwitch,
  on: boolean,
): Promise<NotificationSwitches> {
  const next = Object.freeze({ ...(await readNotificationSwitches(prefs)), [key]: on });
  const names = NOTIFICATION_SWITCH_ROWS.map((row) => row.key).filter((k) => next[k]);
  await prefs.setStringList(NOTIFICATION_SWITCHES_KEY, names);
  return next;
}

/** Whether a push message may be shown; data refreshes whatever this says. */
export async function pushMayNotify(
  prefs: PreferencesStore,
  data: Readonly<Record<string, string>>,
): Promise<boolean> {
  const switches = await readNotificationSwitches(prefs);
  return switches[switchForPushType(data.type ?? '')];
}
