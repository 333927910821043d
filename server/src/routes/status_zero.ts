/*
 * Runs a building's survey from its start as a draft to its submission for approval. Reads go
 * through accessOf or surveyOf and work in any state of the survey, while writes go through
 * editableSurvey, and those that touch a chapter also through editableChapter, inside the
 * transaction that does the writing. Answers are saved per item, per group or in batches; then
 * chapters are locked, the review is recorded and the survey is submitted. Submitting ends the
 * draft state, which closes the write routes until the survey is sent back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import type { Tx } from '../db/store';
import { buildingOf, guardedRoutes, technicianOf } from '../http/auth_guard';
import { ApiError, invalid, notFound, orConflict } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { idParam, optionalText, pathId, readBody } from '../http/validate';
import { ZS_MEDIA_FOLDER } from '../media/upload_folders';
import { ZS_MEDIA_LIMIT } from '../media/upload_limits';
import { receiveUpload } from '../media/upload_reader';
import { oneImage, UPLOAD_TEXT } from '../media/uploads';
import { INPUT_TYPES, optionalDomain, V2_TYPE_CODE, verdictsFor } from '../status_zero/status_zero_catalog';
import {
  chapterJson,
  itemJson,
  noSurveyJson,
  overviewJson,
  type SurveyAccess,
} from '../status_zero/status_zero_json';
import {
  addChapterInstance,
  addChapterItemsInstance,
  addChapters,
  addItemInstance,
  addMedia,
  addTemplateInstance,
  type ChapterRow,
  chaptersOf,
  figuresOf,
  type GroupAnswer,
  type GroupRow,
  groupsOf,
  isUnlocked,
  itemInSurvey,
  itemsOf,
  lockChapter,
  mayFill,
  mediaCounts,
  parseList,
  selectedDomains,
  setGroupAnswer,
  setItemAnswer,
  setSurvey,
  startSurvey,
  surveyContents,
  surveyOf,
  templatesOf,
} from '../status_zero/status_zero_store';
import { STATUS_ZERO_SCHEMAS } from './status_zero_schemas';

const route = contracts(STATUS_ZERO_SCHEMAS);

const NOTE_MAX = 2000;
const LABEL_MAX = 120;
const TEXT_VALUE_MAX = 2000;
/**
 * The most entries one batch may carry: 500 are accepted and 501 are refused as a whole.
 */
const ENTRIES_MAX = 500;

/**
 * The approval routes for demo mode use some of these texts too, so both sides of the survey
 * answer in the same words.
 */
export const ZS_TEXT = {
  noPermission: 'مجوز ثبت وضعیت صفر برای شما فعال نیست.',
  notStarted: 'وضعیت صفر این ساختمان هنوز شروع نشده است.',
  alreadyStarted: 'وضعیت صفر این ساختمان قبلاً شروع شده است.',
  notDraft: 'وضعیت صفر در حال تکمیل نیست و قابل ویرایش نیست.',
  chapterNotFound: 'این بخش از وضعیت صفر پیدا نشد.',
  itemNotFound: 'این سوال از وضعیت صفر پیدا نشد.',
  chapterLocked: 'این بخش قفل شده و قابل ویرایش نیست.',
  chapterClosed: 'این بخش هنوز باز نشده است.',
  incomplete: 'پیش از قفل، به همهٔ سوالات اجباری این بخش پاسخ دهید.',
  reviewDone: 'بررسی نهایی قبلاً ثبت شده است.',
  notReady: 'پیش از ارسال، بررسی نهایی را ثبت و همهٔ بخش‌ها را قفل کنید.',
  notPending: 'وضعیت صفر این ساختمان در انتظار تأیید نیست.',
  noInstances: 'این حوزه قابلیت نمونهٔ اضافه ندارد.',
  badVerdict: 'وضعیت انتخاب‌شده برای این سوال معتبر نیست.',
  badEntries: 'فهرست پاسخ‌ها معتبر نیست.',
  unknownDomain: 'حوزهٔ انتخاب‌شده در فهرست حوزه‌های اختیاری نیست.',
} as const;

/**
 * These helpers build the error and leave the throw to the caller, which lets TypeScript narrow
 * the checked value after the throw.
 */
const conflict = (message: string) => new ApiError(409, message);
const forbidden = () => new ApiError(403, ZS_TEXT.noPermission);

export function registerStatusZeroRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => statusZeroRoutes(scope, ctx));
}

function statusZeroRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const { db } = store;

  async function accessOf(
    request: FastifyRequest,
    tx?: Tx,
  ): Promise<SurveyAccess & { buildingName: string }> {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    // Inside a transaction the store is handed over along with tx; plain reads use db and leave it
    // out.
    const survey = await surveyOf(tx ?? db, building.id, tx ? store : undefined);
    // A missing survey is a conflict with the building's state here, not a missing page, since the
    // building itself is known.
    if (!survey) throw conflict(ZS_TEXT.notStarted);
    // Permission is reported and not enforced at this point, so a technician who may not fill the
    // survey can still read it.
    return { survey, canFill: await mayFill(tx ?? db, technician.id), buildingName: building.name };
  }

  /** For writes: the technician may fill, the survey is a draft. */
  async function editableSurvey(request: FastifyRequest, tx: Tx): Promise<SurveyAccess> {
    const access = await accessOf(request, tx);
    // Permission is tested before the state, so a technician without it gets 403 whether or not
    // the survey is a draft.
    if (!access.canFill) throw forbidden();
    if (access.survey.status !== 'draft') throw conflict(ZS_TEXT.notDraft);
    return access;
  }

  /** A chapter of this survey that the technician may answer now. */
  async function editableChapter(request: FastifyRequest, tx: Tx, chapterId: number) {
    const access = await editableSurvey(request, tx);
    // The whole list is loaded because isUnlocked judges a chapter against the others. It also
    // limits the search to this survey, so a chapter of another building is not found.
    const chapters = await chaptersOf(tx, access.survey.id);
    const chapter = chapters.find((c) => c.id === chapterId);
    if (!chapter) throw notFound(ZS_TEXT.chapterNotFound);
    // A locked chapter is finished, while a closed one has not been opened yet; the two get
    // different messages because the technician must act differently.
    if (chapter.locked === 1) throw conflict(ZS_TEXT.chapterLocked);
    if (!isUnlocked(chapter, chapters)) throw conflict(ZS_TEXT.chapterClosed);
    return { access, chapter, chapters };
  }

  const chapterIdOf = (request: FastifyRequest) => pathId(request, 'id', ZS_TEXT.chapterNotFound);
  const itemIdOf = (request: FastifyRequest) => pathId(request, 'id', ZS_TEXT.itemNotFound);

  app.get('/api/technician/zero-state', route.overview, async (request) => {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const survey = await surveyOf(db, building.id);
    // An unstarted survey is a normal answer on this screen, unlike in accessOf, where it is an
    // error.
    if (!survey) return { data: noSurveyJson(building.name) };
    const contents = await surveyContents(db, survey.id);
    const access = { survey, canFill: await mayFill(db, technician.id) };
    return { data: overviewJson(building.name, access, contents) };
  });

  app.post('/api/technician/zero-state', route.start, async (request) => {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    await store.transaction(async (tx) => {
      if (!(await mayFill(tx, technician.id))) throw forbidden();
      // This check gives the usual refusal for a building whose survey already exists.
      if (await surveyOf(tx, building.id, store)) throw conflict(ZS_TEXT.alreadyStarted);
      // On PostgreSQL a concurrent start can pass the check above; the unique key stops it.
      await orConflict(startSurvey(tx, building.id, technician.id, nowOf(ctx)), ZS_TEXT.alreadyStarted);
    });
    return { message: 'پیش‌نویس وضعیت صفر شروع شد.', data: { lifecycleStatus: 'draft' } };
  });

  app.get('/api/technician/zero-state/chapters/:id', route.chapter, async (request) => {
    const access = await accessOf(request);
    const chapters = await chaptersOf(db, access.survey.id);
    const chapter = chapters.find((c) => c.id === chapterIdOf(request));
    if (!chapter) throw notFound(ZS_TEXT.chapterNotFound);
    // The three reads do not depend on one another, so they run side by side. The media counts
    // need the item ids and therefore wait for them.
    const [items, groups, templates] = await Promise.all([
      itemsOf(db, [chapter.id]),
      groupsOf(db, [chapter.id]),
      templatesOf(db, chapter.id),
    ]);
    const media = await mediaCounts(
      db,
      items.map((i) => i.id),
    );
    return {
      data: chapterJson(access.buildingName, access, chapter, chapters, {
        items,
        groups,
        templates,
        media,
      }),
    };
  });

  app.get('/api/technician/zero-state/items/:id', route.item, async (request) => {
    const access = await accessOf(request);
    // The search is bound to this building's survey, so an item id from another survey is not
    // found.
    const found = await itemInSurvey(db, access.survey.id, itemIdOf(request));
    if (!found) throw notFound(ZS_TEXT.itemNotFound);
    const chapters = await chaptersOf(db, access.survey.id);
    return { data: itemJson(access.buildingName, access, found, chapters) };
  });

  // The allowed verdicts depend on the chapter's catalogue type, so this can run only once the
  // chapter has been loaded.
  const readVerdict = (chapter: ChapterRow, value: unknown) => {
    if (typeof value !== 'string' || !verdictsFor(chapter.catalog_type_code).includes(value)) {
      throw invalid({ verdict: [ZS_TEXT.badVerdict] });
    }
    return value;
  };
  // An absent note becomes an empty text, so the store is handed a string in either case.
  const readNote = (value: unknown) => {
    const outcome = optionalText('توضیحات', NOTE_MAX)(value);
    if (!outcome.ok) throw invalid({ note: [outcome.error] });
    return outcome.value ?? '';
  };

  app.patch('/api/technician/zero-state/items/:id', route.saveItem, async (request) => {
    const itemId = itemIdOf(request);
    // These two rules let any value through on purpose: the verdict cannot be judged before the
    // chapter is known, so readVerdict and readNote do the checking inside the transaction.
    const body = readBody(request.body, {
      verdict: (v) => ({ ok: true, value: v }),
      note: (v) => ({ ok: true, value: v }),
    });
    await store.transaction(async (tx) => {
      const access = await editableSurvey(request, tx);
      const found = await itemInSurvey(tx, access.survey.id, itemId);
      if (!found) throw notFound(ZS_TEXT.itemNotFound);
      // The item has to be found first because it is what names the chapter. This call then adds
      // the chapter's lock and opening checks to the survey checks already made.
      await editableChapter(request, tx, found.chapter.id);
      await setItemAnswer(
        tx,
        itemId,
        readVerdict(found.chapter, body.verdict),
        readNote(body.note),
        nowOf(ctx),
      );
    });
    return { message: 'ذخیره شد.', data: { saved: true } };
  });

  // Takes the named list out of the body and makes sure that its entries are plain objects, so
  // callers can read members from them without further tests. An empty list is valid and saves
  // nothing; null, an array or a bare value as an entry refuses the whole list.
  const entriesOf = (body: unknown, member: string): Record<string, unknown>[] => {
    const list =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[member] : undefined;
    if (!Array.isArray(list) || list.length > ENTRIES_MAX) throw invalid({ [member]: [ZS_TEXT.badEntries] });
    return list.map((e) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e))
        throw invalid({ [member]: [ZS_TEXT.badEntries] });
      return e as Record<string, unknown>;
    });
  };
  // Ids arrive as numbers or as their text; anything else names no row.
  const entryId = (value: unknown, message: string) =>
    idParam(typeof value === 'number' ? String(value) : value, message);

  app.patch('/api/technician/zero-state/chapters/:id/items', route.saveItems, async (request) => {
    const chapterId = chapterIdOf(request);
    const entries = entriesOf(request.body, 'items');
    await store.transaction(async (tx) => {
      const { chapter } = await editableChapter(request, tx, chapterId);
      // The map holds this chapter's items only, so an id from another chapter is refused even if
      // it belongs to the same survey.
      const items = new Map((await itemsOf(tx, [chapter.id])).map((i) => [i.id, i]));
      const now = nowOf(ctx);
      // One bad entry throws and rolls back the batch, so no part of it is kept. Entries are
      // written in order, so if an id occurs twice the later answer is written last.
      for (const entry of entries) {
        const item = items.get(entryId(entry.id, ZS_TEXT.itemNotFound));
        if (!item) throw notFound(ZS_TEXT.itemNotFound);
        await setItemAnswer(tx, item.id, readVerdict(chapter, entry.verdict), readNote(entry.note), now);
      }
    });
    // The count is of entries sent, not of different items: three entries, two of them for the
    // same item, give 3.
    return { message: 'همه ذخیره شد.', data: { saved: entries.length } };
  });

  // The group's input type decides which member of the entry is read; the other members are
  // ignored.
  const readGroupAnswer = (group: GroupRow, entry: Record<string, unknown>): GroupAnswer => {
    // The error is filed under the group's id, such as "groups.12", and quotes its title, so one
    // bad answer can be found within a batch.
    const bad = (text: string) => invalid({ [`groups.${group.id}`]: [`«${group.title}»: ${text}`] });
    if (group.input_type === 'text') {
      // A missing or null text counts as an empty answer, not as an error.
      const value = entry.textValue ?? '';
      if (typeof value !== 'string') throw bad('پاسخ باید متن باشد.');
      if (value.length > TEXT_VALUE_MAX) throw bad('متن بیش از حد طولانی است.');
      return { kind: 'text', value };
    }
    if (group.input_type === 'number') {
      const value = entry.numberValue ?? null;
      // null is accepted as "no answer". The finite test is not idle: JSON has no NaN, but 1e999
      // parses to Infinity.
      if (value !== null && (typeof value !== 'number' || !Number.isFinite(value)))
        throw bad('پاسخ باید عدد باشد.');
      return { kind: 'number', value };
    }
    const value = entry.selectedOptions ?? [];
    // The first element of each stored option is its key: options [["a","A"],["b","B"]] give the
    // keys "a" and "b", and a selection may name only those.
    const keys = new Set(parseList(group.options).map((o) => (Array.isArray(o) ? String(o[0]) : '')));
    if (!Array.isArray(value) || !value.every((k) => typeof k === 'string' && keys.has(k))) {
      throw bad('گزینهٔ انتخاب‌شده معتبر نیست.');
    }
    // Repeats are dropped before counting, so ["a","a"] becomes ["a"] and passes as a single
    // choice.
    const unique = [...new Set(value as string[])];
    // An empty selection passes here too; whether a chapter is complete is tested when it is
    // locked.
    if (group.input_type === 'single_select' && unique.length > 1) throw bad('فقط یک گزینه انتخاب کنید.');
    return { kind: 'options', value: unique };
  };

  app.patch('/api/technician/zero-state/chapters/:id/groups', route.saveGroups, async (request) => {
    const chapterId = chapterIdOf(request);
    const entries = entriesOf(request.body, 'groups');
    await store.transaction(async (tx) => {
      const { chapter } = await editableChapter(request, tx, chapterId);
      const groups = new Map((await groupsOf(tx, [chapter.id])).map((g) => [g.id, g]));
      const now = nowOf(ctx);
      for (const entry of entries) {
        const group = groups.get(entryId(entry.id, ZS_TEXT.itemNotFound));
        // readGroupAnswer treats whatever is not text or number as a list of options, so a group
        // with an unknown input type must be stopped before it gets there.
        if (!group || !(INPUT_TYPES as readonly string[]).includes(group.input_type)) {
          throw notFound(ZS_TEXT.itemNotFound);
        }
        await setGroupAnswer(tx, group, readGroupAnswer(group, entry), now);
      }
    });
    return { message: 'همه ذخیره شد.', data: { saved: entries.length } };
  });

  app.post('/api/technician/zero-state/items/:id/images', route.image, async (request) => {
    const technician = technicianOf(request);
    const itemId = itemIdOf(request);
    return receiveUpload(request, ctx, oneImage(ZS_MEDIA_FOLDER, ZS_MEDIA_LIMIT), {
      // A chapter locked (or a survey sent off) while the picture arrived refuses it at the end.
      check: async (tx) => {
        const access = await editableSurvey(request, tx);
        const hit = await itemInSurvey(tx, access.survey.id, itemId);
        if (!hit) throw notFound(ZS_TEXT.itemNotFound);
        await editableChapter(request, tx, hit.chapter.id);
        // The item found here is passed on to keep, which therefore does not have to look it up
        // again.
        return hit;
      },
      keep: async (tx, found, upload) => {
        const [file] = upload.files;
        if (!file) throw invalid({ file: [UPLOAD_TEXT.noFile] });
        const media = {
          storedName: file.storedName,
          mime: file.mime,
          technicianId: technician.id,
          byteSize: file.byteSize,
        };
        await addMedia(tx, found.item.id, media, nowOf(ctx));
        return { message: 'رسانه ذخیره شد.', data: { saved: true } };
      },
    });
  });

  app.post('/api/technician/zero-state/chapters/:id/lock', route.lock, async (request) => {
    const chapterId = chapterIdOf(request);
    await store.transaction(async (tx) => {
      const { chapter } = await editableChapter(request, tx, chapterId);
      // The figures come from the saved answers, read in the same transaction as the lock, and not
      // from anything the client claims.
      const figures = figuresOf(await itemsOf(tx, [chapter.id]), await groupsOf(tx, [chapter.id]));
      // 422 sets unfinished answers apart from the 409 given when the chapter's or survey's state
      // forbids the change.
      if (!figures.complete) throw new ApiError(422, ZS_TEXT.incomplete);
      await lockChapter(tx, chapter.id);
    });
    return { message: 'بخش قفل شد.', data: { locked: true } };
  });

  app.post('/api/technician/zero-state/optional-domains', route.optionalDomains, async (request) => {
    const list = (request.body as Record<string, unknown> | null)?.typeCodes;
    if (!Array.isArray(list) || !list.every((c) => typeof c === 'string')) {
      throw invalid({ typeCodes: [ZS_TEXT.unknownDomain] });
    }
    // The codes are resolved before the transaction opens, so one unknown code refuses the whole
    // list without a write.
    const domains = (list as string[]).map((code) => {
      const domain = optionalDomain(code);
      if (!domain) throw invalid({ typeCodes: [ZS_TEXT.unknownDomain] });
      return domain;
    });
    await store.transaction(async (tx) => {
      const { survey } = await editableSurvey(request, tx);
      // Once the final review is recorded, the set of domains is fixed; otherwise chapters could
      // appear that the review had not covered.
      if (survey.review_completed === 1) throw conflict(ZS_TEXT.reviewDone);
      // The set starts with the domains already in the survey and grows during the loop, so a code
      // sent twice, or sent again in a later request, adds its chapters just once.
      const selected = new Set(selectedDomains(await chaptersOf(tx, survey.id)));
      for (const domain of domains) {
        if (selected.has(domain.typeCode)) continue;
        selected.add(domain.typeCode);
        await addChapters(tx, survey.id, domain.chapters, domain.typeCode);
      }
    });
    return { message: 'حوزه‌ها افزوده شد.', data: { saved: true } };
  });

  app.post('/api/technician/zero-state/complete-review', route.completeReview, async (request) => {
    await store.transaction(async (tx) => {
      const { survey } = await editableSurvey(request, tx);
      if (survey.review_completed === 1) throw conflict(ZS_TEXT.reviewDone);
      // Locks are not tested at this step. The review and the locking may be done in either order,
      // and submitting demands both.
      await setSurvey(tx, survey.id, { review_completed: 1 });
    });
    return { message: 'بررسی نهایی ثبت شد.', data: { reviewCompleted: true } };
  });

  app.post('/api/technician/zero-state/submit', route.submit, async (request) => {
    await store.transaction(async (tx) => {
      const { survey } = await editableSurvey(request, tx);
      const chapters = await chaptersOf(tx, survey.id);
      // Both conditions share one message, which names the two things that remain to be done.
      if (survey.review_completed !== 1 || !chapters.every((c) => c.locked === 1))
        throw conflict(ZS_TEXT.notReady);
      // Changing the status is what closes the survey: from here on editableSurvey refuses every
      // caller because the status is no longer draft.
      await setSurvey(tx, survey.id, { status: 'pending_approval', submitted_at: nowOf(ctx) });
    });
    return { message: 'برای تأیید مدیر ارسال شد.', data: { lifecycleStatus: 'pending_approval' } };
  });

  const labelRule = optionalText('برچسب نمونه', LABEL_MAX);
  // An absent label stays undefined and is passed on that way, unlike a note, which becomes an
  // empty text.
  const readLabel = (value: unknown) => {
    const outcome = labelRule(value);
    if (!outcome.ok) throw invalid({ instanceLabel: [outcome.error] });
    return outcome.value;
  };
  const codeRule = optionalText('کد', LABEL_MAX);
  // The field name is a parameter so that one rule can report its error under chapterCode,
  // templateKey or catalogItemId.
  const readCode = (value: unknown, name: string) => {
    const outcome = codeRule(value);
    if (!outcome.ok) throw invalid({ [name]: [outcome.error] });
    return outcome.value;
  };

  app.post('/api/technician/zero-state/repeatable-instances', route.repeatInstance, async (request) => {
    // A missing body becomes an empty object, so it fails on its missing members like any
    // incomplete body.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const chapterCode = readCode(body.chapterCode, 'chapterCode');
    const templateKey = readCode(body.templateKey, 'templateKey');
    const label = readLabel(body.instanceLabel);
    if (chapterCode === undefined || templateKey === undefined)
      throw invalid({ chapterCode: [ZS_TEXT.noInstances] });
    const instanceIndex = await store.transaction(async (tx) => {
      const { survey } = await editableSurvey(request, tx);
      const chapters = await chaptersOf(tx, survey.id);
      // The first instance stands for the chapter when a copy is requested, and the client may
      // name it by its own code or by its catalogue type.
      const chapter = chapters.find(
        (c) => c.instance_index === 1 && (c.code === chapterCode || c.catalog_type_code === chapterCode),
      );
      if (!chapter) throw notFound(ZS_TEXT.chapterNotFound);
      // The lookup above says nothing about locks, so the chapter has to pass the same checks as
      // for an answer before anything is added to it.
      await editableChapter(request, tx, chapter.id);
      const templates = await templatesOf(tx, chapter.id);
      // A key that matches one of the chapter's templates adds an instance of that template, and
      // the label is not used. Any other key falls through to copying the chapter's items.
      if (templates.some((t) => t.template_key === templateKey)) {
        return addTemplateInstance(tx, chapter.id, templateKey);
      }
      const groups = await groupsOf(tx, [chapter.id]);
      // Copying the items is refused for chapters of V2_TYPE_CODE and for chapters that have
      // groups.
      if (chapter.catalog_type_code === V2_TYPE_CODE || groups.length > 0)
        throw conflict(ZS_TEXT.noInstances);
      // On this path the key has to be the catalogue type in lower case: for a type "ABC" only
      // "abc" is accepted, so a mistyped template key does not add items by accident.
      if (templateKey !== chapter.catalog_type_code.toLowerCase()) throw conflict(ZS_TEXT.noInstances);
      return addChapterItemsInstance(tx, chapter.id, label);
    });
    return { message: 'نمونه اضافه شد.', data: { instanceIndex } };
  });

  app.post('/api/technician/zero-state/repeatable-v2-instances', route.repeatInstanceV2, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const scope = body.scope;
    // The scope is settled before the transaction because it decides which other members of the
    // body are read.
    if (scope !== 'item' && scope !== 'chapter') throw invalid({ scope: ['دامنهٔ نمونه معتبر نیست.'] });
    const label = readLabel(body.instanceLabel);
    const instanceIndex = await store.transaction(async (tx) => {
      const { survey } = await editableSurvey(request, tx);
      if (scope === 'item') {
        const chapterId = idParam(
          typeof body.chapterId === 'number' ? String(body.chapterId) : body.chapterId,
          ZS_TEXT.chapterNotFound,
        );
        const catalogItemId = readCode(body.catalogItemId, 'catalogItemId');
        const { chapter } = await editableChapter(request, tx, chapterId);
        // Single items can be repeated only in chapters of V2_TYPE_CODE, the type that the other
        // route refuses when copying a chapter's items.
        if (catalogItemId === undefined || chapter.catalog_type_code !== V2_TYPE_CODE) {
          throw conflict(ZS_TEXT.noInstances);
        }
        const index = await addItemInstance(tx, chapter.id, catalogItemId, label);
        // The store signals with undefined that no instance was added. Turning that into an error
        // keeps the answer's instanceIndex a real number.
        if (index === undefined) throw conflict(ZS_TEXT.noInstances);
        return index;
      }
      const code = readCode(body.chapterCode, 'chapterCode');
      const chapters = await chaptersOf(tx, survey.id);
      // The code has to match exactly here, and a first instance has to exist before another can
      // be added beside it.
      const first = chapters.find((c) => c.code === code && c.instance_index === 1);
      if (code === undefined || !first) throw notFound(ZS_TEXT.chapterNotFound);
      const index = await addChapterInstance(tx, survey.id, code, label);
      if (index === undefined) throw conflict(ZS_TEXT.noInstances);
      return index;
    });
    return { message: 'نمونه جدید اضافه شد.', data: { instanceIndex } };
  });
}
