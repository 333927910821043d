/*
 * Reads and writes a building's survey in the database and works out its progress from the rows.
 * startSurvey creates the survey row and copies the base chapters into it; from then on answers
 * are written to those copies, and further instances are added beside them. Functions that take a
 * Tx expect the caller to have opened the transaction, and several of them read a highest index or
 * position before inserting, so two such calls on one survey must not overlap. The write functions
 * leave edit rights to the caller. Flags are stored as 0 or 1, and a null verdict means
 * unanswered.
 */
import type { Selectable } from 'kysely';
import type {
  ZsChaptersTable,
  ZsGroupsTable,
  ZsItemsTable,
  ZsSurveysTable,
  ZsTemplatesTable,
} from '../db/schema';
import type { Db, Store, Tx } from '../db/store';
import {
  BASE_CHAPTERS,
  type ChapterPlan,
  DEFECT_VERDICTS,
  OPTIONAL_DOMAINS,
  V2_TYPE_CODE,
} from './status_zero_catalog';

export type SurveyRow = Selectable<ZsSurveysTable>;
export type ChapterRow = Selectable<ZsChaptersTable>;
export type ItemRow = Selectable<ZsItemsTable>;
export type GroupRow = Selectable<ZsGroupsTable>;
export type TemplateRow = Selectable<ZsTemplatesTable>;

/** Gaps between questions, so a further instance of one question fits right after it. */
const SORT_STEP = 1000;

/**
 * A technician id without a row gives false, the same as a row whose flag is not 1.
 */
export async function mayFill(db: Db | Tx, technicianId: number): Promise<boolean> {
  const row = await db
    .selectFrom('technicians')
    .select('can_fill_zero_state')
    .where('id', '=', technicianId)
    .executeTakeFirst();
  return row?.can_fill_zero_state === 1;
}

/** The building's survey; locked until the transaction ends when read with `lockRowWith`. */
export async function surveyOf(
  db: Db | Tx,
  buildingId: number,
  lockRowWith?: Store,
): Promise<SurveyRow | undefined> {
  // Pass the store when the row is read in order to change it, so that a concurrent transaction
  // doing the same waits its turn.
  const query = db.selectFrom('zs_surveys').selectAll().where('building_id', '=', buildingId);
  return (lockRowWith ? lockRowWith.locked(query) : query).executeTakeFirst();
}

/**
 * Instances of a repeated chapter share one position, so instance_index puts them in order behind
 * the first, ahead of the next chapter.
 */
export async function chaptersOf(db: Db | Tx, surveyId: number): Promise<ChapterRow[]> {
  return db
    .selectFrom('zs_chapters')
    .selectAll()
    .where('survey_id', '=', surveyId)
    .orderBy('position')
    .orderBy('instance_index')
    .orderBy('id')
    .execute();
}

export async function itemsOf(db: Db | Tx, chapterIds: readonly number[]): Promise<ItemRow[]> {
  // An empty list would produce `in ()`, which many databases reject as a syntax error.
  if (chapterIds.length === 0) return [];
  return db
    .selectFrom('zs_items')
    .selectAll()
    .where('chapter_id', 'in', chapterIds)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/**
 * Ordered by id, thus by insertion: the groups of an added template instance come after all
 * earlier groups of the chapter.
 */
export async function groupsOf(db: Db | Tx, chapterIds: readonly number[]): Promise<GroupRow[]> {
  if (chapterIds.length === 0) return [];
  return db.selectFrom('zs_groups').selectAll().where('chapter_id', 'in', chapterIds).orderBy('id').execute();
}

export interface SurveyContents {
  readonly chapters: readonly ChapterRow[];
  readonly items: readonly ItemRow[];
  readonly groups: readonly GroupRow[];
}

/** Every chapter of the survey in its order, with all their questions and answer groups. */
export async function surveyContents(db: Db | Tx, surveyId: number): Promise<SurveyContents> {
  const chapters = await chaptersOf(db, surveyId);
  const ids = chapters.map((c) => c.id);
  // The chapter ids are needed first; after that the two reads do not depend on each other.
  const [items, groups] = await Promise.all([itemsOf(db, ids), groupsOf(db, ids)]);
  return { chapters, items, groups };
}

export async function addChapters(
  tx: Tx,
  surveyId: number,
  plans: readonly ChapterPlan[],
  domain: string | null,
): Promise<void> {
  // The maximum is null when the survey has no chapters, so numbering then starts at 1. With the
  // four base chapters in place, the next one added gets 5. Repeated instances reuse a position
  // and leave the maximum alone.
  const last = await tx
    .selectFrom('zs_chapters')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('survey_id', '=', surveyId)
    .executeTakeFirst();
  let position = Number(last?.position ?? 0);
  for (const plan of plans) {
    position += 1;
    const chapter = await tx
      .insertInto('zs_chapters')
      .values({
        survey_id: surveyId,
        position,
        code: plan.code,
        title: plan.title,
        catalog_type_code: plan.typeCode,
        domain,
        requires_code: plan.requires ?? null,
        repeatable: plan.repeatable ? 1 : 0,
        prompt_another: plan.promptAnother ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The chapter row has to exist first, as its id goes into the copied questions.
    await copyChapterContent(tx, chapter.id, plan);
  }
}

async function copyChapterContent(tx: Tx, chapterId: number, plan: ChapterPlan, instanceLabel?: string) {
  const items = plan.items ?? [];
  // Guards against an insert without rows, which is not valid SQL; chapters such as BOILER_ROOM
  // have groups but no items.
  if (items.length > 0) {
    // Three items get sort_order 1000, 2000 and 3000. Storing the title and flags with the
    // question keeps a running survey independent of later catalogue edits.
    await tx
      .insertInto('zs_items')
      .values(
        items.map((item, i) => ({
          chapter_id: chapterId,
          sort_order: (i + 1) * SORT_STEP,
          title: item.title,
          // A first-generation chapter repeats as a whole; only second-generation questions repeat alone.
          catalog_item_id: plan.typeCode === V2_TYPE_CODE ? item.code : null,
          optional_if_absent: item.optional ? 1 : 0,
          repeat_scope: item.perItem ? 'item' : null,
          instance_label: instanceLabel ?? null,
        })),
      )
      .execute();
  }
  for (const template of plan.templates ?? []) {
    await tx
      .insertInto('zs_templates')
      .values({
        chapter_id: chapterId,
        template_key: template.key,
        label: template.label,
        prompt_another: template.promptAnother,
      })
      .execute();
  }
  // Options are stored as JSON text of [key, label] pairs, the form groupJson reads back.
  const groups = plan.groups ?? [];
  if (groups.length > 0) {
    await tx
      .insertInto('zs_groups')
      .values(
        groups.map((g) => ({
          chapter_id: chapterId,
          title: g.title,
          input_type: g.inputType,
          options: JSON.stringify(g.options ?? []),
          template_key: g.template ?? '',
        })),
      )
      .execute();
  }
}

export async function startSurvey(
  tx: Tx,
  buildingId: number,
  technicianId: number,
  now: number,
): Promise<void> {
  const survey = await tx
    .insertInto('zs_surveys')
    .values({ building_id: buildingId, status: 'draft', started_by: technicianId, started_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Shares the transaction with the insert above, so a failure while copying leaves no survey
  // without its chapters once rolled back. The null domain marks these chapters as base ones,
  // which selectedDomains skips.
  await addChapters(tx, survey.id, BASE_CHAPTERS, null);
}

// ---- reading answers

export function parseList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * Looks at the one column that belongs to the input type. A number of 0 is an answer, while text
 * made up of spaces is not.
 */
export function groupAnswered(g: GroupRow): boolean {
  if (g.input_type === 'text') return g.text_value.trim() !== '';
  if (g.input_type === 'number') return g.number_value !== null;
  return parseList(g.selected_options).length > 0;
}

export interface ChapterFigures {
  readonly answered: number;
  readonly total: number;
  /** Every question that must be answered is. */
  readonly complete: boolean;
  readonly defects: number;
}

/**
 * With three mandatory items and one optional, verdicts 'healthy', 'needs_action' and 'healthy' on
 * the mandatory ones give answered 3, total 4, complete true and defects 1. Groups have no
 * optional flag, so all of them must be answered. Defects come from item verdicts alone: a pump
 * group set to 'leak' adds none. A chapter without any questions counts as complete.
 */
export function figuresOf(items: readonly ItemRow[], groups: readonly GroupRow[]): ChapterFigures {
  const answeredItems = items.filter((i) => i.verdict !== null);
  const answeredGroups = groups.filter(groupAnswered);
  return {
    answered: answeredItems.length + answeredGroups.length,
    total: items.length + groups.length,
    complete:
      items.every((i) => i.verdict !== null || i.optional_if_absent === 1) &&
      answeredGroups.length === groups.length,
    defects: answeredItems.filter((i) => DEFECT_VERDICTS.has(i.verdict ?? '')).length,
  };
}

/** The chapter opens once the chapter it depends on (its first instance) is locked. */
export function isUnlocked(chapter: ChapterRow, chapters: readonly ChapterRow[]): boolean {
  if (chapter.requires_code === null) return true;
  // Further instances of the required chapter neither open nor block this one. If no chapter in
  // the list has the required code, the chapter stays shut.
  return chapters.some((c) => c.code === chapter.requires_code && c.instance_index === 1 && c.locked === 1);
}

/**
 * A domain counts as selected as long as one chapter in the list carries it; no separate record of
 * the choice is read.
 */
export function selectedDomains(chapters: readonly ChapterRow[]): ReadonlySet<string> {
  return new Set(chapters.flatMap((c) => (c.domain === null ? [] : [c.domain])));
}

// ---- writes on answers

export async function chapterInSurvey(
  db: Db | Tx,
  surveyId: number,
  chapterId: number,
): Promise<ChapterRow | undefined> {
  return db
    .selectFrom('zs_chapters')
    .selectAll()
    .where('survey_id', '=', surveyId)
    .where('id', '=', chapterId)
    .executeTakeFirst();
}

export async function itemInSurvey(
  db: Db | Tx,
  surveyId: number,
  itemId: number,
): Promise<{ item: ItemRow; chapter: ChapterRow } | undefined> {
  // The item is looked up by id alone, so whether it belongs to the survey is settled through its
  // chapter. An item of another survey gives undefined, just like an id that does not exist.
  const item = await db.selectFrom('zs_items').selectAll().where('id', '=', itemId).executeTakeFirst();
  if (!item) return undefined;
  const chapter = await chapterInSurvey(db, surveyId, item.chapter_id);
  return chapter ? { item, chapter } : undefined;
}

/**
 * Stores the verdict as given; the caller has to check it against verdictsFor of the chapter's
 * type. Verdict and note are replaced together, so an unchanged note must be passed again.
 */
export async function setItemAnswer(tx: Tx, itemId: number, verdict: string, note: string, now: number) {
  await tx
    .updateTable('zs_items')
    .set({ verdict, note, answered_at: now })
    .where('id', '=', itemId)
    .execute();
}

export type GroupAnswer =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'number'; readonly value: number | null }
  | { readonly kind: 'options'; readonly value: readonly string[] };

/**
 * The kind must match the group's input_type, because groupAnswered picks the column to read by
 * input_type and would miss a value written to another one.
 */
export async function setGroupAnswer(tx: Tx, group: GroupRow, answer: GroupAnswer, now: number) {
  // Clearing an answer also clears answered_at, by the same tests groupAnswered uses: blank text,
  // a null number or no options. The number 0 keeps its time.
  const set =
    answer.kind === 'text'
      ? { text_value: answer.value, answered_at: answer.value.trim() === '' ? null : now }
      : answer.kind === 'number'
        ? { number_value: answer.value, answered_at: answer.value === null ? null : now }
        : {
            selected_options: JSON.stringify(answer.value),
            answered_at: answer.value.length === 0 ? null : now,
          };
  await tx.updateTable('zs_groups').set(set).where('id', '=', group.id).execute();
}

/**
 * Records the picture's metadata and stored name; the image bytes are not handled here.
 */
export async function addMedia(
  db: Db | Tx,
  itemId: number,
  media: { storedName: string; mime: string; technicianId: number; byteSize: number },
  now: number,
) {
  await db
    .insertInto('zs_media')
    .values({
      item_id: itemId,
      stored_name: media.storedName,
      mime: media.mime,
      uploaded_by: media.technicianId,
      created_at: now,
      byte_size: media.byteSize,
    })
    .execute();
}

/**
 * Items without pictures have no entry in the map, so readers must default to 0.
 */
export async function mediaCounts(db: Db | Tx, itemIds: readonly number[]): Promise<Map<number, number>> {
  if (itemIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('zs_media')
    .select((eb) => ['item_id', eb.fn.countAll<number>().as('count')])
    .where('item_id', 'in', itemIds)
    .groupBy('item_id')
    .execute();
  // The type argument of countAll is not checked at run time, and some drivers return counts as
  // strings, hence the conversion.
  return new Map(rows.map((r) => [r.item_id, Number(r.count)]));
}

// ---- instances

/** The groups of a template's first instance, copied as one more instance; its index. */
export async function addTemplateInstance(tx: Tx, chapterId: number, templateKey: string): Promise<number> {
  const groups = await groupsOf(tx, [chapterId]);
  const ofTemplate = groups.filter((g) => g.template_key === templateKey);
  // Counts from the highest index, not the number of groups: one pump has two groups with index 1,
  // so the next is 2 and two more groups are inserted.
  const next = Math.max(0, ...ofTemplate.map((g) => g.instance_index)) + 1;
  const first = ofTemplate.filter((g) => g.instance_index === 1);
  // Just the question is copied from the first instance, not its answer columns, so the new
  // instance starts without the first one's answers.
  await tx
    .insertInto('zs_groups')
    .values(
      first.map((g) => ({
        chapter_id: chapterId,
        title: g.title,
        input_type: g.input_type,
        options: g.options,
        template_key: templateKey,
        instance_index: next,
      })),
    )
    .execute();
  return next;
}

/** A first-generation chapter's questions once more, after the last instance. */
export async function addChapterItemsInstance(
  tx: Tx,
  chapterId: number,
  label: string | undefined,
): Promise<number> {
  const items = await itemsOf(tx, [chapterId]);
  const next = Math.max(0, ...items.map((i) => i.instance_index)) + 1;
  // Rounds up to the next free multiple of SORT_STEP. A highest sort_order of 4000 gives ceil(4001
  // / 1000) * 1000 = 5000, and 2001 gives 3000. Without the + 1, 4000 would round to itself and
  // the new block would start on the last question's place.
  const base = Math.ceil((Math.max(0, ...items.map((i) => i.sort_order)) + 1) / SORT_STEP) * SORT_STEP;
  // Copying from the first instance alone keeps the new block at its original size; taking all
  // items would double the questions with each call.
  const first = items.filter((i) => i.instance_index === 1);
  await tx
    .insertInto('zs_items')
    .values(
      first.map((item, i) => ({
        chapter_id: chapterId,
        sort_order: base + i * SORT_STEP,
        title: item.title,
        catalog_item_id: item.catalog_item_id,
        optional_if_absent: item.optional_if_absent,
        repeat_scope: item.repeat_scope,
        instance_index: next,
        instance_label: label ?? null,
      })),
    )
    .execute();
  return next;
}

/** One more instance of one question, right after its last instance. */
export async function addItemInstance(
  tx: Tx,
  chapterId: number,
  catalogItemId: string,
  label: string | undefined,
): Promise<number | undefined> {
  const items = (await itemsOf(tx, [chapterId])).filter((i) => i.catalog_item_id === catalogItemId);
  const first = items.find((i) => i.instance_index === 1) ?? items[0];
  // Covers an unknown catalogue item too, since `first` is then undefined. Past this point the
  // list has at least one entry, so the Math.max calls below cannot yield -Infinity.
  if (first?.repeat_scope !== 'item') return undefined;
  const next = Math.max(...items.map((i) => i.instance_index)) + 1;
  // Adding 1 uses the gap left by SORT_STEP: a question at 1000 gets its second instance at 1001,
  // still ahead of the next question at 2000. The gap holds 999 further instances.
  await tx
    .insertInto('zs_items')
    .values({
      chapter_id: chapterId,
      sort_order: Math.max(...items.map((i) => i.sort_order)) + 1,
      title: first.title,
      catalog_item_id: catalogItemId,
      optional_if_absent: first.optional_if_absent,
      repeat_scope: 'item',
      instance_index: next,
      instance_label: label ?? null,
    })
    .execute();
  return next;
}

/** A repeatable chapter once more, with fresh questions, right after its other instances. */
export async function addChapterInstance(
  tx: Tx,
  surveyId: number,
  code: string,
  label: string | undefined,
): Promise<number | undefined> {
  const chapters = (await chaptersOf(tx, surveyId)).filter((c) => c.code === code);
  const first = chapters.find((c) => c.instance_index === 1);
  // Undefined both for a code the survey does not have and for a chapter that may not repeat;
  // nothing has been written by then.
  if (first?.repeatable !== 1) return undefined;
  const next = Math.max(...chapters.map((c) => c.instance_index)) + 1;
  // The questions come from the catalogue as it stands now, while title, type, domain and
  // prerequisite come from the first stored instance. A code no longer in the catalogue therefore
  // cannot be repeated.
  const plan = [...BASE_CHAPTERS, ...OPTIONAL_DOMAINS.flatMap((d) => d.chapters)].find(
    (s) => s.code === code,
  );
  if (!plan) return undefined;
  // Reusing the first instance's position keeps the instances together in chaptersOf. Without a
  // label, the second one is titled with the first title followed by 2.
  const chapter = await tx
    .insertInto('zs_chapters')
    .values({
      survey_id: surveyId,
      position: first.position,
      code,
      title: label ?? `${first.title} ${next}`,
      catalog_type_code: first.catalog_type_code,
      domain: first.domain,
      requires_code: first.requires_code,
      repeatable: 1,
      prompt_another: first.prompt_another,
      instance_index: next,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await copyChapterContent(tx, chapter.id, plan);
  return next;
}

/**
 * Gives an empty list for a chapter whose plan names no templates.
 */
export async function templatesOf(db: Db | Tx, chapterId: number): Promise<TemplateRow[]> {
  return db.selectFrom('zs_templates').selectAll().where('chapter_id', '=', chapterId).execute();
}

// ---- life cycle

export async function setSurvey(
  tx: Tx,
  surveyId: number,
  changes: Partial<
    Pick<
      SurveyRow,
      'status' | 'review_completed' | 'submitted_at' | 'decided_at' | 'sent_back_reason' | 'sent_back_at'
    >
  >,
) {
  await tx.updateTable('zs_surveys').set(changes).where('id', '=', surveyId).execute();
}

/**
 * Ends editing of this chapter in chapterRights and, if it is a first instance, opens the chapters
 * that require its code. Whether it is complete is not looked at here.
 */
export async function lockChapter(tx: Tx, chapterId: number) {
  await tx.updateTable('zs_chapters').set({ locked: 1 }).where('id', '=', chapterId).execute();
}

/**
 * Answers stay as they are. Chapters with a prerequisite close again as a result: FIRE cannot be
 * edited until ELEC_MAIN has been locked once more. The survey's review_completed flag is not
 * touched.
 */
export async function unlockAllChapters(tx: Tx, surveyId: number) {
  await tx.updateTable('zs_chapters').set({ locked: 0 }).where('survey_id', '=', surveyId).execute();
}
