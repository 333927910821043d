import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkupListJson, checkupRunJson } from '../checkups/checkup_json';
import { CHECKUP_MEDIA_UPLOAD } from '../checkups/checkup_media';
import {
  CHECKUP_TEXT,
  CONDITION_WORDS,
  canStart,
  DONE_SHOWN_DAYS,
  DONE_STATUSES,
  figuresOf,
  incompleteHeadersText,
  isComplete,
  isDefect,
  isDone,
} from '../checkups/checkup_rules';
import {
  addMedia,
  type CheckupRow,
  findVisibleCheckup,
  groupsByCheckup,
  groupsOf,
  insertGroup,
  insertQuestions,
  itemsOf,
  mediaCounts,
  setCheckupState,
  storeAnswer,
  updateGroup,
  visibleCheckups,
} from '../checkups/checkup_store';
import { nowOf, type ServerContext } from '../context';
import type { Db, Tx } from '../db/store';
import { buildingOf, guardedRoutes, technicianOf } from '../http/auth_guard';
import { ApiError, invalid, notFound } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { faDigits, pathId } from '../http/validate';
import { receiveUpload } from '../media/upload_reader';
import { UPLOAD_TEXT } from '../media/uploads';
import { tehranDayStart } from '../time/tehran';
import { CHECKUP_SCHEMAS } from './checkups_schemas';

const route = contracts(CHECKUP_SCHEMAS);

const MAX_ENTRIES = 500;
const NOTE_MAX = 1000;
const NAME_MAX = 120;
const CONDITIONS: ReadonlySet<string> = new Set(CONDITION_WORDS);

interface Entry {
  readonly id: number;
  readonly checked: boolean;
  readonly condition: string | undefined;
  readonly note: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readEntries(body: Record<string, unknown>): Entry[] {
  const list = body.checklist;
  if (!Array.isArray(list)) throw invalid({ checklist: ['فهرست پاسخ‌ها ارسال نشده است.'] });
  if (list.length > MAX_ENTRIES) throw invalid({ checklist: ['تعداد پاسخ‌ها بیش از حد مجاز است.'] });
  return list.map((raw, i) => {
    const field = `checklist.${i}`;
    if (!isObject(raw)) throw invalid({ [field]: ['پاسخ ارسالی معتبر نیست.'] });
    const id = typeof raw.id === 'string' || typeof raw.id === 'number' ? String(raw.id) : '';
    if (!/^[1-9]\d{0,15}$/.test(id)) throw invalid({ [`${field}.id`]: [CHECKUP_TEXT.unknownItem] });
    if (raw.checked !== undefined && typeof raw.checked !== 'boolean') {
      throw invalid({ [`${field}.checked`]: ['وضعیت پاسخ معتبر نیست.'] });
    }
    const condition = raw.condition ?? undefined;
    if (
      condition !== undefined &&
      (typeof condition !== 'string' || (condition !== '' && !CONDITIONS.has(condition)))
    ) {
      throw invalid({ [`${field}.condition`]: [CHECKUP_TEXT.badCondition] });
    }
    const note = raw.note ?? '';
    if (typeof note !== 'string' || note.trim().length > NOTE_MAX) {
      throw invalid({ [`${field}.note`]: [`یادداشت نباید بیشتر از ${faDigits(NOTE_MAX)} نویسه باشد.`] });
    }
    return {
      id: Number(id),
      checked: raw.checked === true,
      condition: condition === '' ? undefined : (condition as string | undefined),
      note: note.trim(),
    };
  });
}

function instanceText(value: unknown, member: string, label: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid({ [member]: [`${label} باید به صورت متن ارسال شود.`] });
  const trimmed = value.trim();
  if (trimmed.length > NAME_MAX) throw invalid({ [member]: [`${label} بیش از حد طولانی است.`] });
  return trimmed;
}

interface InstanceRequest {
  readonly scope: 'group' | 'question';
  readonly groupKey: string;
  readonly hasMore: boolean;
  readonly completed: { readonly name: string; readonly code: string };
  readonly next: { readonly name: string; readonly code: string };
}

function readInstanceRequest(body: Record<string, unknown>): InstanceRequest {
  if (body.scope !== 'group' && body.scope !== 'question') {
    throw invalid({ scope: ['دامنه تکرار باید group یا question باشد.'] });
  }
  if (typeof body.groupKey !== 'string' || body.groupKey === '') {
    throw invalid({ groupKey: [CHECKUP_TEXT.unknownGroup] });
  }
  if (typeof body.hasMore !== 'boolean') throw invalid({ hasMore: ['پاسخ «تجهیز بیشتر» معتبر نیست.'] });
  const completed = isObject(body.completedInstance) ? body.completedInstance : {};
  const next = isObject(body.nextInstance) ? body.nextInstance : {};
  const request: InstanceRequest = {
    scope: body.scope,
    groupKey: body.groupKey,
    hasMore: body.hasMore,
    completed: {
      name: instanceText(completed.name, 'completedInstance.name', 'نام نمونه'),
      code: instanceText(completed.code, 'completedInstance.code', 'کد نمونه'),
    },
    next: {
      name: instanceText(next.name, 'nextInstance.name', 'نام نمونه بعدی'),
      code: instanceText(next.code, 'nextInstance.code', 'کد نمونه بعدی'),
    },
  };
  if (request.hasMore && request.next.name === '') {
    throw invalid({ 'nextInstance.name': [CHECKUP_TEXT.nextNameRequired] });
  }
  return request;
}

export function registerCheckupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => checkupRoutes(scope, ctx));
}

function checkupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const { db } = store;

  async function checkupFor(request: FastifyRequest, tx?: Tx): Promise<CheckupRow> {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const id = pathId(request, 'id', CHECKUP_TEXT.notFound);
    const row = await findVisibleCheckup(tx ?? db, building.id, technician.id, id, tx ? store : undefined);
    if (!row) throw notFound(CHECKUP_TEXT.notFound);
    return row;
  }

  /** Writes wait for the due day and end with the final submission. */
  function assertWritable(row: CheckupRow): void {
    if (isDone(row.status)) throw new ApiError(409, CHECKUP_TEXT.done);
    if (!canStart(row, nowOf(ctx))) throw new ApiError(409, CHECKUP_TEXT.notYet);
  }

  async function runData(source: Db | Tx, row: CheckupRow) {
    const [groups, items, media] = await Promise.all([
      groupsOf(source, row.id),
      itemsOf(source, row.id),
      mediaCounts(source, row.id),
    ]);
    return checkupRunJson(row, groups, items, media, nowOf(ctx));
  }

  // The first to open an unassigned checkup takes it, so it leaves the others' lists' "mine".
  async function claim(tx: Tx, row: CheckupRow, technicianId: number): Promise<void> {
    await setCheckupState(tx, row.id, {
      status: row.status === 'done' || row.status === 'completed' ? row.status : 'in_progress',
      ...(row.technicianId === null ? { technicianId } : {}),
    });
  }

  app.get('/api/technician/checkups', route.list, async (request) => {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const now = nowOf(ctx);
    const rows = await visibleCheckups(db, building.id, technician.id, {
      statuses: DONE_STATUSES,
      shownFrom: tehranDayStart(now, 1 - DONE_SHOWN_DAYS),
    });
    const data = [];
    const groups = await groupsByCheckup(
      db,
      rows.map((row) => row.id),
    );
    for (const row of rows) data.push(checkupListJson(row, groups.get(row.id) ?? [], now));
    return { data };
  });

  app.get('/api/technician/checkups/:id', route.run, async (request) => {
    const row = await checkupFor(request);
    return { data: await runData(db, row) };
  });

  app.patch('/api/technician/checkups/:id/start', route.start, async (request) => {
    const technician = technicianOf(request);
    const data = await store.transaction(async (tx) => {
      const row = await checkupFor(request, tx);
      assertWritable(row);
      await claim(tx, row, technician.id);
      return runData(tx, { ...row, status: 'in_progress' });
    });
    return { message: 'چکاپ آغاز شد.', data };
  });

  app.patch('/api/technician/checkups/:id/items', route.items, async (request) => {
    const technician = technicianOf(request);
    const body = isObject(request.body) ? request.body : {};
    const entries = readEntries(body);
    const status = body.status ?? undefined;
    if (status !== undefined && status !== '' && status !== 'done') {
      throw invalid({ status: [CHECKUP_TEXT.badStatus] });
    }
    const data = await store.transaction(async (tx) => {
      const row = await checkupFor(request, tx);
      assertWritable(row);
      const known = new Set((await itemsOf(tx, row.id)).map((item) => item.id));
      for (const entry of entries) {
        if (!known.has(entry.id)) throw invalid({ checklist: [CHECKUP_TEXT.unknownItem] });
        const answered = entry.checked || entry.condition !== undefined;
        await storeAnswer(tx, row.id, entry.id, {
          checked: answered,
          condition: entry.condition ?? '',
          note: entry.note,
        });
      }
      const [groups, items] = await Promise.all([groupsOf(tx, row.id), itemsOf(tx, row.id)]);
      const issues = items.filter((item) => isDefect(item.condition)).length;
      let next = 'in_progress';
      if (status === 'done') {
        const open = figuresOf(groups, items).filter((f) => !isComplete(f)).length;
        // Refused as a whole: the transaction takes the answers sent with it back too.
        if (open > 0) throw new ApiError(422, incompleteHeadersText(open, faDigits(open)));
        next = 'done';
      }
      await setCheckupState(tx, row.id, {
        status: next,
        issuesCount: issues,
        ...(row.technicianId === null ? { technicianId: technician.id } : {}),
      });
      return runData(tx, { ...row, status: next, issuesCount: issues });
    });
    return { message: status === 'done' ? 'چکاپ ثبت نهایی شد.' : 'پاسخ‌ها ذخیره شد.', data };
  });

  app.post('/api/technician/checkups/:id/repeatable-instances', route.repeat, async (request) => {
    const body = isObject(request.body) ? request.body : {};
    const ask = readInstanceRequest(body);
    const data = await store.transaction(async (tx) => {
      const row = await checkupFor(request, tx);
      assertWritable(row);
      const groups = await groupsOf(tx, row.id);
      const group = groups.find((g) => g.key === ask.groupKey);
      if (!group) throw invalid({ groupKey: [CHECKUP_TEXT.unknownGroup] });
      if (ask.hasMore && group.isRepeatable !== 1) throw new ApiError(422, CHECKUP_TEXT.notRepeatable);
      const items = (await itemsOf(tx, row.id)).filter((item) => item.groupId === group.id);
      await updateGroup(tx, group.id, {
        ...(ask.completed.name !== '' ? { instanceLabel: ask.completed.name } : {}),
        ...(ask.completed.code !== '' ? { instanceCode: ask.completed.code } : {}),
      });
      if (ask.hasMore) await openNextInstance(tx, row.id, group, items, ask);
      return runData(tx, row);
    });
    return { data };
  });

  /**
   * A header repeated as a whole keeps its key for the instance being answered: the finished one
   * moves to a key of its own. Repeated questions join the same header as a new round.
   */
  async function openNextInstance(
    tx: Tx,
    checkupId: number,
    group: Awaited<ReturnType<typeof groupsOf>>[number],
    items: Awaited<ReturnType<typeof itemsOf>>,
    ask: InstanceRequest,
  ): Promise<void> {
    const nextNo = group.instanceNo + 1;
    const label = ask.next.name;
    if (ask.scope === 'group') {
      await updateGroup(tx, group.id, { key: `${group.key}~${group.instanceNo}` });
      const id = await insertGroup(tx, checkupId, {
        ...group,
        instanceNo: nextNo,
        instanceLabel: label,
        instanceCode: ask.next.code === '' ? null : ask.next.code,
      });
      const round = items.filter((item) => item.instanceNo === Math.max(...items.map((i) => i.instanceNo)));
      await insertQuestions(
        tx,
        checkupId,
        id,
        round.map((item) => ({ ...item, label: item.baseLabel, instanceNo: 1, instanceLabel: label })),
      );
      return;
    }
    const lastRound = Math.max(0, ...items.map((i) => i.instanceNo));
    const repeated = items.filter((item) => item.instanceNo === lastRound && item.isRepeatable === 1);
    await updateGroup(tx, group.id, {
      instanceLabel: label,
      ...(ask.next.code !== '' ? { instanceCode: ask.next.code } : {}),
    });
    await insertQuestions(
      tx,
      checkupId,
      group.id,
      repeated.map((item) => ({
        ...item,
        label: `${item.baseLabel} — ${label}`,
        instanceNo: lastRound + 1,
        instanceLabel: label,
      })),
    );
  }

  app.post('/api/technician/checkups/:id/media', route.media, async (request) => {
    const technician = technicianOf(request);
    return receiveUpload(request, ctx, CHECKUP_MEDIA_UPLOAD, {
      check: async (tx) => {
        const row = await checkupFor(request, tx);
        assertWritable(row);
        return row;
      },
      keep: async (tx, row, upload) => {
        const [file] = upload.files;
        if (!file) throw invalid({ file: [UPLOAD_TEXT.noFile] });
        const rawItem = upload.fields.checkupItemId?.trim() ?? '';
        if (rawItem !== '' && !/^[1-9]\d{0,15}$/.test(rawItem)) {
          throw invalid({ checkupItemId: [CHECKUP_TEXT.unknownItem] });
        }
        const itemId = rawItem === '' ? null : Number(rawItem);
        if (itemId !== null && !(await itemsOf(tx, row.id)).some((item) => item.id === itemId)) {
          throw invalid({ checkupItemId: [CHECKUP_TEXT.unknownItem] });
        }
        const id = await addMedia(tx, {
          checkupId: row.id,
          itemId,
          storedName: file.storedName,
          mime: file.mime,
          byteSize: file.byteSize,
          originalName: file.originalName,
          uploadedBy: technician.id,
          at: nowOf(ctx),
        });
        return { message: 'رسانه آپلود شد.', data: { id: String(id), mime: file.mime } };
      },
    });
  });
}
