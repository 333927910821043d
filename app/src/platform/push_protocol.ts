// What the service worker and the app's pages say to each other about pushes. The worker
// (sw_logic.ts) builds on it; the push adapters read it without pulling in the worker's logic.
import type { PreferencesStore } from './preferences_store';
import type { PushMessage } from './push_service';

/** Messages between the worker and the app's pages. */
export const SW_MESSAGE = {
  /** worker → page: the user tapped one of our notifications. */
  opened: 'kestro:push-opened',
  /** page → worker: the dev push adapter hands over a message the page cannot show itself. */
  background: 'kestro:push-background',
  /** page → worker: a foreground message the technician's switches let through, to be shown. */
  show: 'kestro:push-show',
} as const;

/** Query parameter with which a notification tap opens the app when no window is open. */
export const LAUNCH_QUERY_PARAM = 'push';
/** Preferences entry holding the message of that launch until the page takes it. */
export const LAUNCH_MESSAGE_KEY = 'push_launch_v1';
/** A launch entry older than this is not the one that opened the page. */
export const LAUNCH_MAX_AGE_MS = 10 * 60_000;

const DATA_MEMBER_LIMIT = 64;
const DATA_TEXT_LIMIT = 4096;

/**
 * The data map of a push message from whatever a worker event or a page message carried: an
 * object whose text members are kept (other members dropped), or null for anything else.
 */
export function pushDataOf(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const data: Record<string, string> = {};
  let count = 0;
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== 'string' || member.length > DATA_TEXT_LIMIT) continue;
    if (++count > DATA_MEMBER_LIMIT) break;
    data[key] = member;
  }
  return data;
}

/** The opened message a page received from the worker; null for any other page message. */
export function openedMessageOf(eventData: unknown): PushMessage | null {
  if (typeof eventData !== 'object' || eventData === null) return null;
  const record = eventData as Record<string, unknown>;
  if (record.type !== SW_MESSAGE.opened) return null;
  const data = pushDataOf(record.data);
  return data === null ? null : { data };
}

export type LaunchEntry = { readonly id: string; readonly at: number; readonly data: Record<string, string> };

function launchEntryOf(raw: string | null): LaunchEntry | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { id, at, data } = value as Record<string, unknown>;
    const map = pushDataOf(data);
    if (typeof id !== 'string' || typeof at !== 'number' || map === null) return null;
    return { id, at, data: map };
  } catch {
    return null;
  }
}

export type LaunchPage = {
  readonly href: string;
  readonly replaceUrl: (url: string) => void;
};

/**
 * The message whose notification opened this page, taken once: the launch id leaves the URL
 * (so a reload or a shared link does not replay it) and the stored entry is removed. Only an
 * entry with the same id, written within the last minutes, counts.
 */
export async function takeLaunchMessage(
  page: LaunchPage,
  prefs: PreferencesStore,
  now: number,
): Promise<PushMessage | null> {
  const url = new URL(page.href);
  if (!url.searchParams.has(LAUNCH_QUERY_PARAM)) return null;
  const id = url.searchParams.get(LAUNCH_QUERY_PARAM) ?? '';
  url.searchParams.delete(LAUNCH_QUERY_PARAM);
  page.replaceUrl(url.pathname + url.search + url.hash);
  const entry = launchEntryOf(await prefs.getString(LAUNCH_MESSAGE_KEY));
  if (entry === null || entry.id !== id || id === '') return null;
  await prefs.remove(LAUNCH_MESSAGE_KEY);
  const age = now - entry.at;
  if (age < 0 || age > LAUNCH_MAX_AGE_MS) return null;
  return { data: entry.data };
}
