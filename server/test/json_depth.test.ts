/*
 * Checks the two guards on incoming JSON: the nesting limit and the text check. The limit is tried
 * over HTTP on the app's own write routes and at its exact edge, then the counter behind it is
 * called directly. The text check is given values so deep or so wide that a careless walk would
 * run out of stack.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/errors';
import {
  assertCleanJson,
  JSON_DEPTH_LIMIT,
  JSON_DEPTH_MESSAGE,
  nestsDeeperThan,
  TEXT_ENCODING_MESSAGE,
} from '../src/http/validate';
import { ALI, caller, testServer } from './support';

const WRITE_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/** A note whose extra member makes the whole body `depth` levels deep. */
const noteNested = (depth: number) => `{"body":"x","extra":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

describe('deeply nested JSON', () => {
  it('is refused with a Persian 400 on every route that reads a body', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const deep = {
      arrays: `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
      objects: `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`,
    };
    // Taken from the running app, so a new write route is covered without an edit. The count check
    // keeps the loop from passing with no routes at all.
    const writes = app.routeTable.filter((route) => WRITE_METHODS.has(route.method));
    expect(writes.length).toBeGreaterThan(0);
    for (const route of writes) {
      for (const [shape, payload] of Object.entries(deep)) {
        const answer = await app.inject({
          method: route.method as 'POST',
          url: route.url.replace(/:[^/]+/g, '1'),
          headers: { ...ali.headers, 'content-type': 'application/json' },
          payload,
        });
        // Method, address and shape are compared along with the answer only so that a failure
        // names the route.
        expect([route.method, route.url, shape, answer.statusCode, answer.json()]).toEqual([
          route.method,
          route.url,
          shape,
          400,
          { message: JSON_DEPTH_MESSAGE },
        ]);
      }
    }
  });

  it(`takes a body ${JSON_DEPTH_LIMIT} levels deep and refuses one more`, async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // The object itself is the first level and depth - 1 arrays follow inside it.
    const send = (depth: number) =>
      app.inject({
        method: 'POST',
        url: '/api/technician/requests/106/notes',
        headers: { ...ali.headers, 'content-type': 'application/json' },
        payload: noteNested(depth),
      });
    expect((await send(JSON_DEPTH_LIMIT)).statusCode).toBe(200);
    const over = await send(JSON_DEPTH_LIMIT + 1);
    expect([over.statusCode, over.json()]).toEqual([400, { message: JSON_DEPTH_MESSAGE }]);
  });

  it.each([
    ['[]', 1],
    ['{"a":[{"b":[]}]}', 4],
    ['["[[[[", "]"]', 1],
    ['{"a":"\\"[[[","b":{}}', 2],
    ['"\\\\"', 0],
    ['["\\\\", [[]]]', 3],
  ])('counts %s as %i deep, brackets in strings aside', (text, depth) => {
    // Raises the limit until the text no longer exceeds it, so the first limit that holds is the
    // depth. A bare string stops at 0.
    let limit = 0;
    while (nestsDeeperThan(text, limit)) limit += 1;
    expect(limit).toBe(depth);
  });

  it('checks the text of any nesting without running out of stack', () => {
    let value: unknown = ['a\u0000b'];
    // Each round adds two levels, an object and an array, so the bad text lies some 200,000 levels
    // down and the check must get there to throw.
    for (let i = 0; i < 100_000; i += 1) value = { inner: [value] };
    expect(() => assertCleanJson(value)).toThrow(new ApiError(400, TEXT_ENCODING_MESSAGE));
    expect(() => assertCleanJson(Array.from({ length: 500_000 }, () => 'ok'))).not.toThrow();
  });
});
