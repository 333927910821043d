/*
 * Checks token sessions against real databases: how often a use is written, which building a
 * session names, and how a revocation reaches a second connection. Time is passed in as plain
 * numbers counted from one fixed instant, so no test waits for a clock. Stores opened through the
 * shared helper are collected in a list and closed after each test; the temporary directory is
 * removed once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testTarget } from '../../test/databases';
import { openDatabase } from '../db/database';
import type { Store } from '../db/store';
import { DEMO_BUILDINGS, DEMO_TECHNICIANS } from '../seed/seed_base';
import { issueToken, revokeToken, sessionForToken } from './tokens';

const T0 = 1_800_000_000_000;
const IDLE_MS = 14 * 24 * 60 * 60_000;
function demoTechnician(phone: string) {
  const found = DEMO_TECHNICIANS.find((t) => t.phone === phone);
  if (!found) throw new Error(`no demo technician ${phone}`);
  return found;
}
// Buildings 1, 2 and 3.
const ALI = demoTechnician('09121234567');

const dir = mkdtempSync(join(tmpdir(), 'kestro-tokens-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const stores: Store[] = [];
// `splice(0)` empties the list while handing over its stores, so a later test does not close the
// same store twice.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

async function open(file?: string): Promise<Store> {
  const store = await openDatabase(await testTarget(file), T0);
  stores.push(store);
  return store;
}

/**
 * Reads the first row without a filter, so it is only meaningful while the store holds a single
 * token.
 */
const lastUsed = async (store: Store) =>
  (await store.db.selectFrom('auth_tokens').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;

describe('token sessions', () => {
  it('record their use at most once a minute, however often they are used', async () => {
    const store = await open();
    const token = await issueToken(store.db, ALI.id, T0);
    // Each pair is the time of a request and the `last_used_at` expected after it. The steps build
    // on each other: at 59,999 ms the issue time still stands, at exactly 60,000 it is replaced,
    // and 119,999 is again only 59,999 past that new value.
    const steps: [number, number][] = [
      [T0 + 1_000, T0],
      [T0 + 59_999, T0],
      [T0 + 60_000, T0 + 60_000],
      [T0 + 60_001, T0 + 60_000],
      [T0 + 119_999, T0 + 60_000],
      [T0 + 10 * 60_000, T0 + 10 * 60_000],
    ];
    for (const [now, recorded] of steps) {
      expect(await sessionForToken(store.db, token, now, IDLE_MS, null)).not.toBeNull();
      expect(await lastUsed(store)).toBe(recorded);
    }
  });

  it.each([
    ['an assigned building', 1, { id: 1, name: DEMO_BUILDINGS[0]?.name }],
    ['a building of others', 4, null],
    ['a building that does not exist', 999, null],
    ['no building', null, null],
  ])('name the technician and, for %s, the building', async (_name, buildingId, building) => {
    const store = await open();
    const token = await issueToken(store.db, ALI.id, T0);
    const session = await sessionForToken(store.db, token, T0, IDLE_MS, buildingId);
    // `tokenId: 1` relies on the fresh store, where this token is the first row.
    expect(session).toEqual({
      technician: { id: ALI.id, name: ALI.name, phone: ALI.phone, roleLabel: ALI.roleLabel, tokenId: 1 },
      building,
    });
  });

  it('end at once on every server of the database when one revokes them', async () => {
    const file = join(dir, 'shared.sqlite');
    const one = await open(file);
    const other = await open(file);
    const token = await issueToken(one.db, ALI.id, T0);
    const session = await sessionForToken(other.db, token, T0 + 1, IDLE_MS, 1);
    expect(session?.building?.id).toBe(1);
    // The fallback 0 only satisfies the type; the expectation above has already failed if there is
    // no session.
    await revokeToken(one.db, session?.technician.tokenId ?? 0, T0 + 2);
    // Within the minute the other has just recorded a use in: nothing of the token is kept.
    expect(await sessionForToken(other.db, token, T0 + 3, IDLE_MS, 1)).toBeNull();
    expect(await sessionForToken(one.db, token, T0 + 3, IDLE_MS, null)).toBeNull();
  });
});
