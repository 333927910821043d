import Ajv from 'ajv';
import type { FastifySchema } from 'fastify';

/**
 * Request schemas and the routes' own checks.
 *
 * Fastify validates every part a route's schema names (path, query, body), but a refusal keeps
 * the wording the app has always shown: the failure is attached to the request
 * (`request.validationError`) and the route's checks (`http/validate.ts`, the stores' rules)
 * refuse it with their Persian sentence and `errors` member. A schema is therefore never stricter
 * than its route: the test servers fail any request a schema refused that still got a 2xx
 * (`http/answer_check.ts`).
 */

// Validation reads the input as sent: no coercion, defaults or removal, which would change what
// the route's own checks see.
const ajv = new Ajv({
  allErrors: true,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  strict: false,
  allowUnionTypes: true,
});

/** Multipart forms are read by the upload reader (`media/upload_reader.ts`); their schema only describes. */
export const MULTIPART_KEYWORD = 'x-multipart';

/** Builds the validators of one route's schemas. */
function compileValidator({ schema, httpPart }: { schema: object; httpPart?: string }) {
  if (httpPart === 'body' && (schema as Record<string, unknown>)[MULTIPART_KEYWORD] === true) {
    return () => true;
  }
  const check = ajv.compile(schema);
  // The routes read an absent JSON body as an empty object; so does its schema.
  if (httpPart !== 'body') return check;
  const body = (data: unknown) => {
    const valid = check(data === undefined ? {} : data);
    body.errors = check.errors;
    return valid;
  };
  body.errors = check.errors;
  return body;
}

// The serialiser Fastify builds from a response schema writes optional members after the
// required ones, which would reorder answers the app has always received: answers are written
// as built and held to their schema by the tests instead (`http/answer_check.ts`).
const serializerCompiler = () => (data: unknown) => JSON.stringify(data);

/**
 * A route's options from its schema: validated as above with the failure attached, answers
 * written as built, wherever the route is registered (a test may mount one feature's routes on a
 * bare server).
 */
export function contract<S extends FastifySchema>(schema: S) {
  return { schema, attachValidation: true, validatorCompiler: compileValidator, serializerCompiler } as const;
}

/** Every schema of a feature's table as route options. */
export function contracts<T extends Record<string, FastifySchema>>(
  table: T,
): { [K in keyof T]: ReturnType<typeof contract<T[K]>> } {
  return Object.fromEntries(Object.entries(table).map(([name, schema]) => [name, contract(schema)])) as {
    [K in keyof T]: ReturnType<typeof contract<T[K]>>;
  };
}
