import {
  asObject,
  DataShapeError,
  flagOf,
  intOf,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  listOf,
  objectOf,
  optionalText,
  optionalTextForm,
  textOf,
} from '../core/json_read';
import { frozenRecord, tableEntry } from './record';
import type { TechInspectionItem } from './tech_inspection_item';
import { TechVerdictApi } from './tech_verdict';

/** The survey's life-cycle words; any other word passes through unchanged. */
export const ZeroStateLifecycle = {
  none: 'none',
  draft: 'draft',
  pendingApproval: 'pending_approval',
  approved: 'approved',
} as const;

/** The catalogue code of the second generation (yes / defect / no, notes, media, instances). */
export const ZS_V2_CODE = 'ZS_V2';

/** Chapters counted when the answer lists none. */
export const DEFAULT_DOMAIN_COUNT = 25;

export const RUN_SUBTITLE = 'ثبت وضعیت اولیه ساختمان در زمان تحویل — فقط یک‌بار';
export const FORM_NOTE_PLACEHOLDER = 'شرح وضعیت مشاهده‌شده در زمان تحویل…';

/** The same shield-with-check line drawing for every chapter. */
export const CHAPTER_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.35" stroke-linecap="round" stroke-linejoin="round"><path d="M12 3.2 19.2 6v5.4c0 4.7-3.1 7.9-7.2 9.4-4.1-1.5-7.2-4.7-7.2-9.4V6L12 3.2z"/><path d="m9.2 12 1.9 1.9 3.8-3.9"/></svg>';

const CHAPTER_STATUS_LABELS: Readonly<Record<string, string>> = { complete: 'کامل', partial: 'ناقص' };
const CHAPTER_STATUS_PROGRESS: Readonly<Record<string, number>> = { complete: 1, partial: 0.5 };

function realOf(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw new DataShapeError(key, 'a number', value);
}

function optionalInt(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  return intOf(o, key);
}

// Read for their type only: a wrong type there means the contract changed.
function checkNumber(o: JsonObject, key: string): void {
  optionalInt(o, key);
}

function objectsOf(o: JsonObject, key: string): readonly JsonObject[] {
  return listOf(o, key).map((e, i) => asObject(e, `${key}[${i}]`));
}

/** "none" also for a missing, null, empty or "null" word. */
export function lifecycleOf(o: JsonObject): string {
  const word = textOf(o, 'lifecycleStatus', '');
  return word === '' || word === 'null' ? ZeroStateLifecycle.none : word;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export function mapZeroStateCategory(o: JsonObject) {
  checkNumber(o, 'issuesCount');
  checkNumber(o, 'instanceIndex');
  const status = textOf(o, 'status', 'pending');
  const real = realOf(o, 'progress');
  return frozenRecord({
    id: textOf(o, 'id', ''),
    title: textOf(o, 'title', ''),
    progress: clamp01(real ?? tableEntry(CHAPTER_STATUS_PROGRESS, status) ?? 0),
    statusLabel: tableEntry(CHAPTER_STATUS_LABELS, status) ?? 'در انتظار',
    icon: CHAPTER_ICON,
    unlocked: o.unlocked !== false,
    locked: flagOf(o, 'locked'),
    canLock: flagOf(o, 'canLock'),
    answeredCount: intOf(o, 'answeredCount', 0),
    totalItems: intOf(o, 'totalItems', 0),
  });
}

export type TechStatusZeroCategory = ReturnType<typeof mapZeroStateCategory>;

export function mapOptionalCatalogItem(o: JsonObject) {
  return frozenRecord({
    typeCode: textOf(o, 'typeCode', ''),
    title: textOf(o, 'title', ''),
    selected: flagOf(o, 'selected'),
  });
}

export type TechOptionalCatalogItem = ReturnType<typeof mapOptionalCatalogItem>;

// Only arrays count here; anything else is an empty list rather than a failed overview.
function arrayObjects(o: JsonObject, key: string): readonly JsonObject[] {
  return Array.isArray(o[key]) ? objectsOf(o, key) : [];
}

/** The overview; an answer that is not an object reads as an empty one (a survey not started). */
export function mapStatusZeroData(answer: unknown, sessionBuildingName: string) {
  const o: JsonObject = isJsonObject(answer) ? answer : {};
  const lifecycleStatus = lifecycleOf(o);
  const isApproved = lifecycleStatus === ZeroStateLifecycle.approved;
  const answeredCount = intOf(o, 'answeredCount', 0);
  const totalItems = intOf(o, 'totalItems', 0);
  const categories = arrayObjects(o, 'chapters').map(mapZeroStateCategory);
  const ratio = totalItems >= 1 ? clamp01(answeredCount / totalItems) : 0;
  return frozenRecord({
    buildingName: textOf(o, 'buildingName', sessionBuildingName),
    progress: isApproved ? 1 : ratio,
    domainCount: categories.length > 0 ? categories.length : DEFAULT_DOMAIN_COUNT,
    defectsCount: intOf(o, 'defectsCount', 0),
    categories,
    isApproved,
    lifecycleStatus,
    canSubmit: flagOf(o, 'canSubmit'),
    answeredCount,
    totalItems,
    phaseLabel: textOf(o, 'phaseLabel', ''),
    canPickOptional: flagOf(o, 'canPickOptional'),
    canFinishReview: flagOf(o, 'canFinishReview'),
    optionalCatalog: arrayObjects(o, 'optionalCatalog').map(mapOptionalCatalogItem),
    canEdit: lifecycleStatus === ZeroStateLifecycle.draft,
    sentBack: lifecycleStatus === ZeroStateLifecycle.draft ? sentBackOf(o) : undefined,
  });
}

/** The manager's send-back of the draft now being corrected: the reason given, and when. */
function sentBackOf(o: JsonObject) {
  const sent = objectOf(o, 'sentBack');
  if (sent === undefined) return undefined;
  return frozenRecord({ reason: textOf(sent, 'reason', '').trim(), at: optionalText(sent, 'at') });
}

export type TechStatusZeroData = ReturnType<typeof mapStatusZeroData>;

/** One question of a survey chapter. */
export function mapZeroStateItem(o: JsonObject): TechInspectionItem {
  return Object.freeze({
    id: textOf(o, 'id', ''),
    label: textOf(o, 'title', ''),
    checked: o.verdict !== undefined && o.verdict !== null,
    note: textOf(o, 'note', ''),
    verdict: TechVerdictApi.fromApi(o.verdict),
    locked: flagOf(o, 'locked'),
    equipmentId: optionalTextForm(o, 'equipmentId'),
    groupTitle: '',
    groupKey: '',
    isRepeatable: false,
    optionalIfAbsent: flagOf(o, 'optionalIfAbsent'),
    repeatScope: optionalTextForm(o, 'repeatScope'),
    instanceIndex: optionalInt(o, 'instanceIndex'),
    instanceLabel: optionalTextForm(o, 'instanceLabel'),
    catalogItemId: optionalTextForm(o, 'catalogItemId'),
    mediaCount: intOf(o, 'mediaCount', 0),
  });
}

export const GroupInputType = {
  singleSelect: 'single_select',
  multiSelect: 'multi_select',
  text: 'text',
  number: 'number',
} as const;

export function mapChecklistOption(o: JsonObject) {
  return frozenRecord({ key: textOf(o, 'key', ''), label: textOf(o, 'label', '') });
}

export type TechChecklistOption = ReturnType<typeof mapChecklistOption>;

function stringForm(value: JsonValue): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function mapChecklistGroup(o: JsonObject) {
  const textValue = textOf(o, 'textValue', '');
  const selectedOptions = listOf(o, 'selectedOptions').map(stringForm);
  const numberValue = realOf(o, 'numberValue');
  const answered = o.answeredAt !== undefined && o.answeredAt !== null;
  return frozenRecord({
    id: textOf(o, 'id', ''),
    title: textOf(o, 'title', ''),
    inputType: textOf(o, 'inputType', GroupInputType.multiSelect),
    options: objectsOf(o, 'options').map(mapChecklistOption),
    selectedOptions,
    textValue,
    numberValue,
    templateKey: textOf(o, 'templateKey', ''),
    instanceIndex: optionalInt(o, 'instanceIndex'),
    answered,
    isAnswered:
      answered || selectedOptions.length > 0 || textValue.trim() !== '' || numberValue !== undefined,
  });
}

export type TechChecklistGroup = ReturnType<typeof mapChecklistGroup>;

export function mapRepeatableTemplate(o: JsonObject) {
  return frozenRecord({
    key: textOf(o, 'key', ''),
    label: textOf(o, 'label', ''),
    promptAnother: textOf(o, 'promptAnother', ''),
    instanceCount: intOf(o, 'instanceCount', 0),
  });
}

export type TechRepeatableTemplate = ReturnType<typeof mapRepeatableTemplate>;

function runProgress(groups: readonly TechChecklistGroup[], items: readonly TechInspectionItem[]): number {
  if (groups.length > 0) return groups.filter((g) => g.isAnswered).length / groups.length;
  if (items.length === 0) return 0;
  return items.filter((i) => i.verdict !== 'none').length / items.length;
}

/** One chapter opened for answering; the answer must be an object. */
export function mapStatusZeroRun(o: JsonObject, chapterId: string, sessionBuildingName: string) {
  checkNumber(o, 'instanceIndex');
  const groups = objectsOf(o, 'groups').map(mapChecklistGroup);
  const repeatableTemplates = objectsOf(o, 'repeatableTemplates').map(mapRepeatableTemplate);
  const items = objectsOf(o, 'items').map(mapZeroStateItem);
  const catalogTypeCode = textOf(o, 'catalogTypeCode', '');
  const locked = flagOf(o, 'locked');
  return frozenRecord({
    id: chapterId,
    title: textOf(o, 'title', ''),
    buildingName: textOf(o, 'buildingName', sessionBuildingName),
    items,
    groups,
    repeatableTemplates,
    subtitle: RUN_SUBTITLE,
    progress: runProgress(groups, items),
    readOnly: !flagOf(o, 'canEdit') || locked,
    locked,
    catalogTypeCode,
    catalogChapterCode: textOf(o, 'catalogChapterCode', ''),
    repeatableChapter: flagOf(o, 'repeatableChapter'),
    promptAnother: textOf(o, 'promptAnother', ''),
    isV2: catalogTypeCode === ZS_V2_CODE,
    usesGroups: groups.length > 0,
  });
}

export type TechStatusZeroRun = ReturnType<typeof mapStatusZeroRun>;

/** One question opened on its own page; the answer must be an object. */
export function mapStatusZeroForm(o: JsonObject, itemId: string) {
  const question: JsonObject = isJsonObject(o.item) ? o.item : {};
  const title = textOf(o, 'title', textOf(question, 'title', ''));
  const item: TechInspectionItem = Object.freeze({
    id: itemId,
    label: title,
    checked: false,
    note: textOf(question, 'note', ''),
    verdict: TechVerdictApi.fromApi(question.verdict),
    locked: false,
    equipmentId: undefined,
    groupTitle: '',
    groupKey: '',
    isRepeatable: false,
    optionalIfAbsent: false,
    repeatScope: undefined,
    instanceIndex: undefined,
    instanceLabel: undefined,
    catalogItemId: undefined,
    mediaCount: 0,
  });
  return frozenRecord({
    itemId,
    categoryTitle: textOf(o, 'categoryTitle', ''),
    title,
    items: [item],
    notePlaceholder: FORM_NOTE_PLACEHOLDER,
    readOnly: !flagOf(o, 'canEdit'),
    isV2: textOf(o, 'catalogTypeCode', '') === ZS_V2_CODE,
  });
}

export type TechStatusZeroForm = ReturnType<typeof mapStatusZeroForm>;
