import { type TSchema, Type } from '@sinclair/typebox';

/** What the schemas of several features share: the answer's envelope, refusals, ids, nullable leaves. */

/** Every refusal: the sentence the app shows and, for a form, the sentences per field. */
export const ErrorBody = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  },
  { additionalProperties: false },
);

/** The refusals every route may give, whatever its own answer. */
export const REFUSALS = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

// One `type` list, not anyOf: the serialiser writes it without trying branches.
export const NullableString = (options: object = {}) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
export const NullableInteger = (options: object = {}) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], ...options });
export const NullableNumber = (options: object = {}) =>
  Type.Unsafe<number | null>({ type: ['number', 'null'], ...options });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An object whose members are all listed: the serialiser would drop any other one silently. */
export const Closed = <P extends Parameters<typeof Type.Object>[0]>(properties: P, options: object = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** `{ data, message? }`, the answer of most routes. */
export const DataAnswer = <T extends TSchema>(data: T, options: { message?: boolean } = {}) =>
  options.message
    ? Closed({ message: Type.String(), data })
    : Closed({ data, message: Type.Optional(Type.String()) });

/** A path id as the routes read it; anything else names nothing (404). */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });
export const IdParams = Closed({ id: IdText });

/** Timestamps in Tehran's offset, as the app shows them. */
export const IsoTime = Type.String({ description: 'ISO 8601 with the +03:30 offset' });
export const NullableIsoTime = () => NullableString({ description: 'ISO 8601 with the +03:30 offset' });

/**
 * A JSON body as the route's own checks read it: members listed for the contract, but what is
 * wrong with a member is judged (and worded) by the route, so each member is described, not narrowed.
 */
export const JsonBody = <P extends Parameters<typeof Type.Object>[0]>(
  properties: P,
  required: string[] = [],
) => Type.Unsafe<unknown>({ type: 'object', properties, ...(required.length ? { required } : {}) });

/** A multipart form: read by the upload reader, so Fastify only describes it. */
export const FormBody = (properties: Record<string, TSchema>, required: string[] = []) =>
  Type.Unsafe<unknown>({
    type: 'object',
    properties,
    ...(required.length ? { required } : {}),
    'x-multipart': true,
  });

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;

export const FilePart = (description: string) => Type.String({ format: 'binary', description });

/** An answer that is a file's bytes (an image, a PDF, a stream), not JSON; refusals stay JSON. */
export const FileAnswer = (description: string, types: readonly string[]) => ({
  description,
  content: Object.fromEntries(types.map((type) => [type, { schema: Type.String({ format: 'binary' }) }])),
});
