import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REPLAYED_HEADER } from './idempotency';

/** An answer that left its route's contract. */
export interface AnswerDrift {
  readonly method: string;
  readonly url: string;
  readonly statusCode: number;
  readonly problem: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What JSON.stringify makes of the answer, to hold the schema's serialiser to the same bytes. */
    answerAsJson?: string;
  }
}

const ajv = new Ajv({ allErrors: true, strict: false, allowUnionTypes: true });
const compiled = new WeakMap<object, ValidateFunction>();

function validatorOf(schema: object): ValidateFunction {
  let check = compiled.get(schema);
  if (!check) {
    check = ajv.compile(schema);
    compiled.set(schema, check);
  }
  return check;
}

/** The response schema Fastify serialised this status with: exact, then "4xx", then "default". */
function responseSchema(request: FastifyRequest, status: number): object | null | undefined {
  const table = request.routeOptions.schema?.response as Record<string, object> | undefined;
  if (!table) return undefined;
  return table[String(status)] ?? table[`${String(status)[0]}xx`] ?? table.default ?? null;
}

function isJson(type: unknown): boolean {
  return typeof type === 'string' && /^application\/json\b/.test(type);
}

/**
 * For the tests: every JSON answer a route gives is checked against the route's response schema
 * (members, types, required ones), and its bytes against JSON.stringify of what the route
 * returned (a member the schema lacks would be dropped, an order changed). A request whose input
 * its schema refused must not get a 2xx. Each finding goes to `report`.
 */
export function installAnswerCheck(app: FastifyInstance, report: (drift: AnswerDrift) => void): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    request.answerAsJson = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.routeOptions.url;
    // Unknown paths are the not-found handler's, and hidden routes (the contract itself) have none.
    if (!url || request.is404 || request.routeOptions.schema?.hide) return payload;
    const status = reply.statusCode;
    const drift = (problem: string) => report({ method: request.method, url, statusCode: status, problem });
    if (request.validationError && status < 400) {
      drift(`input outside the contract was accepted: ${request.validationError.message}`);
    }
    // A replay is the answer first given, checked then.
    if (reply.hasHeader(REPLAYED_HEADER)) return payload;
    if (!isJson(reply.getHeader('content-type')) || typeof payload !== 'string') return payload;
    const schema = responseSchema(request, status);
    if (!schema) {
      drift('no response schema for this answer');
      return payload;
    }
    if (request.answerAsJson !== undefined && request.answerAsJson !== payload) {
      drift(`serialised ${payload} instead of ${request.answerAsJson}`);
    }
    const check = validatorOf(schema);
    if (!check(JSON.parse(payload))) drift(ajv.errorsText(check.errors, { dataVar: 'answer' }));
    return payload;
  });
}
