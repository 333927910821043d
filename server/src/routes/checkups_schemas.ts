/*
 * Declares the contracts of the checkup routes: what they read from the path and the body, and
 * what they answer. Four of the entries answer with the same CheckupRun, so opening, starting,
 * saving and repeating hand back one shape, while the list uses a shorter one. Answers are built
 * with Closed, so a new member in a route's JSON has to be listed here too or it is lost on the
 * way out. Bodies go through JsonBody or FormBody and are typed unknown, which leaves the checking
 * of their contents to the route.
 */
import { Type } from '@sinclair/typebox';
import {
  Closed,
  DataAnswer,
  FilePart,
  FormBody,
  IdParams,
  IsoTime,
  JsonBody,
  NullableString,
  REFUSALS,
} from './common_schemas';

// Checkup and item ids are sent as text.
const Equipment = Type.Array(Closed({ id: Type.String(), code: Type.String(), name: Type.String() }));

/**
 * No member is optional, so the route has to supply them all, with an empty array when a checkup
 * has no equipment. The questions themselves stay out of the list; CheckupRun carries those.
 */
const CheckupSummary = Closed({
  id: Type.String(),
  title: Type.String(),
  type: Type.String(),
  status: Type.String(),
  location: Type.String(),
  equipment: Equipment,
  scheduledAt: IsoTime,
  canStart: Type.Boolean(),
  issuesCount: Type.Integer(),
  roleTitle: Type.String(),
  slotLabel: Type.String(),
});

/**
 * Nullable members such as condition must be sent as null, not left out; groups is the one member
 * that may be absent. Without it the rows can still be grouped, since each question carries its
 * own groupKey and groupTitle. sortOrder is a plain number, so 1.5 fits between 1 and 2.
 * technicianRoleQuestionId admits nothing but null.
 */
const CheckupRun = Closed({
  id: Type.String(),
  title: Type.String(),
  status: Type.String(),
  canStart: Type.Boolean(),
  roleTitle: Type.String(),
  slotLabel: Type.String(),
  scheduledAt: IsoTime,
  itemsChecked: Type.Integer(),
  itemsTotal: Type.Integer(),
  mediaCount: Type.Integer(),
  checklist: Type.Array(
    Closed({
      id: Type.String(),
      label: Type.String(),
      checked: Type.Boolean(),
      condition: NullableString(),
      note: Type.String(),
      equipmentId: NullableString(),
      groupKey: Type.String(),
      groupTitle: Type.String(),
      isRepeatable: Type.Boolean(),
      repeatScope: NullableString(),
      instanceLabel: NullableString(),
      technicianRoleQuestionId: Type.Null(),
      mediaCount: Type.Integer(),
    }),
  ),
  // Only for checkups laid out by headers.
  groups: Type.Optional(
    Type.Array(
      Closed({
        key: Type.String(),
        title: Type.String(),
        sortOrder: Type.Number(),
        isRepeatable: Type.Boolean(),
        repeatScope: NullableString(),
        instanceLabel: NullableString(),
        equipmentId: NullableString(),
        answeredCount: Type.Integer(),
        totalCount: Type.Integer(),
      }),
    ),
  ),
  equipment: Equipment,
});

// Members the route reads only when they are objects: described, not typed.
const Instance = (description: string) =>
  Type.Unsafe<unknown>({
    description,
    properties: { name: NullableString(), code: NullableString() },
  });

/**
 * An answer in items needs just its id, as text or integer: "12" and 12 both fit, although answers
 * send ids as text. The 1000 characters of a note and the name required with hasMore stand in
 * descriptions, not in constraints, so the route has to enforce them. With message: true the
 * sentence is a required part of the answer; run and repeat may omit it.
 */
export const CHECKUP_SCHEMAS = {
  list: {
    summary: 'The checkups the technician sees in the selected building',
    response: { 200: DataAnswer(Type.Array(CheckupSummary)), ...REFUSALS },
  },
  run: {
    summary: 'One checkup with every question and its answer',
    params: IdParams,
    response: { 200: DataAnswer(CheckupRun), ...REFUSALS },
  },
  start: {
    summary: 'Start the checkup (takes an unassigned one)',
    params: IdParams,
    response: { 200: DataAnswer(CheckupRun, { message: true }), ...REFUSALS },
  },
  items: {
    summary: 'Save answers; with status "done" the final submission',
    params: IdParams,
    body: JsonBody(
      {
        checklist: Type.Array(
          Type.Object({
            id: Type.Union([Type.String(), Type.Integer()]),
            checked: Type.Optional(Type.Boolean()),
            condition: Type.Optional(NullableString({ description: 'a condition word, or empty' })),
            note: Type.Optional(NullableString({ description: 'at most 1000 characters' })),
          }),
          { maxItems: 500 },
        ),
        status: Type.Optional(NullableString({ description: 'done, or empty' })),
      },
      ['checklist'],
    ),
    response: { 200: DataAnswer(CheckupRun, { message: true }), ...REFUSALS },
  },
  repeat: {
    summary: 'Name the instance just answered and, with hasMore, open the next one',
    params: IdParams,
    body: JsonBody(
      {
        scope: Type.Union([Type.Literal('group'), Type.Literal('question')]),
        groupKey: Type.String(),
        hasMore: Type.Boolean(),
        completedInstance: Instance('{ name?, code? } of the instance just answered'),
        nextInstance: Instance('{ name, code? } of the next one; its name is required with hasMore'),
      },
      ['scope', 'groupKey', 'hasMore'],
    ),
    response: { 200: DataAnswer(CheckupRun), ...REFUSALS },
  },
  media: {
    summary: 'Add a picture or video to the checkup or one of its questions',
    params: IdParams,
    consumes: ['multipart/form-data'],
    body: FormBody(
      {
        file: FilePart('an image (re-encoded) or a video'),
        checkupItemId: Type.String({ description: 'the question, when the media is for one' }),
      },
      ['file'],
    ),
    response: {
      200: DataAnswer(Closed({ id: Type.String(), mime: Type.String() }), { message: true }),
      ...REFUSALS,
    },
  },
} as const;
