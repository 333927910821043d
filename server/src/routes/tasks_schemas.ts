/*
 * Describes, as TypeBox schemas, what the task routes take in and answer. Plain field objects are
 * shared first: the permission flags go into the task fields twice, and the task fields go into
 * both the list entry and the longer detail. The closed shapes are then wrapped in DataAnswer or
 * in a paged answer, with REFUSALS spread beside the 200 entry for the other status codes.
 * TASK_SCHEMAS gathers the result under one key per operation, so a change to a shared object
 * shows up in several answers at once.
 */
import { Type } from '@sinclair/typebox';
import {
  Closed,
  DataAnswer,
  FileAnswer,
  FilePart,
  FormBody,
  IdParams,
  IdText,
  IMAGE_TYPES,
  IsoTime,
  JsonBody,
  Nullable,
  NullableIsoTime,
  NullableString,
  REFUSALS,
} from './common_schemas';

/**
 * Limits the kind in answers to two words. The detail query takes its kind as a free string, so
 * this union does not check what a client asks for.
 */
const TaskKind = Type.Union([Type.Literal('request'), Type.Literal('staff_task')]);

/**
 * Stays a plain object instead of a schema because it is used in two ways: spread flat into the
 * task and wrapped by Closed as the nested group. A flag added here appears in both places, so the
 * code that builds a task has to fill both.
 */
const permissions = {
  canAccept: Type.Boolean(),
  canReject: Type.Boolean(),
  canStart: Type.Boolean(),
  canComplete: Type.Boolean(),
  canAddNote: Type.Boolean(),
  canAddPhoto: Type.Boolean(),
};

// A task as lists and the detail carry it; the permissions twice, flat and grouped.
const task = {
  id: Type.Integer(),
  kind: TaskKind,
  referenceNumber: Type.String(),
  title: Type.String(),
  buildingId: Type.Integer(),
  buildingName: Type.String(),
  location: Type.String(),
  unitLabel: Type.String(),
  unit: Closed({ label: Type.String(), location: Type.String() }),
  status: Type.String(),
  priority: Type.String(),
  priorityLabel: Type.String(),
  roleTitle: Type.String(),
  slotLabel: Type.String(),
  dueAt: NullableIsoTime(),
  createdAt: IsoTime,
  startedAt: NullableIsoTime(),
  finishedAt: NullableIsoTime(),
  isOverdue: Type.Boolean(),
  pinned: Type.Boolean(),
  assignedToMe: Type.Boolean(),
  ...permissions,
  permissions: Closed(permissions),
};

/**
 * The list and the accept, reject and status answers share this shape, so a field added to it must
 * be supplied by all four.
 */
export const Task = Closed(task);

/**
 * Spreads the plain field object, not Task, because Task is already a finished schema and its
 * fields could not be extended this way.
 */
const TaskDetail = Closed({
  ...task,
  description: Type.String(),
  contact: Nullable(Closed({ name: Type.String(), role: Type.String() })),
  timeline: Type.Array(
    Closed({ event: Type.String(), action: Type.String(), actor: Type.String(), at: IsoTime }),
  ),
  photos: Type.Array(
    Closed({
      id: Type.Integer(),
      kind: Type.String(),
      url: Type.String({
        description: 'the short path, or this server’s full address for some seeded photos',
      }),
      createdAt: IsoTime,
    }),
  ),
  notes: Type.Array(
    Closed({ id: Type.Integer(), author: Type.String(), body: Type.String(), createdAt: IsoTime }),
  ),
});

/** The answer to accept, reject and status: the sentence and the task as it now stands. */
const Transition = { 200: DataAnswer(Task, { message: true }), ...REFUSALS };

/**
 * Limits written in a description are documentation: page, per_page and tab are plain optional
 * strings, so "0" or an unknown tab passes this schema and has to be handled by the code that
 * reads it. The same holds for the 2000 characters of a note. The note and photo answers leave out
 * the createdAt that the detail gives for the same items. The const assertion keeps the keys and
 * literal values exact for code that derives types from them.
 */
export const TASK_SCHEMAS = {
  list: {
    summary: 'The tasks and requests the technician sees in the selected building, one tab at a time',
    querystring: Type.Object({
      tab: Type.Optional(Type.String({ description: 'all (default), today, overdue or done' })),
      status: Type.Optional(Type.String({ description: 'one status word' })),
      page: Type.Optional(Type.String({ description: '1…100000' })),
      per_page: Type.Optional(Type.String({ description: '1…100, 30 when absent' })),
    }),
    response: {
      200: Closed({
        data: Type.Array(Task),
        meta: Closed({
          tab: Type.String(),
          page: Type.Integer(),
          perPage: Type.Integer(),
          total: Type.Integer(),
        }),
      }),
      ...REFUSALS,
    },
  },
  detail: {
    summary: 'One task or request with its timeline, photos and notes',
    params: IdParams,
    querystring: Type.Object({ kind: Type.Optional(Type.String({ description: 'request or staff_task' })) }),
    response: { 200: DataAnswer(TaskDetail), ...REFUSALS },
  },
  accept: { summary: 'Accept an assignment or take a free request', params: IdParams, response: Transition },
  reject: {
    summary: 'Turn an assignment down',
    params: IdParams,
    body: JsonBody({ reason: NullableString({ description: 'at most 500 characters' }) }),
    response: Transition,
  },
  status: {
    summary: 'Start or finish the work',
    params: IdParams,
    body: JsonBody({ status: Type.String({ description: 'in_progress or a finishing word' }) }, ['status']),
    response: Transition,
  },
  note: {
    summary: 'Add a note to a request the technician works on',
    params: IdParams,
    body: JsonBody({ body: Type.String({ description: 'at most 2000 characters' }) }, ['body']),
    response: {
      200: DataAnswer(Closed({ id: Type.Integer(), body: Type.String(), author: Type.String() }), {
        message: true,
      }),
      ...REFUSALS,
    },
  },
  photo: {
    summary: 'Add a before or after photo to a request (re-encoded, metadata stripped)',
    params: IdParams,
    consumes: ['multipart/form-data'],
    body: FormBody(
      {
        file: FilePart('JPEG, PNG or WebP'),
        kind: Type.String({ description: 'before or after (default)' }),
      },
      ['file'],
    ),
    response: {
      200: DataAnswer(Closed({ id: Type.Integer(), kind: Type.String(), url: Type.String() }), {
        message: true,
      }),
      ...REFUSALS,
    },
  },
  file: {
    summary: "A task photo's bytes",
    params: Closed({ id: IdText, photoId: IdText }),
    response: { 200: FileAnswer('the photo', IMAGE_TYPES), ...REFUSALS },
  },
} as const;
