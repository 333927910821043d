import { debugLog, describeError } from '../core/debug_log';
import { type AppLocation, appLocationOf, ROUTE_TABLE, routes } from '../core/routes';
import { platform } from '../platform';
import type { PushMessage } from '../platform/push_service';
import { FeedRefresh, PUSH_FEED_WORDS } from './feed_refresh';
import { TechSession } from './session';

const ASSIGNED_TYPE = 'staff_task_assigned';
const TASK_DETAIL_PREFIX = routes.taskDetail.path.replace(':id', '');

/** All a tapped message needs of the router. */
export type PushNavigationTarget = { go(location: AppLocation): void };

// Ids go into a location as one plain path segment; anything that could escape it (slashes,
// dots, escapes, "?", "#") or be read differently by the router is refused.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const READ_BASE = 'https://app.invalid';

function isSafeId(id: string): boolean {
  return SAFE_ID.test(id);
}

function member(message: PushMessage, name: string): string {
  return (message.data[name] ?? '').trim();
}

function matchesLocation(pattern: string, segments: readonly string[]): boolean {
  const parts = pattern === '/' ? [] : pattern.slice(1).split('/');
  if (parts.length !== segments.length) return false;
  return parts.every((part, i) => {
    const segment = segments[i] ?? '';
    return part.startsWith(':') ? isSafeId(segment) : part === segment;
  });
}

/**
 * The link as a location of this app, or null. Only a path of the route table with an
 * optional query qualifies, written exactly as a URL parser reads it back: other hosts,
 * schemes, "//host", backslashes, dot segments, escapes and fragments are all refused.
 */
function ownLocation(link: string): AppLocation | null {
  if (!link.startsWith('/') || link.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(link, READ_BASE);
  } catch {
    return null;
  }
  if (url.origin !== READ_BASE || url.hash !== '' || link.includes('#')) return null;
  // Any rewriting by the parser (tabs, "\", "..", "%2e") shows up as a difference.
  if (url.pathname + url.search !== link) return null;
  const segments = url.pathname === '/' ? [] : url.pathname.slice(1).split('/');
  return ROUTE_TABLE.some((row) => matchesLocation(row.path, segments)) ? appLocationOf(link) : null;
}

/** The third path segment of a ".../detail/<id>" link, or an empty text. */
function idFromLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link, READ_BASE);
  } catch {
    return '';
  }
  const segments = url.pathname.split('/').slice(1);
  if (segments.length < 3 || segments[1] !== 'detail') return '';
  try {
    return decodeURIComponent(segments[2] ?? '');
  } catch {
    return '';
  }
}

/** Where a tapped message leads, once the building is settled; null to stay. */
function targetOf(message: PushMessage): AppLocation | null {
  const type = member(message, 'type');
  const requestId = member(message, 'requestId');
  const taskId = member(message, 'taskId');
  const link = member(message, 'link');
  if (type === ASSIGNED_TYPE || (taskId !== '' && link.includes('staff_task'))) {
    const id = taskId !== '' ? taskId : idFromLink(link);
    return isSafeId(id) ? routes.taskDetail({ id, kind: 'staff_task' }) : null;
  }
  if (requestId !== '')
    return isSafeId(requestId) ? routes.taskDetail({ id: requestId, kind: 'request' }) : null;
  if (link.startsWith(TASK_DETAIL_PREFIX)) return ownLocation(link);
  return null;
}

async function openAssignedWork(
  router: PushNavigationTarget,
  message: PushMessage | null,
  coveredSince?: number,
): Promise<void> {
  const buildingId = message === null ? '' : member(message, 'buildingId');
  const otherBuilding = buildingId !== '' && buildingId !== TechSession.buildingId;
  // A malformed id would be stored and sent with every later request; such a message is ignored.
  const switches = otherBuilding && isSafeId(buildingId);
  try {
    // The building first: the refresh below must ask for the building the message is about.
    if (switches) await TechSession.selectBuilding(buildingId, TechSession.buildingName ?? '');
  } finally {
    // Every call, the launch query that found nothing included: the first screens refresh once,
    // except what this start has already requested after the message came.
    FeedRefresh.instance.bump(PUSH_FEED_WORDS, coveredSince);
  }
  if (message === null || (otherBuilding && !switches)) return;
  if (!TechSession.isAuthenticated) return;
  const target = targetOf(message);
  if (target !== null) router.go(target);
}

/**
 * Tapped notifications open the assigned work: the one that launched the app and those tapped
 * while it runs, one after the other. Returns the function that stops listening.
 */
export function bindTechnicianPushNavigation(router: PushNavigationTarget): () => void {
  const push = platform().push;
  if (!push.hasApp()) return () => {};
  let queue = Promise.resolve();
  const open = (message: PushMessage | null, coveredSince?: number) => {
    // A building switch finishes before the next tap is handled; no failure reaches the user.
    queue = queue.then(() => openAssignedWork(router, message, coveredSince)).catch(() => {});
  };
  // The launching message came before this page started: what the page loaded already holds it.
  const pageStart = Date.now() - performance.now();
  let stop = () => {};
  try {
    push.getInitialMessage().then(
      (message) => open(message, pageStart),
      () => {},
    );
    stop = push.onMessageOpenedApp((message) => open(message));
  } catch (error) {
    debugLog(`bindTechnicianPushNavigation failed: ${describeError(error)}`);
  }
  return () => stop();
}

/** The private steps, for tests only. */
export const pushNavigationForTests = { openAssignedWork, idFromLink, ownLocation };
