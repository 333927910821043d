/*
 * Describes the requests and answers of the equipment routes. The common equipment fields are
 * spread into both the registry rows and the detail answer, so a field added there appears in both
 * and must be produced by both JSON builders. Uploads are declared as multipart forms, and the
 * file route answers with bytes instead of JSON.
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
  NullableString,
  REFUSALS,
} from './common_schemas';

// The category's label only when the back office gave one.
const equipment = {
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  location: Type.String(),
  status: Type.String(),
  category: Type.String(),
  categoryLabel: Type.Optional(Type.String()),
  health: Type.Number(),
};

/**
 * The detail answer lists this shape and the media upload returns it, so a client can add a fresh
 * upload to the list it already holds. The label is an empty text when none was sent with the
 * upload.
 */
const Media = Closed({
  label: Type.String(),
  mediaType: Type.String({ description: 'image or video' }),
  url: Type.String({ description: '…/media/<id>.<extension>' }),
});

/**
 * The route code picks its contracts by these keys. Query values are declared as text because that
 * is how they arrive in a URL; the handler turns them into numbers and applies the defaults. An
 * inspection requires type and description but not 'photos[]', so it may come without attachments,
 * whereas a media upload requires its file. The lengths and allowed words in the descriptions are
 * informative here and are applied by the handler's own rules.
 */
export const EQUIPMENT_SCHEMAS = {
  registry: {
    summary: "The selected building's equipment, a page at a time",
    querystring: Type.Object({
      needsService: Type.Optional(Type.String({ description: '0 or 1' })),
      page: Type.Optional(Type.String({ description: '1…100000' })),
      per_page: Type.Optional(Type.String()),
    }),
    response: {
      200: Closed({
        data: Type.Array(Closed(equipment)),
        meta: Closed({ page: Type.Integer(), perPage: Type.Integer(), total: Type.Integer() }),
      }),
      ...REFUSALS,
    },
  },
  detail: {
    summary: 'One piece of equipment with its service record and media',
    params: IdParams,
    response: {
      200: DataAnswer(
        Closed({
          ...equipment,
          brand: NullableString(),
          model: NullableString(),
          serial: NullableString(),
          serviceRecords: Type.Array(
            Closed({ date: IsoTime, type: Type.String(), technician: Type.String() }),
          ),
          media: Type.Array(Media),
        }),
      ),
      ...REFUSALS,
    },
  },
  inspect: {
    summary: 'Record an inspection, a risk or a fault, with up to ten pictures or videos',
    params: IdParams,
    consumes: ['multipart/form-data'],
    body: FormBody(
      {
        type: Type.String({ description: 'بازدید، ریسک or خرابی' }),
        description: Type.String({ description: 'at most 2000 characters' }),
        'photos[]': Type.Array(FilePart('an image (re-encoded) or a video')),
      },
      ['type', 'description'],
    ),
    response: {
      200: DataAnswer(Closed({ id: Type.Integer(), attachments: Type.Integer() }), { message: true }),
      ...REFUSALS,
    },
  },
  media: {
    summary: 'Add a picture or video to the equipment',
    params: IdParams,
    consumes: ['multipart/form-data'],
    body: FormBody(
      {
        file: FilePart('an image (re-encoded) or a video'),
        label: Type.String({ description: 'at most 200 characters' }),
      },
      ['file'],
    ),
    response: { 200: DataAnswer(Media, { message: true }), ...REFUSALS },
  },
  file: {
    summary: "A picture's or video's bytes",
    params: Closed({ id: IdText, file: Type.String({ description: '<id>.<extension>' }) }),
    response: {
      200: FileAnswer('the file', [...IMAGE_TYPES, 'video/mp4', 'video/quicktime', 'video/webm']),
      ...REFUSALS,
    },
  },
} as const;
