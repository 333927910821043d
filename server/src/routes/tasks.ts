/*
 * Serves a technician's tasks and requests in the selected building: listing, detail, status
 * changes, notes and photos. Apart from the list, handlers find their row through taskFor, which
 * answers not found for a row that is not visible or is of the wrong kind. Accept, reject and
 * status changes all run through act, which decides and records inside one transaction and then
 * reads the row again for the answer. Notes and photos leave the status alone; they look the row
 * up within a transaction and pass it to assertCanAnnotate before anything is stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import type { Tx } from '../db/store';
import { buildingOf, guardedRoutes, technicianOf } from '../http/auth_guard';
import { ApiError, invalid, notFound } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { oneOf, optionalText, pathId, queryCount, queryText, readBody, text } from '../http/validate';
import { storedImage } from '../media/demo_images';
import { PHOTOS_FOLDER } from '../media/upload_folders';
import { PHOTO_FILE_LIMIT } from '../media/upload_limits';
import { receiveUpload } from '../media/upload_reader';
import { oneImage, UPLOAD_TEXT } from '../media/uploads';
import { newPhotoJson, taskDetailJson, taskJson } from '../tasks/task_json';
import {
  type Action,
  decide,
  EVENT_ACTIONS,
  permissionsFor,
  STATUS_WORDS,
  settableStatuses,
  statusNotSettableText,
  TABS,
  TASK_KINDS,
  TASK_TEXT,
  type TaskKind,
} from '../tasks/task_rules';
import {
  addNote,
  addPhoto,
  findPhoto,
  findVisibleTask,
  listTasks,
  recordTransition,
  type TaskRow,
  taskDetailRows,
} from '../tasks/task_store';
import { TASK_SCHEMAS } from './tasks_schemas';

/**
 * The keys of TASK_SCHEMAS become the route options handed to Fastify below, so a new route needs
 * its entry there first.
 */
const route = contracts(TASK_SCHEMAS);

const PER_PAGE_DEFAULT = 30;
const PER_PAGE_MAX = 100;
const PHOTO_KINDS = ['before', 'after'] as const;

/** This server's address as the client reached it; only a plain host name is trusted into an answer. */
function originOf(request: FastifyRequest): string | null {
  const host = request.host;
  // Both alternatives are anchored at each end, so the whole host must match: localhost:3000 gives
  // an origin, while my_host gives null because of the underscore. The second form covers
  // bracketed IPv6 hosts.
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${request.protocol}://${host}`
    : null;
}

/**
 * With no kind given, the wording falls back to the task text. Used for a bad id as well as for a
 * missing row, so both read the same to the client.
 */
const notFoundFor = (kind: TaskKind | undefined) =>
  notFound(kind === 'request' ? TASK_TEXT.requestNotFound : TASK_TEXT.taskNotFound);

export function registerTaskRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Routes are added to the scope handed over by guardedRoutes, not to app itself; the handlers
  // rely on technicianOf and buildingOf, so they belong inside it.
  guardedRoutes(app, ctx, (scope) => taskRoutes(scope, ctx));
}

function taskRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const { db } = store;

  /** The task named by the path, in the selected building, visible to the technician, of the kind. */
  async function taskFor(request: FastifyRequest, kind?: TaskKind, tx?: Tx): Promise<TaskRow> {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const id = pathId(request, 'id', notFoundFor(kind).message);
    // With a transaction the lookup runs on it and also receives the store, which is the locking
    // read act depends on; without one it is an ordinary read on db.
    const row = await findVisibleTask(tx ?? db, building.id, technician.id, id, tx ? store : undefined);
    // A row of the other kind is treated as absent, so a request's id under a staff task path
    // gives 404. When kind is undefined, either kind passes.
    if (!row || (kind !== undefined && row.kind !== kind)) throw notFoundFor(kind);
    return row;
  }

  // Runs on db after the transaction has committed, because the row act holds was read before the
  // transition and still shows the old status.
  async function reload(row: TaskRow, technicianId: number): Promise<TaskRow> {
    const fresh = await findVisibleTask(db, row.buildingId, technicianId, row.id);
    // A rejected staff task keeps its technician, so it stays readable to them.
    if (!fresh) throw notFoundFor(row.kind);
    return fresh;
  }

  // For the status action, target carries the wanted status; accept and reject leave it undefined.
  // The note only extends the recorded event line.
  async function act(
    request: FastifyRequest,
    kind: TaskKind,
    action: Action,
    target?: string,
    note?: string,
  ) {
    const technician = technicianOf(request);
    // One instant is used for both the recorded event and the rendered answer.
    const now = nowOf(ctx);
    // Decided on the locked row: of many concurrent transitions, the first wins and the rest
    // are judged against the task as it left it.
    const row = await store.transaction(async (tx) => {
      const locked = await taskFor(request, kind, tx);
      const outcome = decide(locked, technician.id, action, target);
      // Throwing inside the callback abandons the transaction, so a refused action records
      // nothing.
      if (!outcome.ok) throw new ApiError(422, outcome.message);
      // An allowed outcome may carry no transition. Nothing is written then, yet the client still
      // gets the success message and the current task.
      if (outcome.transition) {
        const { to, event } = outcome.transition;
        const line = note ? `${EVENT_ACTIONS[event]}: ${note}` : EVENT_ACTIONS[event];
        await recordTransition(tx, locked.id, { to, event, line }, technician, now);
      }
      return locked;
    });
    // The message key is the action itself, except for status: target in_progress selects start
    // and any other target selects complete. A request set to in_progress therefore gets the start
    // text for request.
    return {
      message:
        ACTION_MESSAGES[action === 'status' ? (target === 'in_progress' ? 'start' : 'complete') : action][
          kind
        ],
      data: taskJson(await reload(row, technician.id), technician.id, now),
    };
  }

  app.get('/api/technician/tasks', route.list, async (request) => {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const query = request.query;
    // oneOf returns a result instead of throwing, and a missing tab counts as all.
    const tab = oneOf('زبانه', TABS)(queryText(query, 'tab', 'زبانه') ?? 'all');
    if (!tab.ok) throw invalid({ tab: ['زبانه باید یکی از all، today، overdue یا done باشد.'] });
    const statusText = queryText(query, 'status', 'وضعیت');
    if (statusText && !STATUS_WORDS.includes(statusText)) throw invalid({ status: ['وضعیت معتبر نیست.'] });
    const perPage = queryCount(query, 'per_page', 'تعداد در صفحه', PER_PAGE_DEFAULT, PER_PAGE_MAX);
    const page = queryCount(query, 'page', 'شماره صفحه', 1, 100_000);
    // The filter and the rendered rows share this instant, so a task can't be picked as overdue
    // and then be rendered against a later time.
    const now = nowOf(ctx);
    const { rows, total } = await listTasks(
      db,
      { buildingId: building.id, technicianId: technician.id, tab: tab.value, status: statusText, now },
      { number: page, perPage },
    );
    return {
      data: rows.map((row) => taskJson(row, technician.id, now)),
      meta: { tab: tab.value, page, perPage, total },
    };
  });

  app.get('/api/technician/tasks/:id', route.detail, async (request) => {
    const technician = technicianOf(request);
    const raw = queryText(request.query, 'kind', 'نوع');
    let kind: TaskKind | undefined;
    // An empty kind counts as not given, and the id may then name either kind.
    if (raw) {
      kind = TASK_KINDS.find((k) => k === raw);
      // Checkups and unknown kinds are not tasks: nothing by that id to show here.
      if (!kind) throw notFound(TASK_TEXT.taskNotFound);
    }
    const row = await taskFor(request, kind);
    // The detail rows are fetched by row id alone, so this must stay after taskFor, which has
    // established that the technician may see the task.
    const detail = await taskDetailRows(db, row.id);
    return { data: taskDetailJson(row, detail, technician.id, nowOf(ctx), originOf(request)) };
  });

  app.post('/api/technician/tasks/:id/accept', route.accept, async (request) =>
    act(request, 'staff_task', 'accept'),
  );
  app.post('/api/technician/requests/:id/accept', route.accept, async (request) =>
    act(request, 'request', 'accept'),
  );

  app.post('/api/technician/tasks/:id/reject', route.reject, async (request) => {
    const body = readBody(request.body, { reason: optionalText('دلیل رد', 500) });
    // The undefined holds the place of target; the reason travels as the note and ends up after
    // the colon in the event line.
    return act(request, 'staff_task', 'reject', undefined, body.reason);
  });

  for (const kind of TASK_KINDS) {
    const base = kind === 'request' ? '/api/technician/requests' : '/api/technician/tasks';
    app.patch(`${base}/:id/status`, route.status, async (request) => {
      const body = readBody(request.body, { status: text('وضعیت', { max: 40 }) });
      // Refused before any database work, as an error on the status field. Whether the change fits
      // the task's present state is decided later, in act.
      if (!settableStatuses(kind).includes(body.status)) {
        throw invalid({ status: [statusNotSettableText(kind, body.status)] });
      }
      return act(request, kind, 'status', body.status);
    });
  }

  app.post('/api/technician/requests/:id/notes', route.note, async (request) => {
    const technician = technicianOf(request);
    // The result is dropped on purpose: this early lookup makes an unknown request answer 404
    // before its body is judged. The lookup that counts is repeated in the transaction.
    await taskFor(request, 'request');
    const body = readBody(request.body, { body: text('متن یادداشت', { max: 2000 }) });
    const now = nowOf(ctx);
    // Checked on the locked row, so a note never lands on work closed a moment before.
    const id = await store.transaction(async (tx) => {
      const row = await taskFor(request, 'request', tx);
      assertCanAnnotate(row, technician.id);
      return addNote(tx, row.id, technician, body.body, now);
    });
    return { message: 'یادداشت ذخیره شد.', data: { id, body: body.body, author: technician.name } };
  });

  app.post('/api/technician/requests/:id/photos', route.photo, async (request) => {
    const technician = technicianOf(request);
    return receiveUpload(request, ctx, oneImage(PHOTOS_FOLDER, PHOTO_FILE_LIMIT), {
      // The row returned here is the one keep receives, so the permission check and the insert
      // concern the same request.
      check: async (tx) => {
        const row = await taskFor(request, 'request', tx);
        assertCanAnnotate(row, technician.id);
        return row;
      },
      keep: async (tx, row, upload) => {
        // A photo sent without a kind is filed as after; a value other than before or after is
        // refused.
        const kindRule = oneOf('نوع تصویر', PHOTO_KINDS)(upload.fields.kind ?? 'after');
        if (!kindRule.ok) throw invalid({ kind: [kindRule.error] });
        const [file] = upload.files;
        if (!file) throw invalid({ file: [UPLOAD_TEXT.noFile] });
        const photo = {
          kind: kindRule.value,
          storedName: file.storedName,
          mime: file.mime,
          byteSize: file.byteSize,
        };
        const id = await addPhoto(tx, row.id, photo, technician, nowOf(ctx));
        return { message: 'تصویر آپلود شد.', data: newPhotoJson(row.id, id, kindRule.value) };
      },
    });
  });

  app.get('/api/technician/tasks/:id/photos/:photoId', route.file, async (request, reply: FastifyReply) => {
    const row = await taskFor(request);
    const photoId = pathId(request, 'photoId', TASK_TEXT.photoNotFound);
    // The task's id goes along with the photo's, tying the lookup to the task already found
    // visible.
    const photo = await findPhoto(db, row.id, photoId);
    const bytes = photo ? await storedImage(ctx.files, PHOTOS_FOLDER, photo.storage, photo.storedName) : null;
    // An unknown photo and one whose image yields no bytes give the same 404.
    if (!photo || !bytes) throw notFound(TASK_TEXT.photoNotFound);
    return reply.type(photo.mime).header('content-disposition', 'inline').send(bytes);
  });
}

function assertCanAnnotate(row: TaskRow, technicianId: number): void {
  const p = permissionsFor(row, technicianId);
  if (p.canAddNote) return;
  // The null test must come before the comparison below. With technicianId null and technician 9,
  // the inequality would also hold and give 403 instead of the hint to accept first. Owner 7
  // against technician 9 gives 403, and owner 7 against 7 falls through to the closed text.
  if (row.technicianId === null) throw new ApiError(422, TASK_TEXT.acceptFirst);
  if (row.technicianId !== technicianId) throw new ApiError(403, TASK_TEXT.notYours);
  throw new ApiError(422, TASK_TEXT.closedForNotes);
}

/**
 * Declared after the functions that read it, which works because act runs only when a request
 * arrives, once the module has loaded. The nested Record types make a missing action or kind a
 * compile error.
 */
const ACTION_MESSAGES: Record<'accept' | 'reject' | 'start' | 'complete', Record<TaskKind, string>> = {
  accept: { request: 'درخواست قبول شد.', staff_task: 'تخصیص قبول شد.' },
  reject: { request: 'تخصیص رد شد.', staff_task: 'تخصیص رد شد.' },
  start: { request: 'کار آغاز شد.', staff_task: 'وظیفه آغاز شد.' },
  complete: { request: 'درخواست تکمیل شد.', staff_task: 'وظیفه تکمیل شد.' },
};
