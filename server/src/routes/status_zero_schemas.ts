/*
 * Builds the TypeBox schemas for a building's zero-state survey: what a client may send and what a
 * successful answer holds. The entries of the exported maps combine a summary with a response, and
 * with params or a body where the call takes them. Reading entries describe their data in full,
 * while changing entries go through Saved and answer with a small confirmation. The literals in
 * those confirmations trace the survey's course: start gives draft, submit gives pending_approval,
 * then approve gives approved or sendBack returns it to draft.
 */
import { Type } from '@sinclair/typebox';
import {
  Closed,
  DataAnswer,
  FilePart,
  FormBody,
  IdParams,
  JsonBody,
  NullableNumber,
  NullableString,
  REFUSALS,
} from './common_schemas';

/**
 * Takes the bare fields of a confirmation and returns the whole response map, so changing entries
 * can't drift apart in shape. For saveItems, the argument with an integer saved becomes the data
 * of the 200 answer, with the message option switched on and the shared refusals spread beside it.
 * The generic bound ties the argument to what Closed accepts, so a wrong field map fails at
 * compile time. Reading entries write their map by hand because they don't set the message option.
 */
const Saved = <T extends Parameters<typeof Closed>[0]>(data: T) => ({
  200: DataAnswer(Closed(data), { message: true }),
  ...REFUSALS,
});

/** Ids inside a list arrive as numbers or as their text. */
const EntryId = Type.Union([Type.Integer(), Type.String()]);

// Present once the building's survey is started; a building without one has only the four others.
const Overview = Closed({
  buildingName: Type.String(),
  lifecycleStatus: Type.String({ description: 'none, draft, pending_approval or approved' }),
  phase: Type.Optional(Type.String()),
  phaseLabel: Type.Optional(Type.String()),
  reviewCompleted: Type.Optional(Type.Boolean()),
  answeredCount: Type.Optional(Type.Integer()),
  totalItems: Type.Optional(Type.Integer()),
  defectsCount: Type.Optional(Type.Integer()),
  canSubmit: Type.Optional(Type.Boolean()),
  canPickOptional: Type.Optional(Type.Boolean()),
  canFinishReview: Type.Optional(Type.Boolean()),
  chapters: Type.Array(
    Closed({
      id: Type.Integer(),
      title: Type.String(),
      status: Type.String({ description: 'pending, partial or complete' }),
      progress: Type.Number({ minimum: 0, maximum: 1 }),
      unlocked: Type.Boolean(),
      locked: Type.Boolean(),
      canLock: Type.Boolean(),
      answeredCount: Type.Integer(),
      totalItems: Type.Integer(),
      domain: NullableString(),
      catalogTypeCode: Type.String(),
      isPrimary: Type.Boolean(),
      instanceIndex: Type.Integer(),
    }),
  ),
  optionalCatalog: Type.Array(
    Closed({ typeCode: Type.String(), title: Type.String(), selected: Type.Boolean() }),
  ),
  sentBack: Type.Optional(
    Closed(
      { reason: Type.String(), at: Type.String({ description: 'ISO time' }) },
      { description: 'a draft the manager sent back: the reason given, and when' },
    ),
  ),
});

/**
 * None of these fields is wrapped in Type.Optional, so an answer must carry them all, and a
 * missing value is expressed as null only where a Nullable helper is used. An unanswered question
 * may have a null verdict, but its note must still be a string. Likewise a group carries
 * textValue, numberValue and selectedOptions whatever its inputType; a number group still needs a
 * string in textValue and an array in selectedOptions. Note that answeredAt is a number in
 * milliseconds, while sentBack.at in the overview is ISO text.
 */
const Chapter = Closed({
  id: Type.Integer(),
  title: Type.String(),
  buildingName: Type.String(),
  canEdit: Type.Boolean(),
  locked: Type.Boolean(),
  canLock: Type.Boolean(),
  catalogTypeCode: Type.String(),
  catalogChapterCode: Type.String(),
  repeatableChapter: Type.Boolean(),
  promptAnother: Type.String(),
  instanceIndex: Type.Integer(),
  items: Type.Array(
    Closed({
      id: Type.Integer(),
      title: Type.String(),
      verdict: NullableString(),
      note: Type.String(),
      locked: Type.Boolean(),
      optionalIfAbsent: Type.Boolean(),
      repeatScope: NullableString(),
      instanceIndex: Type.Integer(),
      instanceLabel: NullableString(),
      catalogItemId: NullableString(),
      mediaCount: Type.Integer(),
    }),
  ),
  groups: Type.Array(
    Closed({
      id: Type.Integer(),
      title: Type.String(),
      inputType: Type.String(),
      options: Type.Array(Closed({ key: Type.String(), label: Type.String() })),
      selectedOptions: Type.Array(Type.String()),
      textValue: Type.String(),
      numberValue: NullableNumber(),
      templateKey: Type.String(),
      instanceIndex: Type.Integer(),
      answeredAt: NullableNumber({ description: 'milliseconds since 1970' }),
    }),
  ),
  repeatableTemplates: Type.Array(
    Closed({
      key: Type.String(),
      label: Type.String(),
      promptAnother: Type.String(),
      instanceCount: Type.Integer(),
    }),
  ),
});

/**
 * Shared by the single and the bulk save. The accepted words depend on the chapter, so this schema
 * names no fixed set: it lets through a string or null, and the word itself has to be judged
 * elsewhere.
 */
const Verdict = NullableString({ description: "one of the chapter's verdict words" });
/**
 * The length stands in the description alone, as no maxLength is passed here; changing the number
 * in this text doesn't change a limit.
 */
const Note = NullableString({ description: 'at most 2000 characters' });
/**
 * Serves both for the free instance label and for the codes and keys in the repeat bodies, so null
 * is a permitted value for those as well, even where the body lists the field name.
 */
const Label = NullableString({ description: 'at most 120 characters' });

/**
 * In the bulk bodies the entries are plain Type.Object, where a property is required unless
 * wrapped, hence Type.Optional around everything but id: an entry may leave out its note, which
 * differs from sending null. A list of 500 entries passes and one of 501 does not. The
 * selectedOptions rule states only array or null and says nothing about the elements, so code
 * reading it must check that they are strings. The bulk saves answer with an integer in saved,
 * where the single save answers with true.
 */
export const STATUS_ZERO_SCHEMAS = {
  overview: {
    summary: "The selected building's zero-state survey: phase, chapters and optional domains",
    response: { 200: DataAnswer(Overview), ...REFUSALS },
  },
  start: {
    summary: "Start the building's survey as a draft",
    response: Saved({ lifecycleStatus: Type.Literal('draft') }),
  },
  chapter: {
    summary: 'One chapter with its questions, grouped questions and repeatable templates',
    params: IdParams,
    response: { 200: DataAnswer(Chapter), ...REFUSALS },
  },
  item: {
    summary: 'One question of the survey',
    params: IdParams,
    response: {
      200: DataAnswer(
        Closed({
          title: Type.String(),
          categoryTitle: Type.String(),
          buildingName: Type.String(),
          catalogTypeCode: Type.String(),
          canEdit: Type.Boolean(),
          item: Closed({
            id: Type.Integer(),
            title: Type.String(),
            verdict: NullableString(),
            note: Type.String(),
          }),
        }),
      ),
      ...REFUSALS,
    },
  },
  saveItem: {
    summary: "Save one question's verdict and note",
    params: IdParams,
    body: JsonBody({ verdict: Verdict, note: Note }),
    response: Saved({ saved: Type.Literal(true) }),
  },
  saveItems: {
    summary: "Save several of a chapter's questions at once",
    params: IdParams,
    body: JsonBody(
      {
        items: Type.Array(
          Type.Object({ id: EntryId, verdict: Type.Optional(Verdict), note: Type.Optional(Note) }),
          {
            maxItems: 500,
          },
        ),
      },
      ['items'],
    ),
    response: Saved({ saved: Type.Integer() }),
  },
  saveGroups: {
    summary: "Save a chapter's grouped questions (text, number or options)",
    params: IdParams,
    body: JsonBody(
      {
        groups: Type.Array(
          Type.Object({
            id: EntryId,
            textValue: Type.Optional(NullableString({ description: 'text groups, at most 2000 characters' })),
            numberValue: Type.Optional(NullableNumber({ description: 'number groups' })),
            selectedOptions: Type.Optional(
              Type.Unsafe<unknown>({
                description: 'option keys, for select groups',
                type: ['array', 'null'],
              }),
            ),
          }),
          { maxItems: 500 },
        ),
      },
      ['groups'],
    ),
    response: Saved({ saved: Type.Integer() }),
  },
  image: {
    summary: 'Add a picture to a question (re-encoded, metadata stripped)',
    params: IdParams,
    consumes: ['multipart/form-data'],
    body: FormBody({ file: FilePart('JPEG, PNG or WebP') }, ['file']),
    response: Saved({ saved: Type.Literal(true) }),
  },
  lock: {
    summary: 'Lock a chapter whose required questions are all answered',
    params: IdParams,
    response: Saved({ locked: Type.Literal(true) }),
  },
  optionalDomains: {
    summary: 'Add optional domains (their chapters) before the review',
    body: JsonBody({ typeCodes: Type.Array(Type.String()) }, ['typeCodes']),
    response: Saved({ saved: Type.Literal(true) }),
  },
  completeReview: {
    summary: 'Record the final review',
    response: Saved({ reviewCompleted: Type.Literal(true) }),
  },
  submit: {
    summary: "Send the reviewed, locked survey for the manager's approval",
    response: Saved({ lifecycleStatus: Type.Literal('pending_approval') }),
  },
  repeatInstance: {
    summary: 'Add an instance of a repeatable chapter or template',
    body: JsonBody({ chapterCode: Label, templateKey: Label, instanceLabel: Label }, [
      'chapterCode',
      'templateKey',
    ]),
    response: Saved({ instanceIndex: Type.Integer() }),
  },
  repeatInstanceV2: {
    summary: 'Add an instance of a repeatable question or chapter',
    body: JsonBody(
      {
        scope: Type.Union([Type.Literal('item'), Type.Literal('chapter')]),
        instanceLabel: Label,
        chapterId: Type.Optional(EntryId),
        catalogItemId: Label,
        chapterCode: Label,
      },
      ['scope'],
    ),
    response: Saved({ instanceIndex: Type.Integer() }),
  },
} as const;

/** Demo mode only: the manager's decision. */
export const DEV_STATUS_ZERO_SCHEMAS = {
  approve: {
    summary: "Approve a building's submitted survey",
    response: Saved({ lifecycleStatus: Type.Literal('approved') }),
  },
  sendBack: {
    summary: 'Send a submitted survey back as a draft',
    response: Saved({ lifecycleStatus: Type.Literal('draft') }),
  },
} as const;
