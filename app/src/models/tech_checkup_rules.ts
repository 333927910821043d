// The rules the checkup screens share with their requests: which header is shown, what a header
// save and the final submission send, and how a finished instance is named.

import { groupOf, isGroupComplete, type TechInspectionRun } from './tech_checkups';
import type { TechInspectionItem } from './tech_inspection_item';
import { TechVerdict, TechVerdictApi } from './tech_verdict';

/** One element of "checklist" in an items request; members in this order. */
export type TechChecklistEntry = {
  readonly id: string;
  readonly checked: boolean;
  readonly condition?: string;
  readonly note: string;
};

export type TechRepeatScope = 'group' | 'question';

/** What the repeatable-instances call needs; every text possibly empty. */
export type TechRepeatInstanceRequest = {
  readonly scope: TechRepeatScope;
  readonly groupKey: string;
  readonly hasMore: boolean;
  readonly completedName: string;
  readonly completedCode: string;
  readonly nextName: string;
  readonly nextCode: string;
};

/** The dialogs' answer, texts trimmed. */
export type TechRepeatDecision = {
  readonly hasMore: boolean;
  readonly completedName: string;
  readonly completedCode: string;
  readonly nextName: string;
  readonly nextCode: string;
};

/** The edits a header screen holds, by item id; a missing entry means the stored value. */
export type TechHeaderEdits = {
  readonly verdicts: ReadonlyMap<string, TechVerdict>;
  readonly notes: ReadonlyMap<string, string>;
};

export function currentVerdict(item: TechInspectionItem, edits: TechHeaderEdits): TechVerdict {
  return edits.verdicts.get(item.id) ?? item.verdict;
}

/**
 * The header key from the "g" query value, which the router has decoded once already. Keys
 * that were escaped twice on the way are decoded once more; a malformed escape is kept as typed.
 */
export function resolveGroupKey(g: string): string {
  const trimmed = g.trim();
  if (trimmed === '') return '';
  try {
    return decodeURIComponent(trimmed.replace(/\+/g, ' '));
  } catch {
    return trimmed;
  }
}

/** The header's title: the server's header entry, else its first question's header title. */
export function groupTitleFor(run: TechInspectionRun, key: string): string {
  const title = groupOf(run, key)?.title ?? '';
  if (title !== '') return title;
  const first = run.itemsForGroup(key)[0];
  return first !== undefined && first.groupTitle !== '' ? first.groupTitle : 'هدر';
}

/** The name of the header's instance ("پمپ ۲") when it has one besides the header's title. */
export function instanceNameFor(run: TechInspectionRun, key: string): string | undefined {
  const candidates = [groupOf(run, key)?.instanceLabel, run.itemsForGroup(key)[0]?.instanceLabel];
  const name = candidates.map((text) => (text ?? '').trim()).find((text) => text !== '');
  return name === undefined || name === groupTitleFor(run, key) ? undefined : name;
}

/** The page's title: the header's, and which of its instances this is. */
export function headerPageTitle(run: TechInspectionRun, key: string): string {
  const instance = instanceNameFor(run, key);
  const title = groupTitleFor(run, key);
  return instance === undefined ? title : `${title} — ${instance}`;
}

/**
 * Which header a run is shown on: the asked key when it has questions, else the current one
 * when it still has, else the first incomplete header (the last one when all are complete).
 */
export function chooseGroupKey(run: TechInspectionRun, key: string | undefined, current: string): string {
  const hasItems = (k: string) => run.itemsForGroup(k).length > 0;
  if (key !== undefined && hasItems(key)) return key;
  if (hasItems(current)) return current;
  const open = run.groups.find((group) => !isGroupComplete(group));
  return (open ?? run.groups.at(-1))?.key ?? current;
}

/** After a save with more instances: the last header still open in the server's answer. */
export function nextOpenGroupKey(run: TechInspectionRun): string | undefined {
  return [...run.groups].reverse().find((group) => !isGroupComplete(group))?.key;
}

/** The card that opens first: the first unanswered question, else the first one. */
export function firstFocusedItem(items: readonly TechInspectionItem[]): string | undefined {
  return (items.find((item) => item.verdict === TechVerdict.none) ?? items[0])?.id;
}

/** The next unanswered question after `itemId`; earlier ones are not revisited. */
export function nextUnansweredAfter(
  items: readonly TechInspectionItem[],
  itemId: string,
  verdictOf: (item: TechInspectionItem) => TechVerdict,
): TechInspectionItem | undefined {
  const from = items.findIndex((item) => item.id === itemId);
  if (from < 0) return undefined;
  return items.slice(from + 1).find((item) => verdictOf(item) === TechVerdict.none);
}

export function unansweredCount(items: readonly TechInspectionItem[], edits: TechHeaderEdits): number {
  return items.filter((item) => currentVerdict(item, edits) === TechVerdict.none).length;
}

/** The header entry's scope wins over its questions'; every scope but "question" repeats the header. */
export function repeatScopeFor(run: TechInspectionRun, key: string): TechRepeatScope {
  const isNamedScope = (scope: string | undefined) => scope !== undefined && scope !== '';
  const fromGroup = groupOf(run, key)?.repeatScope;
  const scope = isNamedScope(fromGroup)
    ? fromGroup
    : run.itemsForGroup(key).find((item) => isNamedScope(item.repeatScope))?.repeatScope;
  return scope === 'question' ? 'question' : 'group';
}

/** Only a header that no registry equipment identifies needs the finished instance named. */
export function asksCompletedInstance(items: readonly TechInspectionItem[]): boolean {
  const first = items[0];
  return first !== undefined && (first.equipmentId ?? '') === '';
}

export function defaultCompletedName(run: TechInspectionRun, key: string): string {
  const first = run.itemsForGroup(key)[0];
  const candidates = [first?.instanceLabel, groupOf(run, key)?.title, first?.groupTitle];
  return candidates.map((text) => (text ?? '').trim()).find((text) => text !== '') ?? 'نمونه';
}

export function repeatInstanceRequest(
  run: TechInspectionRun,
  key: string,
  decision: TechRepeatDecision,
): TechRepeatInstanceRequest {
  const asks = asksCompletedInstance(run.itemsForGroup(key));
  const completedName =
    decision.completedName !== '' ? decision.completedName : asks ? defaultCompletedName(run, key) : '';
  return {
    scope: repeatScopeFor(run, key),
    groupKey: key,
    hasMore: decision.hasMore,
    completedName,
    completedCode: decision.completedCode,
    nextName: decision.nextName,
    nextCode: decision.nextCode,
  };
}

/** A header save answers every question of the header; notes go trimmed. */
export function headerSaveEntries(
  items: readonly TechInspectionItem[],
  edits: TechHeaderEdits,
): TechChecklistEntry[] {
  return items.map((item) => ({
    id: item.id,
    checked: true,
    condition: TechVerdictApi.toApi(currentVerdict(item, edits)),
    note: (edits.notes.get(item.id) ?? '').trim(),
  }));
}

/** The final submission repeats every stored answer; an unanswered question sends no condition. */
export function finalSubmissionEntries(run: TechInspectionRun): TechChecklistEntry[] {
  return run.checklist.map((item) => {
    const answered = item.verdict !== TechVerdict.none;
    const checked = answered || item.checked;
    return answered
      ? { id: item.id, checked, condition: TechVerdictApi.toApi(item.verdict), note: item.note }
      : { id: item.id, checked, note: item.note };
  });
}
