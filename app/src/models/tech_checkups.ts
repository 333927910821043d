import { FaUtils } from '../core/fa_utils';
import {
  asList,
  asObject,
  flagOf,
  intOf,
  type JsonObject,
  listOf,
  optionalText,
  textOf,
} from '../core/json_read';
import { mapCheckupItem, type TechInspectionItem } from './tech_inspection_item';
import { TechVerdict } from './tech_verdict';

export const TechCheckupPeriod = {
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  custom: 'custom',
} as const;

export type TechCheckupPeriod = (typeof TechCheckupPeriod)[keyof typeof TechCheckupPeriod];

/** The period chips, in this order. */
export const CHECKUP_PERIODS: readonly TechCheckupPeriod[] = Object.values(TechCheckupPeriod);

export const CHECKUP_PERIOD_LABELS: Readonly<Record<TechCheckupPeriod, string>> = {
  daily: 'روزانه',
  weekly: 'هفتگی',
  monthly: 'ماهانه',
  custom: 'سفارشی',
};

const PERIOD_BY_TYPE_WORD: ReadonlyMap<string, TechCheckupPeriod> = new Map([
  ['daily', TechCheckupPeriod.daily],
  ['weekly', TechCheckupPeriod.weekly],
  ['biweekly', TechCheckupPeriod.weekly],
  ['monthly', TechCheckupPeriod.monthly],
  ['custom', TechCheckupPeriod.custom],
  ['special', TechCheckupPeriod.custom],
]);

/** Unknown type words (quarterly, yearly …) are listed with the monthly ones. */
export function checkupPeriodOf(typeWord: string): TechCheckupPeriod {
  return PERIOD_BY_TYPE_WORD.get(typeWord) ?? TechCheckupPeriod.monthly;
}

/** An unknown type word is shown as the server wrote it. */
export function checkupPeriodLabelOf(typeWord: string): string {
  const period = PERIOD_BY_TYPE_WORD.get(typeWord);
  return period === undefined ? typeWord : CHECKUP_PERIOD_LABELS[period];
}

export const CHECKUP_ACTION_VIEW = 'مشاهده';
export const CHECKUP_ACTION_RUN = 'اجرای چکاپ';
export const CHECKUP_ACTION_NOT_YET = 'هنوز زمانش نرسیده';

const DONE_WORDS: ReadonlySet<string> = new Set(['done', 'completed']);
const OVERDUE_WORD = 'overdue';
const EQUIPMENT_SEPARATOR = ' · ';

function isDoneWord(status: string): boolean {
  return DONE_WORDS.has(status);
}

// Linked equipment names the checkup better than its location, when there is any.
function subtitleOf(o: JsonObject): string {
  const equipment = o.equipment;
  if (!Array.isArray(equipment) || equipment.length === 0) return textOf(o, 'location', '');
  return listOf(o, 'equipment')
    .map((e, i) => {
      const piece = asObject(e, `equipment[${i}]`);
      return `${textOf(piece, 'code', '')} ${textOf(piece, 'name', '')}`.trim();
    })
    .filter((part) => part !== '')
    .join(EQUIPMENT_SEPARATOR);
}

/** One checkup of the list. */
export function mapPeriodicItem(o: JsonObject) {
  const typeWord = textOf(o, 'type', '');
  const status = textOf(o, 'status', '');
  const isDone = isDoneWord(status);
  const canStart = flagOf(o, 'canStart') || isDone;
  const actionLabel = isDone ? CHECKUP_ACTION_VIEW : canStart ? CHECKUP_ACTION_RUN : CHECKUP_ACTION_NOT_YET;
  return Object.freeze({
    id: textOf(o, 'id', ''),
    title: textOf(o, 'title', ''),
    periodLabel: checkupPeriodLabelOf(typeWord),
    subtitle: subtitleOf(o),
    scheduledAt: FaUtils.formatJalali(textOf(o, 'scheduledAt', textOf(o, 'nextAt', ''))),
    period: checkupPeriodOf(typeWord),
    needsAttention: intOf(o, 'issuesCount', 0) >= 1 || status === OVERDUE_WORD,
    actionLabel,
    roleTitle: textOf(o, 'roleTitle', ''),
    slotLabel: textOf(o, 'slotLabel', ''),
    canStart,
    isDone,
  });
}

export type TechPeriodicItem = ReturnType<typeof mapPeriodicItem>;

/** Neither done nor startable: the card is locked. */
export function isPeriodicItemLocked(item: TechPeriodicItem): boolean {
  return !item.isDone && !item.canStart;
}

/** The counters always cover the whole answer, whatever period a screen shows. */
export function summarisePeriodicItems(items: readonly TechPeriodicItem[]) {
  const count = (rule: (item: TechPeriodicItem) => boolean) => items.filter(rule).length;
  return Object.freeze({
    doneCount: count((item) => item.isDone),
    upcomingCount: count((item) => item.canStart && !item.isDone),
    overdueCount: count((item) => item.needsAttention && !item.isDone),
    items,
  });
}

export type TechPeriodicCheckupsData = ReturnType<typeof summarisePeriodicItems>;

/** A list answer that is not a list counts as no checkups; every element must be an object. */
export function mapPeriodicCheckups(answer: unknown): TechPeriodicCheckupsData {
  if (!Array.isArray(answer)) return summarisePeriodicItems([]);
  return summarisePeriodicItems(asList(answer, '').map((e, i) => mapPeriodicItem(asObject(e, `[${i}]`))));
}

/** Items without any header key are gathered under this one. */
export const DEFAULT_GROUP_KEY = 'default';
const DEFAULT_GROUP_TITLE = 'هدر';
const FALLBACK_GROUP_TITLE = 'سوالات';
export const DEFAULT_RUN_TITLE = 'چکاپ دوره‌ای';

/** The header an item belongs to; an item without any key joins the default header. */
export function effectiveGroupKey(item: TechInspectionItem): string {
  return item.groupKey === '' ? DEFAULT_GROUP_KEY : item.groupKey;
}

/** One element of a run's "groups". Counts are taken as sent. */
export function mapInspectionGroup(o: JsonObject) {
  // Checked for their types only.
  intOf(o, 'sortOrder');
  optionalText(o, 'equipmentId');
  return Object.freeze({
    key: textOf(o, 'key', ''),
    title: textOf(o, 'title', DEFAULT_GROUP_TITLE),
    isRepeatable: flagOf(o, 'isRepeatable'),
    repeatScope: optionalText(o, 'repeatScope'),
    instanceLabel: optionalText(o, 'instanceLabel'),
    answeredCount: intOf(o, 'answeredCount', 0),
    totalCount: intOf(o, 'totalCount', 0),
  });
}

export type TechInspectionGroup = ReturnType<typeof mapInspectionGroup>;

/** A header without questions is never complete, so it holds up the final submission. */
export function isGroupComplete(group: TechInspectionGroup): boolean {
  return group.totalCount >= 1 && group.answeredCount >= group.totalCount;
}

/** Headers made from the items when the server sends none, in order of first appearance. */
export function fallbackGroups(items: readonly TechInspectionItem[]): readonly TechInspectionGroup[] {
  const byKey = new Map<string, TechInspectionItem[]>();
  for (const item of items) {
    const key = effectiveGroupKey(item);
    const members = byKey.get(key);
    if (members === undefined) byKey.set(key, [item]);
    else members.push(item);
  }
  return [...byKey].map(([key, members]) => {
    const first = members[0] as TechInspectionItem;
    return Object.freeze({
      key,
      title: first.groupTitle !== '' ? first.groupTitle : FALLBACK_GROUP_TITLE,
      isRepeatable: first.isRepeatable,
      repeatScope: first.repeatScope,
      instanceLabel: first.instanceLabel,
      answeredCount: members.filter((item) => item.checked || item.verdict !== TechVerdict.none).length,
      totalCount: members.length,
    });
  });
}

// json_read has no reader for fractions; intOf only runs to raise its error with the member's path.
function percentOf(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' ? value : intOf(o, key);
}

function countOf(o: JsonObject, key: string, otherwise: () => number): number {
  return o[key] === undefined || o[key] === null ? otherwise() : intOf(o, key);
}

// A server that overshoots (itemsChecked above itemsTotal, 120 %) must not push a bar past its end.
function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function progressOf(o: JsonObject, checklist: readonly TechInspectionItem[]): number {
  const percent = percentOf(o, 'progressPct');
  if (percent !== undefined) return clampUnit(percent / 100);
  const checked = countOf(o, 'itemsChecked', () => checklist.filter((item) => item.checked).length);
  const total = countOf(o, 'itemsTotal', () => checklist.length);
  return total < 1 ? 0 : clampUnit(checked / total);
}

// Members the screens do not use are still checked, so a changed contract fails loudly.
function checkUnusedMembers(o: JsonObject): void {
  for (const key of ['equipment', 'allowedEquipmentCategories']) {
    listOf(o, key).forEach((e, i) => {
      asObject(e, `${key}[${i}]`);
    });
  }
}

export type TechInspectionRunFields = ReturnType<typeof runFieldsOf>;

function runFieldsOf(o: JsonObject, requestedId: string) {
  const checklist: readonly TechInspectionItem[] = Object.freeze(
    listOf(o, 'checklist').map((e, i) => mapCheckupItem(asObject(e, `checklist[${i}]`))),
  );
  const sent = listOf(o, 'groups')
    .map((e, i) => mapInspectionGroup(asObject(e, `groups[${i}]`)))
    .filter((group) => group.key !== '');
  const groups: readonly TechInspectionGroup[] = Object.freeze(
    sent.length === 0 && checklist.length > 0 ? fallbackGroups(checklist) : sent,
  );
  const status = textOf(o, 'status', '');
  return {
    id: textOf(o, 'id', requestedId),
    title: textOf(o, 'title', DEFAULT_RUN_TITLE),
    checklist,
    groups,
    progress: progressOf(o, checklist),
    roleTitle: textOf(o, 'roleTitle', ''),
    slotLabel: textOf(o, 'slotLabel', ''),
    scheduledAt: FaUtils.formatJalali(textOf(o, 'scheduledAt', '')),
    status,
    canStart: flagOf(o, 'canStart') || isDoneWord(status),
  };
}

export type TechInspectionRun = Readonly<TechInspectionRunFields> & {
  readonly isDone: boolean;
  /** The questions of one header in checklist order; a new list on every call. */
  itemsForGroup(key: string): TechInspectionItem[];
};

export function makeInspectionRun(fields: TechInspectionRunFields): TechInspectionRun {
  return Object.freeze({
    ...fields,
    get isDone() {
      return isDoneWord(fields.status);
    },
    itemsForGroup(key: string) {
      return fields.checklist.filter((item) => effectiveGroupKey(item) === key);
    },
  });
}

/** A run from the answer object; `requestedId` stands in when the answer carries no id. */
export function parseInspectionRun(o: JsonObject, requestedId: string): TechInspectionRun {
  checkUnusedMembers(o);
  return makeInspectionRun(runFieldsOf(o, requestedId));
}

/** The headers of a run that are not complete yet; the final submission waits for none. */
export function incompleteGroupCount(run: TechInspectionRun): number {
  return run.groups.filter((group) => !isGroupComplete(group)).length;
}

export function groupOf(run: TechInspectionRun, key: string): TechInspectionGroup | undefined {
  return run.groups.find((group) => group.key === key);
}
