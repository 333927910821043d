/*
 * Describes the requests and answers of the announcement routes, which pass these schemas to
 * contracts(). The list and the detail answer spread the same field set, so a field added there
 * appears in both, and the detail adds the attachment's name and type.
 */
import { Type } from '@sinclair/typebox';
import { Closed, DataAnswer, FileAnswer, IdParams, IMAGE_TYPES, IsoTime, REFUSALS } from './common_schemas';

/**
 * Query values arrive as text, hence strings. The ranges are only described here; queryCount
 * enforces them in the list route, so a changed limit or default has to be changed in both places.
 */
const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ description: '1…100000, 1 when absent' })),
  per_page: Type.Optional(Type.String({ description: '1…100, 50 when absent' })),
});

// In the order the answer writes them: the publisher only when known.
const announcement = {
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  category: Type.String(),
  importance: Type.String(),
  publisherName: Type.Optional(Type.String()),
  publishedAt: IsoTime,
  createdAt: IsoTime,
  pinned: Type.Boolean(),
  isRead: Type.Boolean(),
  hasAttachment: Type.Boolean(),
};

export const ANNOUNCEMENT_SCHEMAS = {
  list: {
    summary: "The selected building's published announcements, newest first",
    querystring: PageQuery,
    response: {
      200: Closed({
        data: Type.Array(Closed(announcement)),
        meta: Closed({ page: Type.Integer(), perPage: Type.Integer() }),
      }),
      ...REFUSALS,
    },
  },
  detail: {
    summary: 'One announcement; opening it marks it read',
    params: IdParams,
    response: {
      200: DataAnswer(
        Closed({
          ...announcement,
          attachmentName: Type.Optional(Type.String()),
          attachmentMime: Type.Optional(Type.String()),
        }),
      ),
      ...REFUSALS,
    },
  },
  attachment: {
    summary: "An announcement's attached file",
    params: IdParams,
    response: { 200: FileAnswer('the attachment', ['application/pdf', ...IMAGE_TYPES]), ...REFUSALS },
  },
} as const;
