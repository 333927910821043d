import { tehranDay } from '../time/tehran';
import type { CheckupRow, GroupRow, ItemRow } from './checkup_store';

export const CHECKUP_TEXT = {
  notFound: 'چکاپ پیدا نشد.',
  done: 'این چکاپ ثبت نهایی شده و دیگر قابل تغییر نیست.',
  notYet: 'زمان شروع این چکاپ هنوز نرسیده است.',
  unknownItem: 'این سوال در این چکاپ نیست.',
  unknownGroup: 'این هدر در این چکاپ نیست.',
  notRepeatable: 'این هدر تکرارشونده نیست؛ تجهیز مشابه دیگری نمی‌توان افزود.',
  nextNameRequired: 'نام نمونه بعدی لازم است',
  badCondition: 'حکم این سوال معتبر نیست.',
  badStatus: 'وضعیت ارسالی معتبر نیست.',
} as const;

export function incompleteHeadersText(count: number, faCount: string): string {
  return count === 1
    ? 'هنوز یک هدر تکمیل نشده است؛ ثبت نهایی پس از تکمیل همه هدرها ممکن است.'
    : `هنوز ${faCount} هدر تکمیل نشده است؛ ثبت نهایی پس از تکمیل همه هدرها ممکن است.`;
}

/** Verdict words that count as an issue of the checkup. */
const DEFECT_CONDITIONS = [
  'needs_monitoring',
  'pm',
  'needs_action',
  'needs_service',
  'warning',
  'fail',
  'bad',
  'emergency',
] as const;

/** The words a question's verdict is stored under; the app reads several of them as one verdict. */
export const CONDITION_WORDS = [
  'healthy',
  'pass',
  'ok',
  'good',
  'not_applicable',
  ...DEFECT_CONDITIONS,
] as const;

const DEFECT_WORDS: ReadonlySet<string> = new Set(DEFECT_CONDITIONS);

export const isDefect = (condition: string) => DEFECT_WORDS.has(condition);
export const DONE_STATUSES: readonly string[] = ['done', 'completed'];
export const isDone = (status: string) => DONE_STATUSES.includes(status);

/** Finished checkups stay in the list for the days of a week, today included. */
export const DONE_SHOWN_DAYS = 7;

/** A checkup opens on its due day, not before. */
export function canStart(row: Pick<CheckupRow, 'status' | 'scheduledAt'>, now: number): boolean {
  return isDone(row.status) || tehranDay(row.scheduledAt) <= tehranDay(now);
}

/** A checkup left open past its day is overdue, whatever it was called before. */
export function shownStatus(row: Pick<CheckupRow, 'status' | 'scheduledAt'>, now: number): string {
  if (isDone(row.status) || row.status === 'in_progress') return row.status;
  return tehranDay(row.scheduledAt) < tehranDay(now) ? 'overdue' : row.status;
}

export const isAnswered = (item: Pick<ItemRow, 'checked' | 'condition'>) =>
  item.checked === 1 || item.condition !== '';

export interface GroupFigures {
  readonly group: GroupRow;
  readonly items: readonly ItemRow[];
  readonly answered: number;
}

export function figuresOf(groups: readonly GroupRow[], items: readonly ItemRow[]): GroupFigures[] {
  return groups.map((group) => {
    const own = items.filter((item) => item.groupId === group.id);
    return { group, items: own, answered: own.filter(isAnswered).length };
  });
}

/** A header without questions is never complete. */
export const isComplete = (f: GroupFigures) => f.items.length >= 1 && f.answered >= f.items.length;
