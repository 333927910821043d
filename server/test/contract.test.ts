/*
 * Compares the server's OpenAPI document with what the app calls, using both a list kept by hand
 * and the paths found in the app's source text. It then requests the routes under the protected
 * prefixes without a sign-in and expects a refusal. The last part tests the test tool itself: a
 * small Fastify server gives deliberately wrong answers, and the check must report each once and
 * stay silent on sound ones. The app's sources have to be on disk next to the server folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { type AnswerDrift, installAnswerCheck } from '../src/http/answer_check';
import { isProtectedPath } from '../src/http/auth_guard';
import { contract } from '../src/http/schema_errors';
import { Closed, DataAnswer, JsonBody, REFUSALS } from '../src/routes/common_schemas';
import { post, testServer } from './support';

/**
 * Resolved from the folder of this test, so the working directory does not matter. If the folder
 * is absent, reading it throws and the contract test fails.
 */
const APP_SOURCES = join(import.meta.dirname, '../../app/src');

/** Every call the app makes, as its method and the contract's path. */
const APP_CALLS = [
  ['POST', '/api/mobile/technician/send-otp'],
  ['POST', '/api/mobile/technician/verify-otp'],
  ['POST', '/api/auth/logout'],
  ['GET', '/api/technician/buildings'],
  ['GET', '/api/technician/dashboard'],
  ['GET', '/api/technician/profile'],
  ['POST', '/api/me/avatar'],
  ['GET', '/api/me/avatar'],
  ['POST', '/api/me/device-token'],
  ['DELETE', '/api/me/device-token'],
  ['GET', '/api/technician/tasks'],
  ['GET', '/api/technician/tasks/{id}'],
  ['POST', '/api/technician/tasks/{id}/accept'],
  ['POST', '/api/technician/tasks/{id}/reject'],
  ['PATCH', '/api/technician/tasks/{id}/status'],
  ['POST', '/api/technician/requests/{id}/accept'],
  ['PATCH', '/api/technician/requests/{id}/status'],
  ['POST', '/api/technician/requests/{id}/notes'],
  ['POST', '/api/technician/requests/{id}/photos'],
  ['GET', '/api/technician/tasks/{id}/photos/{photoId}'],
  ['GET', '/api/technician/equipment/registry'],
  ['GET', '/api/technician/equipment/{id}'],
  ['POST', '/api/technician/equipment/{id}/inspect'],
  ['POST', '/api/technician/equipment/{id}/media'],
  ['GET', '/api/technician/equipment/{id}/media/{file}'],
  ['GET', '/api/technician/announcements'],
  ['GET', '/api/technician/announcements/{id}'],
  ['GET', '/api/technician/announcements/{id}/attachment'],
  ['GET', '/api/technician/inventory'],
  ['GET', '/api/technician/inventory/requests'],
  ['POST', '/api/technician/inventory/{id}/requests'],
  ['GET', '/api/technician/checkups'],
  ['GET', '/api/technician/checkups/{id}'],
  ['PATCH', '/api/technician/checkups/{id}/start'],
  ['PATCH', '/api/technician/checkups/{id}/items'],
  ['POST', '/api/technician/checkups/{id}/repeatable-instances'],
  ['POST', '/api/technician/checkups/{id}/media'],
  ['GET', '/api/technician/zero-state'],
  ['POST', '/api/technician/zero-state'],
  ['GET', '/api/technician/zero-state/chapters/{id}'],
  ['GET', '/api/technician/zero-state/items/{id}'],
  ['PATCH', '/api/technician/zero-state/items/{id}'],
  ['PATCH', '/api/technician/zero-state/chapters/{id}/items'],
  ['PATCH', '/api/technician/zero-state/chapters/{id}/groups'],
  ['POST', '/api/technician/zero-state/items/{id}/images'],
  ['POST', '/api/technician/zero-state/chapters/{id}/lock'],
  ['POST', '/api/technician/zero-state/optional-domains'],
  ['POST', '/api/technician/zero-state/complete-review'],
  ['POST', '/api/technician/zero-state/submit'],
  ['POST', '/api/technician/zero-state/repeatable-instances'],
  ['POST', '/api/technician/zero-state/repeatable-v2-instances'],
  // The demo build's SMS and push adapters.
  ['GET', '/api/dev/sms-outbox'],
  ['GET', '/api/dev/push/stream'],
] as const;

/** Calls that send a body (JSON or a form). */
const WITH_BODY = new Set(
  APP_CALLS.filter(
    ([method, path]) =>
      ['POST', 'PATCH', 'DELETE'].includes(method) &&
      !/\/(accept|start|lock|complete-review|submit|logout)$/.test(path) &&
      path !== '/api/technician/zero-state',
  ).map(([method, path]) => `${method} ${path}`),
);

/**
 * Covers just the parts of an operation that the tests read. The document is cast to this shape
 * and not validated against it, hence the many optional fields and `?.` below.
 */
interface Operation {
  readonly requestBody?: { readonly content: Record<string, { readonly schema: object }> };
  readonly parameters?: readonly { readonly in: string; readonly name: string }[];
  /**
   * Keyed by status as text, which includes the range key `4XX` beside exact codes.
   */
  readonly responses: Record<string, { readonly content?: Record<string, { readonly schema?: object }> }>;
  readonly security?: readonly unknown[];
}
/**
 * Path first, then the method in lower case, as OpenAPI writes it.
 */
type Paths = Record<string, Record<string, Operation>>;

/** The `/api/…` texts of the app's data and platform modules, `${…}` as one segment. */
function appPathPatterns(): RegExp[] {
  // A set, since several modules may hold the same path.
  const found = new Set<string>();
  for (const folder of ['data', 'platform']) {
    // A recursive read gives paths relative to the folder, with subfolders in them, so they can be
    // joined as they are. Folder names also appear in the result and fall out at the extension
    // test.
    const files = readdirSync(join(APP_SOURCES, folder), { recursive: true, encoding: 'utf8' });
    for (const file of files) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const source = readFileSync(join(APP_SOURCES, folder, file), 'utf8');
      // Takes text in single quotes or backticks that starts with `/api/` directly after the
      // quote; the group leaves the quotes out.
      for (const match of source.matchAll(/['`](\/api\/[a-z][^'`]*)['`]/g)) found.add(match[1] as string);
    }
  }
  // Paths hold no regex characters but dots; a `${…}` part stands for one segment.
  return [...found].map(
    (path) =>
      new RegExp(
        `^${path
          .split(/\$\{[^}]*\}/)
          .map((part) => part.replace(/\./g, '\\.'))
          .join('[^/]+')}`,
      ),
  );
}

describe('the contract at /api/openapi.json', () => {
  it('is OpenAPI 3.1 listing every call the app makes with its request and answer schemas', async () => {
    const app = await testServer();
    const answer = await app.inject({ url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const doc = answer.json<{ openapi: string; paths: Paths }>();
    expect(doc.openapi).toBe('3.1.0');

    for (const [method, path] of APP_CALLS) {
      const name = `${method} ${path}`;
      const operation = doc.paths[path]?.[method.toLowerCase()];
      expect(operation, name).toBeDefined();
      // `expect` does not narrow the type, so this check does it for the lines below.
      if (!operation) continue;
      const ok = operation.responses['200'] ?? operation.responses['201'];
      const answerTypes = Object.values(ok?.content ?? {});
      expect(answerTypes.length, `${name}: answer`).toBeGreaterThan(0);
      for (const type of answerTypes) expect(type.schema, `${name}: answer schema`).toBeDefined();
      // One range entry describes all refusals of an operation, so a single lookup is enough.
      expect(
        operation.responses['4XX']?.content?.['application/json']?.schema,
        `${name}: refusal`,
      ).toBeDefined();
      // `match` gives null for a path without placeholders, hence the empty list. A path with
      // `{id}` and `{photoId}` needs both declared under exactly these names.
      for (const segment of path.match(/\{[^}]+\}/g) ?? []) {
        expect(
          operation.parameters?.some((p) => p.in === 'path' && `{${p.name}}` === segment),
          `${name}: ${segment}`,
        ).toBe(true);
      }
      if (WITH_BODY.has(name)) {
        // The first content type is taken whatever it is, since the body may be JSON or a form.
        const body = Object.values(operation.requestBody?.content ?? {})[0];
        expect(body?.schema, `${name}: request body`).toBeDefined();
      }
      // The calls for signing in and the `/api/dev` routes fall outside this pattern, so nothing
      // is asserted about their security. The empty array is OpenAPI's way of naming a scheme
      // without scopes.
      if (/^\/api\/(technician|me)\/|^\/api\/auth\/logout$/.test(path)) {
        expect(operation.security, `${name}: bearer`).toEqual([{ bearer: [] }]);
      }
    }

    // A path the app builds that the contract does not know fails here, even if the list above misses it.
    const documented = Object.keys(doc.paths);
    const patterns = appPathPatterns();
    // Without a lower bound, a search that finds nothing would let the loop below pass without
    // checking anything.
    expect(patterns.length).toBeGreaterThan(20);
    for (const pattern of patterns) {
      expect(
        documented.some((path) => pattern.test(path.replace(/\{[^}]+\}/g, 'x'))),
        String(pattern),
      ).toBe(true);
    }
  });

  it('guards every route under /api/technician and /api/me by the protected plugin', async () => {
    const app = await testServer();
    const guarded = app.routeTable.filter(
      (r) => /^\/api\/(technician|me)\//.test(r.url) && r.method !== 'HEAD',
    );
    // Again a lower bound, so that an empty route table cannot pass as fully guarded.
    expect(guarded.length).toBeGreaterThan(40);
    for (const route of guarded) {
      expect(isProtectedPath(route.url), route.url).toBe(true);
      // Route parameters such as `:id` become `1` to give a URL that can be requested. The request
      // carries no token and an empty body, and must get 401 rather than a complaint about its
      // input.
      const url = route.url.replace(/:[A-Za-z]+/g, '1');
      const answer = await app.inject({ method: route.method as 'GET', url, payload: {} });
      expect(answer.statusCode, `${route.method} ${route.url}`).toBe(401);
    }
    // The counterexample: asking for a code has to work before anyone is signed in.
    expect(isProtectedPath('/api/mobile/technician/send-otp')).toBe(false);
  });

  it('keeps the wording of a refusal the schema also describes', async () => {
    const app = await testServer();
    // The phone number is sent as a JSON number, which breaks the schema's type.
    const answer = await post(app, '/api/mobile/technician/send-otp', { phone: 9121234567 });
    expect(answer.statusCode).toBe(422);
    // Compared as text, so the order of the keys is fixed along with the wording.
    expect(answer.body).toBe(
      JSON.stringify({
        message: 'شماره موبایل باید به صورت متن ارسال شود.',
        errors: { phone: ['شماره موبایل باید به صورت متن ارسال شود.'] },
      }),
    );
  });
});

describe('the answer check of the tests', () => {
  /** A bare server with one route per kind of drift, checked like the test servers. */
  async function drifting() {
    // Drifts are collected instead of thrown, so a test can count them and read their text after
    // the request.
    const drifts: AnswerDrift[] = [];
    const app = Fastify();
    installAnswerCheck(app, (drift) => drifts.push(drift));
    // One answer schema serves all routes that declare one, so each differs from `/fine` only in
    // the fault its handler or input brings.
    const answer = { 200: DataAnswer(Closed({ id: Type.Integer(), name: Type.String() })), ...REFUSALS };
    app.get('/fine', contract({ response: answer }), async () => ({ data: { id: 1, name: 'a' } }));
    app.get('/missing', contract({ response: answer }), async () => ({ data: { id: 1 } }));
    app.get('/wrong-type', contract({ response: answer }), async () => ({ data: { id: '1', name: 'a' } }));
    app.get('/extra', contract({ response: answer }), async () => ({
      data: { id: 1, name: 'a', secret: 'x' },
    }));
    app.get('/no-schema', async () => ({ data: 1 }));
    app.post(
      '/lenient',
      contract({ body: JsonBody({ n: Type.Integer() }, ['n']), response: answer }),
      async () => ({ data: { id: 1, name: 'a' } }),
    );
    // Has the same body schema as `/lenient`, but its handler looks at `validationError` and
    // refuses. The pair shows that bad input alone is no drift; answering it with success is.
    app.post(
      '/strict',
      contract({ body: JsonBody({ n: Type.Integer() }, ['n']), response: answer }),
      async (request, reply) =>
        request.validationError
          ? reply.code(422).send({ message: 'نادرست' })
          : { data: { id: 1, name: 'a' } },
    );
    await app.ready();
    return { app, drifts };
  }

  it.each([
    ['GET', '/missing', /name/],
    ['GET', '/wrong-type', /integer/],
    ['GET', '/extra', /additional/],
    ['GET', '/no-schema', /no response schema/],
    ['POST', '/lenient', /input outside the contract/],
  ] as const)('reports %s %s', async (method, url, problem) => {
    const { app, drifts } = await drifting();
    // The same payload goes to every row, but only `/lenient` declares a body schema that it
    // breaks.
    await app.inject({ method, url, payload: { n: 'one' } });
    // Exactly one, so a single fault must not be reported twice.
    expect(drifts).toHaveLength(1);
    expect(drifts[0]?.problem).toMatch(problem);
    await app.close();
  });

  it.each([
    ['GET', '/fine', undefined],
    ['POST', '/strict', { n: 'one' }],
    ['POST', '/strict', { n: 1 }],
  ] as const)('lets %s %s pass', async (method, url, payload) => {
    const { app, drifts } = await drifting();
    const answer = await app.inject({ method, url, payload });
    // Allows both the 422 for `one` and the 200 for 1, since either answer fits the contract.
    expect(answer.statusCode).toBeLessThan(500);
    expect(drifts).toEqual([]);
    await app.close();
  });
});
