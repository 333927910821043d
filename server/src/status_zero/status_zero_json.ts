/*
 * Turns survey rows into the JSON a client sees: the overview of all chapters, one chapter with
 * its questions, or a single item. Nothing here reads or writes the database; callers pass in the
 * rows and a SurveyAccess. The three views take their edit rights from chapterRights, and the
 * overview and chapter views take completeness from figuresOf, so a chapter's lock button follows
 * one rule in both. The full chapter list travels along because whether one chapter is open can
 * depend on another being locked.
 */
import { OPTIONAL_DOMAINS } from './status_zero_catalog';
import {
  type ChapterRow,
  figuresOf,
  type GroupRow,
  type ItemRow,
  isUnlocked,
  parseList,
  type SurveyContents,
  type SurveyRow,
  selectedDomains,
  type TemplateRow,
} from './status_zero_store';

export interface SurveyAccess {
  readonly survey: SurveyRow;
  readonly canFill: boolean;
}

/** What the signed-in technician may do with a chapter, decided here and never taken from the client. */
export function chapterRights(access: SurveyAccess, chapter: ChapterRow, chapters: readonly ChapterRow[]) {
  // Unlocked and locked are not opposites. Unlocked means the required chapter has been locked;
  // `locked` means this chapter itself is closed. FIRE can be edited once ELEC_MAIN is locked and
  // until FIRE is locked too.
  const unlocked = isUnlocked(chapter, chapters);
  const canEdit = access.survey.status === 'draft' && access.canFill && unlocked && chapter.locked === 0;
  return { unlocked, canEdit };
}

/**
 * Completeness is tested first because it can be reached with optional items open: a pool chapter
 * with its filter answered and its sauna not is 'complete' at progress 0.5.
 */
function chapterStatus(answered: number, complete: boolean): string {
  if (complete) return 'complete';
  return answered > 0 ? 'partial' : 'pending';
}

const PHASE = {
  fill: 'مرحلهٔ ۱ از ۲: تکمیل و قفل حوزه‌ها',
  lockRest: 'مرحلهٔ ۲ از ۲: قفل حوزه‌های باقی‌مانده',
  ready: 'آمادهٔ ارسال برای تأیید مدیر',
  pending: 'ارسال شد؛ در انتظار بررسی مدیر ساختمان',
  approved: 'تأییدشده توسط مدیر ساختمان',
} as const;

/** The building without a survey yet. */
export function noSurveyJson(buildingName: string) {
  return { buildingName, lifecycleStatus: 'none', chapters: [], optionalCatalog: [] };
}

export function overviewJson(
  buildingName: string,
  access: SurveyAccess,
  { chapters, items, groups }: SurveyContents,
) {
  const { survey, canFill } = access;
  let answered = 0;
  let total = 0;
  let defects = 0;
  const chapterList = chapters.map((c) => {
    // Items and groups arrive for the whole survey in one list, so they are narrowed to this
    // chapter in memory.
    const figures = figuresOf(
      items.filter((i) => i.chapter_id === c.id),
      groups.filter((g) => g.chapter_id === c.id),
    );
    answered += figures.answered;
    total += figures.total;
    defects += figures.defects;
    const { unlocked, canEdit } = chapterRights(access, c, chapters);
    return {
      id: c.id,
      title: c.title,
      status: chapterStatus(figures.answered, figures.complete),
      progress: figures.total === 0 ? 0 : figures.answered / figures.total,
      unlocked,
      locked: c.locked === 1,
      canLock: canEdit && figures.complete,
      answeredCount: figures.answered,
      totalItems: figures.total,
      domain: c.domain,
      catalogTypeCode: c.catalog_type_code,
      isPrimary: c.domain === null,
      instanceIndex: c.instance_index,
    };
  });
  const draft = survey.status === 'draft';
  const reviewed = survey.review_completed === 1;
  const allLocked = chapters.every((c) => c.locked === 1);
  // Any status other than 'draft' and 'approved' gets the label for a survey awaiting the manager.
  const phaseLabel = !draft
    ? survey.status === 'approved'
      ? PHASE.approved
      : PHASE.pending
    : !reviewed
      ? PHASE.fill
      : allLocked
        ? PHASE.ready
        : PHASE.lockRest;
  // Optional domains can be picked until the review is completed; submitting needs the completed
  // review and all chapters locked. The sentBack block appears just while the survey is a draft
  // with a send-back time, which is read as epoch milliseconds.
  return {
    buildingName,
    lifecycleStatus: survey.status,
    phase: draft ? (reviewed ? 'review' : 'fill') : survey.status,
    phaseLabel,
    reviewCompleted: reviewed,
    answeredCount: answered,
    totalItems: total,
    defectsCount: defects,
    canSubmit: draft && canFill && reviewed && allLocked,
    canPickOptional: draft && canFill && !reviewed,
    canFinishReview: draft && canFill && !reviewed,
    chapters: chapterList,
    optionalCatalog: optionalCatalogJson(chapters),
    ...(draft && survey.sent_back_at !== null
      ? {
          sentBack: {
            reason: survey.sent_back_reason ?? '',
            at: new Date(Number(survey.sent_back_at)).toISOString(),
          },
        }
      : {}),
  };
}

export function groupJson(g: GroupRow) {
  // Entries that are not arrays starting with a string are dropped rather than failing the
  // response. ['ok'] without a label becomes key 'ok' with label 'ok'.
  const options = parseList(g.options).flatMap((o) =>
    Array.isArray(o) && typeof o[0] === 'string' ? [{ key: o[0], label: String(o[1] ?? o[0]) }] : [],
  );
  return {
    id: g.id,
    title: g.title,
    inputType: g.input_type,
    options,
    selectedOptions: parseList(g.selected_options),
    textValue: g.text_value,
    numberValue: g.number_value,
    templateKey: g.template_key,
    instanceIndex: g.instance_index,
    answeredAt: g.answered_at,
  };
}

export function optionalCatalogJson(chapters: readonly ChapterRow[]) {
  const selected = selectedDomains(chapters);
  return OPTIONAL_DOMAINS.map((d) => ({
    typeCode: d.typeCode,
    title: d.title,
    selected: selected.has(d.typeCode),
  }));
}

/**
 * The lists must already be limited to one chapter, since chapterJson does not filter them by
 * chapter.
 */
export interface ChapterContents {
  readonly items: readonly ItemRow[];
  readonly groups: readonly GroupRow[];
  readonly templates: readonly TemplateRow[];
  /** Uploaded pictures per question. */
  readonly media: ReadonlyMap<number, number>;
}

export function chapterJson(
  buildingName: string,
  access: SurveyAccess,
  chapter: ChapterRow,
  chapters: readonly ChapterRow[],
  { items, groups, templates, media }: ChapterContents,
) {
  const { canEdit } = chapterRights(access, chapter, chapters);
  // instanceCount is the highest instance index, not a number of rows: two pumps with two groups
  // each make four rows but a count of 2. The leading 0 covers a template without groups. Items
  // missing from `media` have no pictures and show 0.
  return {
    id: chapter.id,
    title: chapter.title,
    buildingName,
    canEdit,
    locked: chapter.locked === 1,
    canLock: canEdit && figuresOf(items, groups).complete,
    catalogTypeCode: chapter.catalog_type_code,
    catalogChapterCode: chapter.code,
    repeatableChapter: chapter.repeatable === 1,
    promptAnother: chapter.prompt_another,
    instanceIndex: chapter.instance_index,
    items: items.map((i) => ({
      id: i.id,
      title: i.title,
      verdict: i.verdict,
      note: i.note,
      locked: false,
      optionalIfAbsent: i.optional_if_absent === 1,
      repeatScope: i.repeat_scope,
      instanceIndex: i.instance_index,
      instanceLabel: i.instance_label,
      catalogItemId: i.catalog_item_id,
      mediaCount: media.get(i.id) ?? 0,
    })),
    groups: groups.map(groupJson),
    repeatableTemplates: templates.map((t) => ({
      key: t.template_key,
      label: t.label,
      promptAnother: t.prompt_another,
      instanceCount: Math.max(
        0,
        ...groups.filter((g) => g.template_key === t.template_key).map((g) => g.instance_index),
      ),
    })),
  };
}

/**
 * Takes the pair as itemInSurvey returns it; the rights come from the item's chapter, as items
 * have no lock of their own here.
 */
export function itemJson(
  buildingName: string,
  access: SurveyAccess,
  found: { readonly item: ItemRow; readonly chapter: ChapterRow },
  chapters: readonly ChapterRow[],
) {
  const { canEdit } = chapterRights(access, found.chapter, chapters);
  return {
    title: found.item.title,
    categoryTitle: found.chapter.title,
    buildingName,
    catalogTypeCode: found.chapter.catalog_type_code,
    canEdit,
    item: {
      id: found.item.id,
      title: found.item.title,
      verdict: found.item.verdict,
      note: found.item.note,
    },
  };
}
