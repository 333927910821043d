/*
 * Checks which HTTP answer a failed insert turns into. A small Fastify app gets the shared error
 * handling and one route that inserts a survey row inside a transaction. The cases vary the
 * building and whether the insert is wrapped in `orConflict`: a broken unique key answers 409,
 * another constraint 500.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Store } from '../src/db/database';
import { installErrorHandling, MESSAGES, orConflict } from '../src/http/errors';
import { ENGINE, testTarget } from './databases';

const stores: Store[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

/** A second survey for a building: the seeded building 1 has one, so its unique key refuses it. */
function surveyRow(buildingId: number) {
  return { building_id: buildingId, status: 'draft' as const, started_by: null, started_at: 0 };
}

describe(`a row another request created first (${ENGINE})`, () => {
  it.each([
    ['anywhere', 409, MESSAGES.alreadyCreated, 1, false],
    ['where the route names its conflict', 409, 'قبلاً شروع شده است.', 1, true],
    // Another constraint (no such building) stays a failure.
    ['not a unique key', 500, MESSAGES.internal, 999_999, true],
  ] as const)('%s answers %i', async (_name, status, message, buildingId, named) => {
    const store = await openDatabase(await testTarget());
    stores.push(store);
    const app = Fastify({ logger: false });
    installErrorHandling(app, (_request, reply) => {
      reply.code(404).send('page');
    });
    app.post('/api/insert', async () => {
      await store.transaction(async (tx) => {
        const insert = tx.insertInto('zs_surveys').values(surveyRow(buildingId)).execute();
        // Awaited inside the transaction callback, so a failed insert rejects the transaction and
        // the error reaches the handler. `orConflict` swaps in the route's own text for a
        // unique-key conflict alone: building 999,999 still answers 500.
        await (named ? orConflict(insert, 'قبلاً شروع شده است.') : insert);
      });
      return { saved: true };
    });
    const answer = await app.inject({ method: 'POST', url: '/api/insert' });
    expect([answer.statusCode, answer.json()]).toEqual([status, { message }]);
    await app.close();
  });
});
