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

/** Severity of one recent activity, from least to most severe. */
export const TechStatusTone = {
  healthy: 'healthy',
  review: 'review',
  action: 'action',
  urgent: 'urgent',
} as const;

export type TechStatusTone = (typeof TechStatusTone)[keyof typeof TechStatusTone];

/** Work the technician has started and not finished. */
export type TechActiveWork = {
  readonly id: string;
  /** "request", "staff_task" or "checkup". */
  readonly kind: string;
};

/** The next assigned task to accept or start. */
export type TechPrimaryTask = {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly canAccept: boolean;
};

export type TechRecentActivity = {
  readonly title: string;
  /** Ready-made by the server; shown as sent. */
  readonly timeLabel: string;
  readonly statusLabel: string;
  readonly tone: TechStatusTone;
};

export type TechDashboardData = {
  readonly buildingName: string;
  readonly todayLabel: string;
  readonly greetingName: string;
  readonly roleTitle: string;
  readonly todayCount: number;
  readonly todayWorkCount: number;
  readonly inProgressCount: number;
  readonly overdueCount: number;
  readonly checkupCount: number;
  readonly pendingInspectionsCount: number;
  readonly urgentCount: number;
  readonly openTaskCount: number;
  readonly activeWork: TechActiveWork | undefined;
  readonly primaryTask: TechPrimaryTask | undefined;
  readonly recentActivities: readonly TechRecentActivity[];
  readonly unreadAnnouncementsCount: number;
};

/** What the dashboard takes from the device rather than from the answer. */
export type DashboardContext = {
  readonly sessionBuildingName: string | undefined;
  readonly sessionUserName: string | undefined;
  readonly todayLabel: string;
};

const DEFAULT_NAME = 'تکنسین';

const TONES: Readonly<Record<string, TechStatusTone>> = {
  healthy: TechStatusTone.healthy,
  action: TechStatusTone.action,
  urgent: TechStatusTone.urgent,
};

/** "greeting" as an object; absent or null counts as empty, anything else fails. */
function greetingOf(o: JsonObject): JsonObject {
  return objectOf(o, 'greeting') ?? {};
}

/** The building name the server gives, or the empty text. */
export function serverBuildingNameOf(o: JsonObject): string {
  return textOf(greetingOf(o), 'buildingName', '');
}

function mapActiveWork(value: JsonValue | undefined): TechActiveWork | undefined {
  // Anything but an object just means there is no active work.
  if (!isJsonObject(value)) return undefined;
  const id = textOf(value, 'id', '');
  if (id === '') return undefined;
  return { id, kind: textOf(value, 'kind', 'request') };
}

function mapPrimaryTask(value: JsonValue | undefined): TechPrimaryTask | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = textOf(value, 'id', '');
  if (id === '') return undefined;
  return {
    id,
    kind: textOf(value, 'kind', 'staff_task'),
    title: textOf(value, 'title', ''),
    canAccept: flagOf(value, 'canAccept'),
  };
}

function mapRecentActivity(o: JsonObject): TechRecentActivity {
  return {
    title: textOf(o, 'title', ''),
    timeLabel: textOf(o, 'timeLabel', '—'),
    statusLabel: textOf(o, 'statusLabel', ''),
    // Exact words only: "URGENT" is not a tone the server uses.
    tone: TONES[textOf(o, 'statusTone', TechStatusTone.review)] ?? TechStatusTone.review,
  };
}

export function mapTechDashboard(o: JsonObject, context: DashboardContext): TechDashboardData {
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
  return {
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
  };
}
