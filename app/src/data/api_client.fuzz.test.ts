/*
 * Feeds generated statuses, content types and bodies through a real ApiClient and sorts what comes
 * back into three outcomes; any other error fails the run. Each run builds its own client around a
 * fake fetch holding one answer, posts to a fixed path and counts the outcome in shared figures,
 * printed after the last test. The first property knows the JSON it sent and checks the exact
 * result, while the second sends arbitrary bytes and checks only the kind of outcome. The seed is
 * fixed, so a failure can be repeated.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { isJsonObject, type JsonValue } from '../core/json_read';
import { installFakePlatformForTests } from '../platform';
import { ApiClient, ApiException, type ApiResult } from './api_client';
import { resetTechSessionForTests, TechSession } from './session';

// The client reads whatever a server, proxy or captive portal answers: a result or an
// ApiException for every JSON body; a body that is no JSON at all fails as the one "unreadable
// answer" the loader retries (a SyntaxError, or a TypeError from strict decoding), never anything else.

const SEED = 20_240_320;
const RUNS = 1000;
const BASE = 'https://api.kestro.test';

type Answer = { readonly status: number; readonly contentType: string | null; readonly body: Uint8Array };

function clientAnswering(answer: Answer): ApiClient {
  const fetch = async () => {
    const headers = new Headers();
    if (answer.contentType !== null) headers.set('Content-Type', answer.contentType);
    // Not a Response: those refuse some statuses and bodies a server can still send.
    const response = {
      status: answer.status,
      headers,
      // The slice copies the bytes into a buffer of exactly their length. The buffer of a view
      // into a larger one would hand the client extra bytes.
      arrayBuffer: async () => answer.body.slice().buffer,
    };
    // The cast holds as long as the client reads only status, headers and arrayBuffer; reading
    // another member of the answer needs it added here.
    return response as unknown as Response;
  };
  return new ApiClient({ fetch });
}

type Outcome =
  | { readonly kind: 'result'; readonly value: ApiResult }
  | { readonly kind: 'api'; readonly error: ApiException }
  | { readonly kind: 'unreadable'; readonly error: Error };

/**
 * A TypeError counts only with the code Node gives to failed strict decoding. A plain TypeError,
 * such as one from a bug in the client, is rethrown by outcomeOf and fails the property.
 */
function isUnreadable(error: unknown): error is Error {
  if (error instanceof SyntaxError) return true;
  return (
    error instanceof TypeError && (error as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA'
  );
}

async function outcomeOf(answer: Answer): Promise<Outcome> {
  try {
    // A POST, because a GET answered 401 would wait 250 ms of real time and send again. A 401 here
    // clears the session, and beforeEach does not run between generated answers, so later runs may
    // send no token.
    return { kind: 'result', value: await clientAnswering(answer).post('/api/x', { body: { a: 1 } }) };
  } catch (error) {
    if (error instanceof ApiException) return { kind: 'api', error };
    if (isUnreadable(error)) return { kind: 'unreadable', error };
    throw error;
  }
}

const anyJson = fc.jsonValue({ stringUnit: 'grapheme' }) as fc.Arbitrary<JsonValue>;
const keyArb = fc.oneof(fc.constantFrom('data', 'message', 'errors', 'phone', ''), fc.string());
const statusArb = fc.oneof(
  fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 422, 500, 502),
  fc.integer({ min: 200, max: 599 }),
);
/** Content types under which JSON text still reads as the same JSON. */
const jsonTypeArb = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset="UTF-8"',
  'application/problem+json; charset=utf-8',
  'Application/JSON ; Charset=utf-8',
);
/**
 * Random charset labels are mostly unknown to TextDecoder and reach the Latin-1 fallback; known
 * ones such as utf-16le decode the same bytes to other text or fail.
 */
const anyTypeArb = fc.oneof(
  jsonTypeArb,
  fc.constant(null),
  fc.constantFrom(
    'text/html',
    'text/plain; charset=latin1',
    'application/json; charset=utf-16le',
    'application/json; charset=shift_jis',
  ),
  fc.string().map((label) => `application/json; charset=${label}`),
  fc.string(),
);

/** Envelopes and error bodies as servers write them, each member possibly missing or of another type. */
const envelopeArb: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.record({ data: anyJson, meta: anyJson }, { requiredKeys: ['data'] }),
  fc.record(
    {
      message: fc.oneof(fc.string(), anyJson),
      errors: fc.oneof(
        fc.dictionary(keyArb, fc.oneof(fc.array(anyJson, { maxLength: 3 }), anyJson), { maxKeys: 4 }),
        anyJson,
      ),
      data: anyJson,
    },
    { requiredKeys: [] },
  ) as fc.Arbitrary<JsonValue>,
  anyJson,
);

const jsonAnswerArb = fc.record({
  status: statusArb,
  contentType: jsonTypeArb,
  value: envelopeArb,
  space: fc.constantFrom(undefined, 2, '\t'),
});

/**
 * Shared by both properties and not reset between them, so the printed total covers 2 × 1000 runs
 * when both pass.
 */
const figures = { runs: 0, results: 0, apiErrors: 0, unreadable: 0 };

beforeEach(async () => {
  installFakePlatformForTests();
  resetTechSessionForTests();
  setApiBaseUrlForTests(`${BASE}/`);
  await TechSession.saveAuth('tok-1', 'علی', '0912');
});

afterEach(() => {
  setApiBaseUrlForTests(undefined);
});

describe('the client reading any answer', () => {
  afterAll(() => {
    // biome-ignore lint/suspicious/noConsole: the suite reports its figures in the test output.
    console.info(
      `api answer fuzz: 2 answer kinds × ${RUNS} runs = ${figures.runs} runs: ${figures.results} results, ` +
        `${figures.apiErrors} ApiException, ${figures.unreadable} unreadable (seed ${SEED})`,
    );
  });

  const count = (outcome: Outcome) => {
    figures.runs += 1;
    if (outcome.kind === 'result') figures.results += 1;
    else if (outcome.kind === 'api') figures.apiErrors += 1;
    else figures.unreadable += 1;
  };

  it('gives the unwrapped value of a JSON success and an ApiException with its status otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(jsonAnswerArb, async ({ status, contentType, value, space }) => {
        const body = new TextEncoder().encode(JSON.stringify(value, null, space));
        const outcome = await outcomeOf({ status, contentType, body });
        count(outcome);
        // The generated statuses start at 200, so the upper bound alone marks a success.
        if (status <= 299) {
          // Mirrors the unwrapping in the client: {"data":null} and a bare null both become
          // undefined, while an object without its own "data" comes back whole.
          const unwrapped = isJsonObject(value) && Object.hasOwn(value, 'data') ? value.data : value;
          expect(outcome).toEqual({ kind: 'result', value: unwrapped ?? undefined });
        } else {
          expect(outcome.kind).toBe('api');
          const error = (outcome as { error: ApiException }).error;
          expect(error.statusCode).toBe(status);
          // Only the type is checked, since the text may be empty: a 422 whose first error list is
          // [""] gives an empty message.
          expect(typeof error.message).toBe('string');
        }
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  it('meets any bytes under any content type with a result, an ApiException or an unreadable answer', async () => {
    const bodyArb = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      envelopeArb.map((value) => new TextEncoder().encode(JSON.stringify(value))),
      fc.string({ unit: 'grapheme' }).map((text) => new TextEncoder().encode(text)),
    );
    await fc.assert(
      fc.asyncProperty(statusArb, anyTypeArb, bodyArb, async (status, contentType, body) => {
        // No expectation is needed here: outcomeOf throws on an error of any other kind, and that
        // fails the property.
        count(await outcomeOf({ status, contentType, body }));
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
