import {
  asObject,
  flagOf,
  intOf,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  listOf,
  objectOf,
  textOf,
} from '../core/json_read';
import { frozenRecord, tableEntry } from './record';
import { TechTaskKind } from './tech_task';

/** Severity of one recent activity, from least to most severe. */
export const TechStatusTone = {
  healthy: 'healthy',
  review: 'review',
  action: 'action',
  urgent: 'urgent',
} as const;

export type TechStatusTone = (typeof TechStatusTone)[keyof typeof TechStatusTone];

/** Work the technician has started and not finished. */
export type TechActiveWork = NonNullable<ReturnType<typeof mapActiveWork>>;

/** The next assigned task to accept or start. */
export type TechPrimaryTask = NonNullable<ReturnType<typeof mapPrimaryTask>>;

export type TechRecentActivity = ReturnType<typeof mapRecentActivity>;

export type TechDashboardData = ReturnType<typeof mapTechDashboard>;

/** What the dashboard takes from the device rather than from the answer. */
export type DashboardContext = {
  readonly sessionBuildingName: string | undefined;
  readonly sessionUserName: string | undefined;
  readonly todayLabel: string;
};

const DEFAULT_NAME = 'تکنسین';

/** The server's "statusTone" words; any other word, or none, reads as review. */
const STATUS_TONE_BY_API_WORD = {
  healthy: TechStatusTone.healthy,
  action: TechStatusTone.action,
  urgent: TechStatusTone.urgent,
} as const satisfies Readonly<Record<string, TechStatusTone>>;

/** "greeting" as an object; absent or null counts as empty, anything else fails. */
function greetingOf(o: JsonObject): JsonObject {
  return objectOf(o, 'greeting') ?? {};
}

/** The building name the server gives, or the empty text. */
export function serverBuildingNameOf(o: JsonObject): string {
  return textOf(greetingOf(o), 'buildingName', '');
}

function mapActiveWork(value: JsonValue | undefined) {
  // Anything but an object just means there is no active work.
  if (!isJsonObject(value)) return undefined;
  const id = textOf(value, 'id', '');
  if (id === '') return undefined;
  return frozenRecord({
    id,
    /** "request", "staff_task" or "checkup". */
    kind: textOf(value, 'kind', TechTaskKind.request),
  });
}

function mapPrimaryTask(value: JsonValue | undefined) {
  if (!isJsonObject(value)) return undefined;
  const id = textOf(value, 'id', '');
  if (id === '') return undefined;
  return frozenRecord({
    id,
    kind: textOf(value, 'kind', TechTaskKind.staffTask),
    title: textOf(value, 'title', ''),
    canAccept: flagOf(value, 'canAccept'),
  });
}

function mapRecentActivity(o: JsonObject) {
  return frozenRecord({
    title: textOf(o, 'title', ''),
    /** Ready-made by the server; shown as sent. */
    timeLabel: textOf(o, 'timeLabel', '—'),
    statusLabel: textOf(o, 'statusLabel', ''),
    // Exact words only: "URGENT" is not a tone the server uses.
    tone: tableEntry(STATUS_TONE_BY_API_WORD, textOf(o, 'statusTone', '')) ?? TechStatusTone.review,
  });
}

export function mapTechDashboard(o: JsonObject, context: DashboardContext) {
  const greeting = greetingOf(o);
  const serverName = textOf(greeting, 'buildingName', '');
  const roleTitle = textOf(greeting, 'roleTitle', DEFAULT_NAME);
  const greetingName = context.sessionUserName ?? textOf(greeting, 'name', DEFAULT_NAME);
  const activeWork = mapActiveWork(o.activeWork);
  const primaryTask = mapPrimaryTask(o.primaryTask);
  const recentActivities = listOf(o, 'recentActivities').map((e, i) =>
    mapRecentActivity(asObject(e, `recentActivities[${i}]`)),
  );
  const count = (key: string) => intOf(o, key, 0);
  const todayCount = count('todayCount');
  const todayWorkCount = count('todayWorkCount');
  const inProgressCount = count('inProgressCount');
  const overdueCount = count('overdueCount');
  const checkupCount = count('checkupCount');
  // Checked like the other counts, though nothing shows it.
  count('assignedDefectsCount');
  const pendingInspectionsCount = count('pendingInspectionsCount');
  const urgentCount = count('urgentCount');
  const openTaskCount = count('openTaskCount');
  const unreadAnnouncementsCount = count('unreadAnnouncementsCount');
  return frozenRecord({
    buildingName: serverName !== '' ? serverName : (context.sessionBuildingName ?? ''),
    todayLabel: context.todayLabel,
    greetingName,
    roleTitle: roleTitle === '' ? DEFAULT_NAME : roleTitle,
    todayCount,
    todayWorkCount,
    inProgressCount,
    overdueCount,
    checkupCount,
    pendingInspectionsCount,
    urgentCount,
    openTaskCount,
    activeWork,
    primaryTask,
    recentActivities,
    unreadAnnouncementsCount,
  });
}
