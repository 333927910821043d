// What the survey's run and item screens decide without React: display order, where the next
// tap goes, what a save sends, and how unsaved answers sit on top of the server's.

import { parseDecimalNumber, parseWholeNumber } from '../core/fa_number';
import { FaUtils } from '../core/fa_utils';
import type { TechInspectionItem } from './tech_inspection_item';
import type { TechChecklistGroup, TechStatusZeroRun } from './tech_status_zero';
import { GroupInputType } from './tech_status_zero';
import { TechVerdict, TechVerdictApi } from './tech_verdict';

export const RUN_TEXT = {
  groupsMissing: 'برای همهٔ گروه‌ها پاسخ ثبت کنید',
  itemsMissing: 'برای همهٔ سوالات اجباری یک وضعیت انتخاب کنید',
  notANumber: (title: string) => `مقدار «${title}» باید یک عدد باشد (مثلاً ۱۲ یا ۱۲٫۵)`,
  /** The refusal, naming the first card it is about. */
  naming: (problem: string, title: string) => `${problem}: «${title}»`,
  unanswered: 'بی‌پاسخ',
} as const;

/** A saved number as the technician types it: Persian digits, "٫" before the fraction. */
export function numberShown(value: number): string {
  return FaUtils.toPersianDigits(String(value)).replace('.', '٫');
}

/** What the run screen holds per question and group. Only entries the technician changed are kept as edits. */
export type RunAnswers = {
  readonly verdicts: Readonly<Record<string, TechVerdict>>;
  readonly notes: Readonly<Record<string, string>>;
  readonly selections: Readonly<Record<string, readonly string[]>>;
  readonly texts: Readonly<Record<string, string>>;
  readonly numbers: Readonly<Record<string, string>>;
};

export const NO_ANSWERS: RunAnswers = { verdicts: {}, notes: {}, selections: {}, texts: {}, numbers: {} };

const ANSWER_PARTS = ['verdicts', 'notes', 'selections', 'texts', 'numbers'] as const;

/** The answers as the server last sent them. */
export function answersOf(run: TechStatusZeroRun): RunAnswers {
  const verdicts: Record<string, TechVerdict> = {};
  const notes: Record<string, string> = {};
  for (const item of run.items) {
    verdicts[item.id] = item.verdict;
    notes[item.id] = item.note;
  }
  const selections: Record<string, readonly string[]> = {};
  const texts: Record<string, string> = {};
  const numbers: Record<string, string> = {};
  for (const group of run.groups) {
    selections[group.id] = [...group.selectedOptions];
    texts[group.id] = group.textValue;
    if (group.numberValue !== undefined) numbers[group.id] = numberShown(group.numberValue);
  }
  return { verdicts, notes, selections, texts, numbers };
}

/** The technician's unsaved edits over the server's answers. */
export function mergeAnswers(server: RunAnswers, edits: RunAnswers): RunAnswers {
  return {
    verdicts: { ...server.verdicts, ...edits.verdicts },
    notes: { ...server.notes, ...edits.notes },
    selections: { ...server.selections, ...edits.selections },
    texts: { ...server.texts, ...edits.texts },
    numbers: { ...server.numbers, ...edits.numbers },
  };
}

export function withEdit<P extends (typeof ANSWER_PARTS)[number]>(
  edits: RunAnswers,
  part: P,
  id: string,
  value: RunAnswers[P][string],
): RunAnswers {
  return { ...edits, [part]: { ...edits[part], [id]: value } };
}

export function hasEdits(edits: RunAnswers): boolean {
  return ANSWER_PARTS.some((part) => Object.keys(edits[part]).length > 0);
}

/** Edits made while a save ran stay; the ones the save carried are now the server's. */
export function editsAfterSave(current: RunAnswers, sent: RunAnswers): RunAnswers {
  const out: Record<string, Record<string, unknown>> = {};
  for (const part of ANSWER_PARTS) {
    const kept: Record<string, unknown> = {};
    for (const [id, value] of Object.entries(current[part])) {
      if (sent[part][id] !== value) kept[id] = value;
    }
    out[part] = kept;
  }
  return out as RunAnswers;
}

// Saved drafts come back as plain JSON; anything of another shape is dropped rather than trusted.
function recordOf<V>(value: unknown, accept: (v: unknown) => v is V): Record<string, V> {
  const out: Record<string, V> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [id, v] of Object.entries(value)) if (accept(v)) out[id] = v;
  return out;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isVerdict = (v: unknown): v is TechVerdict =>
  typeof v === 'string' && (Object.values(TechVerdict) as string[]).includes(v);
const isTextList = (v: unknown): v is readonly string[] => Array.isArray(v) && v.every(isText);

export function answersFromDraft(value: unknown): RunAnswers {
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    verdicts: recordOf(o.verdicts, isVerdict),
    notes: recordOf(o.notes, isText),
    selections: recordOf(o.selections, isTextList),
    texts: recordOf(o.texts, isText),
    numbers: recordOf(o.numbers, isText),
  };
}

/** Plain groups first, then each template instance together, in the order instances first appear. */
export function groupSections(run: TechStatusZeroRun): readonly {
  readonly heading: string | undefined;
  readonly groups: readonly TechChecklistGroup[];
}[] {
  const plain = run.groups.filter((g) => g.templateKey === '');
  const buckets = new Map<string, TechChecklistGroup[]>();
  for (const group of run.groups) {
    if (group.templateKey === '') continue;
    const key = `${group.templateKey}-${group.instanceIndex ?? 1}`;
    const bucket = buckets.get(key);
    if (bucket) bucket.push(group);
    else buckets.set(key, [group]);
  }
  const sections: { heading: string | undefined; groups: readonly TechChecklistGroup[] }[] = [];
  if (plain.length > 0) sections.push({ heading: undefined, groups: plain });
  for (const groups of buckets.values()) {
    const first = groups[0];
    if (!first) continue;
    const template = run.repeatableTemplates.find((t) => t.key === first.templateKey);
    const label = template?.label ?? first.templateKey;
    sections.push({
      heading: `${label} ${FaUtils.toPersianDigits(String(first.instanceIndex ?? 1))}`,
      groups,
    });
  }
  return sections;
}

export function orderedGroupIds(run: TechStatusZeroRun): readonly string[] {
  return groupSections(run).flatMap((s) => s.groups.map((g) => g.id));
}

export function isGroupAnswered(group: TechChecklistGroup, answers: RunAnswers): boolean {
  if (group.inputType === GroupInputType.text) return (answers.texts[group.id] ?? '').trim() !== '';
  if (group.inputType === GroupInputType.number) return (answers.numbers[group.id] ?? '').trim() !== '';
  return (answers.selections[group.id] ?? []).length > 0;
}

/** The next group in display order still without an answer; none past the end. */
export function nextUnansweredGroupId(
  id: string,
  run: TechStatusZeroRun,
  answers: RunAnswers,
): string | undefined {
  const order = orderedGroupIds(run);
  const at = order.indexOf(id);
  if (at < 0) return undefined;
  const byId = new Map(run.groups.map((g) => [g.id, g]));
  return order.slice(at + 1).find((gid) => {
    const group = byId.get(gid);
    return group !== undefined && !isGroupAnswered(group, answers);
  });
}

/** The next question after `id` that needs an answer; optional ones are skipped, earlier ones never revisited. */
export function nextRequiredItemId(
  id: string,
  items: readonly TechInspectionItem[],
  verdicts: Readonly<Record<string, TechVerdict>>,
): string | undefined {
  const at = items.findIndex((i) => i.id === id);
  if (at < 0) return undefined;
  return items
    .slice(at + 1)
    .find((i) => !i.optionalIfAbsent && (verdicts[i.id] ?? TechVerdict.none) === TechVerdict.none)?.id;
}

/** The heading shown before a question that starts a further instance, by question id. */
export function itemHeadings(items: readonly TechInspectionItem[]): ReadonlyMap<string, string> {
  const headings = new Map<string, string>();
  let last: string | undefined;
  for (const item of items) {
    const index = item.instanceIndex;
    if (index === undefined || index < 2) {
      last = undefined;
      continue;
    }
    const key = `${item.catalogItemId ?? 'null'}-${index}`;
    if (key === last) continue;
    last = key;
    const label = item.instanceLabel;
    headings.set(item.id, label !== undefined && label !== '' ? label : `نمونه ${index}`);
  }
  return headings;
}

/** Multi-select: a chosen key goes, another is added at the end. */
export function toggledSelection(current: readonly string[], key: string): readonly string[] {
  return current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
}

/**
 * The number a technician typed, in any of the digit forms they type; undefined when the text
 * is not a number.
 */
export function readTypedNumber(text: string): number | undefined {
  return parseWholeNumber(text) ?? parseDecimalNumber(text) ?? undefined;
}

/** The first reason a groups chapter cannot be saved, or undefined. */
export function groupsSaveProblem(run: TechStatusZeroRun, answers: RunAnswers): string | undefined {
  if (!run.groups.every((g) => isGroupAnswered(g, answers))) return RUN_TEXT.groupsMissing;
  const badNumber = run.groups.find(
    (g) =>
      g.inputType === GroupInputType.number && readTypedNumber(answers.numbers[g.id] ?? '') === undefined,
  );
  return badNumber ? RUN_TEXT.notANumber(badNumber.title) : undefined;
}

/**
 * The card a refused save is about: the first unanswered one in display order (a required
 * question, or a group), else the first group whose number does not read; undefined for none.
 */
export function firstProblemCard(
  run: TechStatusZeroRun,
  answers: RunAnswers,
): { readonly id: string; readonly title: string } | undefined {
  if (!run.usesGroups) {
    const item = run.items.find(
      (i) => !i.optionalIfAbsent && (answers.verdicts[i.id] ?? TechVerdict.none) === TechVerdict.none,
    );
    return item && { id: item.id, title: item.label };
  }
  const byId = new Map(run.groups.map((g) => [g.id, g]));
  const ordered = orderedGroupIds(run).flatMap((id) => byId.get(id) ?? []);
  const group =
    ordered.find((g) => !isGroupAnswered(g, answers)) ??
    ordered.find(
      (g) =>
        g.inputType === GroupInputType.number && readTypedNumber(answers.numbers[g.id] ?? '') === undefined,
    );
  return group && { id: group.id, title: group.title };
}

/** A closed card shows the start of a long text answer; the card itself holds all of it. */
const ANSWER_SHOWN_CHARS = 32;

/** What a closed group card shows of its answer: the chosen labels, the text or the number. */
export function groupAnswerText(group: TechChecklistGroup, answers: RunAnswers): string | undefined {
  if (!isGroupAnswered(group, answers)) return undefined;
  if (group.inputType === GroupInputType.text) {
    const text = (answers.texts[group.id] ?? '').trim();
    return text.length > ANSWER_SHOWN_CHARS ? `${text.slice(0, ANSWER_SHOWN_CHARS)}…` : text;
  }
  if (group.inputType === GroupInputType.number) return (answers.numbers[group.id] ?? '').trim();
  const chosen = answers.selections[group.id] ?? [];
  return group.options
    .filter((o) => chosen.includes(o.key))
    .map((o) => o.label)
    .join('، ');
}

export type GroupEntry =
  | { readonly id: string; readonly textValue: string }
  | { readonly id: string; readonly numberValue: number | null }
  | { readonly id: string; readonly selectedOptions: readonly string[] };

/** One entry per group, in server order, each with exactly one answer member. */
export function groupEntries(run: TechStatusZeroRun, answers: RunAnswers): readonly GroupEntry[] {
  return run.groups.map((g) => {
    if (g.inputType === GroupInputType.text) return { id: g.id, textValue: answers.texts[g.id] ?? '' };
    if (g.inputType === GroupInputType.number) {
      return { id: g.id, numberValue: readTypedNumber(answers.numbers[g.id] ?? '') ?? null };
    }
    return { id: g.id, selectedOptions: [...(answers.selections[g.id] ?? [])] };
  });
}

export function itemsSaveProblem(run: TechStatusZeroRun, answers: RunAnswers): string | undefined {
  const missing = run.items.some(
    (i) => !i.optionalIfAbsent && (answers.verdicts[i.id] ?? TechVerdict.none) === TechVerdict.none,
  );
  return missing ? RUN_TEXT.itemsMissing : undefined;
}

export type ItemEntry = { readonly id: string; readonly verdict: string; readonly note?: string };

/** The answered questions only, in server order; a note only when it has text. */
export function itemEntries(run: TechStatusZeroRun, answers: RunAnswers): readonly ItemEntry[] {
  const entries: ItemEntry[] = [];
  for (const item of run.items) {
    const verdict = answers.verdicts[item.id] ?? TechVerdict.none;
    if (verdict === TechVerdict.none) continue;
    const note = (answers.notes[item.id] ?? '').trim();
    entries.push(
      note === ''
        ? { id: item.id, verdict: TechVerdictApi.toApi(verdict) }
        : {
            id: item.id,
            verdict: TechVerdictApi.toApi(verdict),
            note,
          },
    );
  }
  return entries;
}

/** Rounded to whole percent, in Persian digits, with "٪". */
export function percentText(progress: number): string {
  return `${FaUtils.toPersianDigits(String(Math.round(progress * 100)))}٪`;
}

export type VerdictOption = {
  readonly verdict: TechVerdict;
  readonly label: string;
  readonly tone: 'green tone' | 'yellow tone' | 'red tone';
};

export const V1_VERDICT_OPTIONS: readonly VerdictOption[] = [
  { verdict: TechVerdict.healthy, label: 'سالم', tone: 'green tone' },
  { verdict: TechVerdict.needsMonitoring, label: 'پایش', tone: 'yellow tone' },
  { verdict: TechVerdict.needsAction, label: 'اقدام', tone: 'yellow tone' },
  { verdict: TechVerdict.emergency, label: 'اضطراری', tone: 'red tone' },
];

export const V2_VERDICT_OPTIONS: readonly VerdictOption[] = [
  { verdict: TechVerdict.approved, label: 'بله', tone: 'green tone' },
  { verdict: TechVerdict.incomplete, label: 'نقص', tone: 'yellow tone' },
  { verdict: TechVerdict.rejected, label: 'خیر', tone: 'red tone' },
];

export function verdictOptions(isV2: boolean): readonly VerdictOption[] {
  return isV2 ? V2_VERDICT_OPTIONS : V1_VERDICT_OPTIONS;
}

/** Looked up in both generations, whatever the chapter's. */
export function verdictOption(verdict: TechVerdict): VerdictOption | undefined {
  return [...V1_VERDICT_OPTIONS, ...V2_VERDICT_OPTIONS].find((o) => o.verdict === verdict);
}

/** The template the instance buttons add to; a chapter with a catalogue code stands in for one. */
export function instanceTemplateOf(run: TechStatusZeroRun) {
  const first = run.repeatableTemplates[0];
  if (first) return first;
  if (run.catalogTypeCode === '') return undefined;
  return {
    key: run.catalogTypeCode.toLowerCase(),
    label: run.title,
    promptAnother: 'آیا نمونهٔ دیگری هم وجود دارد؟',
    instanceCount: 0,
  };
}

export function instanceLabelPrefill(template: {
  readonly label: string;
  readonly instanceCount: number;
}): string {
  return `${template.label} ${FaUtils.toPersianDigits(String(template.instanceCount + 1))}`;
}
