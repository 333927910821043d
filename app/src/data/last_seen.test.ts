/*
 * Exercises the bounded device store on its own, then the keeping and replaying of GET answers
 * through the API client. In the second half the set-up runs one operation for phone 0912 in
 * building 1, writes its answer to the store and then cuts the network, so a replay can only be
 * served from the device. Order matters throughout: an answer first waits in memory, a flush
 * writes it, and a session change decides whether it can still be found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { installFakePlatformForTests } from '../platform';
import type { AnswerToKeep } from '../platform/answer_store';
import { WebAnswerStore } from '../platform/answer_store_web';
import { ApiClient, type FetchFunction } from './api_client';
import { installLastSeenStoreForTests, LastSeen } from './last_seen';
import { resetTechSessionForTests, TechSession } from './session';

/**
 * Gives each store a database name of its own, so entries from one test neither count towards
 * another's bound nor turn up in its reads.
 */
let databases = 0;
const freshStore = (limit: number) => new WebAnswerStore(limit, `last-seen-test-${++databases}`);

/**
 * The owner is the key's first character, so "a1" and "a2" belong to "a". The size is simply
 * declared, unrelated to the value's real length, which lets the cases fill the bound with round
 * numbers.
 */
const answer = (key: string, size: number, seenAt = 1): AnswerToKeep => ({
  key,
  owner: key.slice(0, 1),
  answer: { value: { key }, seenAt },
  size,
});

async function heldKeys(store: WebAnswerStore, keys: readonly string[]): Promise<string[]> {
  const held: string[] = [];
  for (const key of keys) if ((await store.read(key)) !== undefined) held.push(key);
  return held;
}

describe('the device store', () => {
  // Each inner array is one `keep` call. With sizes of 40 the third answer brings the total to
  // 120, so one must leave and 80 stay. In the second case rewriting a1 makes a2 the oldest, and
  // a2 goes.
  it.each([
    {
      case: 'the oldest written leave first',
      writes: [[answer('a1', 40)], [answer('a2', 40)], [answer('a3', 40)]],
      held: ['a2', 'a3'],
    },
    {
      case: 'writing a key again makes it the newest',
      writes: [[answer('a1', 40)], [answer('a2', 40)], [answer('a1', 40, 2)], [answer('a3', 40)]],
      held: ['a1', 'a3'],
    },
    {
      case: 'one batch past the bound keeps its newest',
      writes: [[answer('a1', 60), answer('a2', 60)]],
      held: ['a2'],
    },
    {
      case: 'an answer larger than the bound is not kept, and its earlier copy goes',
      writes: [[answer('a1', 40)], [answer('a2', 40)], [answer('a1', 101)]],
      held: ['a2'],
    },
  ])('holds at most 100 bytes: $case', async ({ writes, held }) => {
    const store = freshStore(100);
    for (const batch of writes) await store.keep(batch);
    expect(await heldKeys(store, ['a1', 'a2', 'a3'])).toEqual(held);
  });

  it('forgets one owner’s answers and keeps counting the others’', async () => {
    const store = freshStore(100);
    await store.keep([answer('a1', 40), answer('b1', 40)]);
    await store.forget('a');
    // Had a1 still counted, b2 would bring the total to 120 and push an older answer out.
    await store.keep([answer('b2', 40)]);
    expect(await heldKeys(store, ['a1', 'b1', 'b2'])).toEqual(['b1', 'b2']);
    // The forgotten answer no longer counts towards the bound: nothing else had to leave.
    expect(await store.read('b1')).toEqual({ value: { key: 'b1' }, seenAt: 1 });
  });
});

describe('answers kept per technician and building', () => {
  const BASE = 'https://api.kestro.test';
  let online = true;
  const fetch = vi.fn<FetchFunction>(() =>
    online
      ? Promise.resolve(
          new Response('{"data":{"title":"پمپ"}}', { headers: { 'Content-Type': 'application/json' } }),
        )
      : Promise.reject(new TypeError('Failed to fetch')),
  );
  const client = new ApiClient({ fetch });
  // Like a mapper's record: it holds a function, which no device store could keep.
  const operation = async () => {
    const json = (await client.get('/api/technician/tasks/7', { query: { kind: 'request' } })) as {
      title: string;
    };
    return { title: json.title, describe: () => json.title };
  };
  // Both steps matter, because an answer's key holds the phone and the building as well as the
  // request.
  const asWho = async (phone: string, buildingId: string) => {
    await TechSession.saveAuth(`token-${phone}`, 'علی', phone);
    await TechSession.selectBuilding(buildingId, 'برج');
  };

  beforeEach(async () => {
    installFakePlatformForTests();
    resetTechSessionForTests();
    setApiBaseUrlForTests(`${BASE}/`);
    installLastSeenStoreForTests(freshStore(1_000_000));
    online = true;
    await asWho('0912', '1');
    await operation();
    // Without this the answer would still be waiting for its 300 ms timer, and a replay would find
    // it in memory without touching the store.
    await LastSeen.flush();
    online = false;
    // Drops the set-up's own request from the record, so a test can assert that replaying made no
    // call at all.
    fetch.mockClear();
  });

  afterEach(() => installLastSeenStoreForTests(undefined));

  it.each([
    { who: ['0912', '1'], kept: true },
    { who: ['0912', '2'], kept: false },
    { who: ['0935', '1'], kept: false },
  ])('replays for $who: $kept', async ({ who: [phone = '', building = ''], kept }) => {
    await asWho(phone, building);
    const replayed = await LastSeen.replay(operation);
    expect(replayed?.value.describe()).toBe(kept ? 'پمپ' : undefined);
    // Answered by the device alone, found or not.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps them through an expired session and removes them on sign-out', async () => {
    await TechSession.expire();
    await asWho('0912', '1');
    expect((await LastSeen.replay(operation))?.value.title).toBe('پمپ');

    await TechSession.clear();
    await asWho('0912', '1');
    expect(await LastSeen.replay(operation)).toBeUndefined();
  });

  it('keeps an answer that came before the store was chosen (the start-up prefetch)', async () => {
    installLastSeenStoreForTests(undefined);
    online = true;
    await operation();
    LastSeen.keepOnDevice(freshStore(1_000_000));
    await LastSeen.flush();
    online = false;
    expect((await LastSeen.replay(operation))?.value.title).toBe('پمپ');
  });

  it('does not keep an answer that lands after sign-out', async () => {
    online = true;
    let land!: () => void;
    fetch.mockImplementationOnce(
      () =>
        new Promise<Response>((resolve) => {
          land = () => resolve(new Response('{"data":{"title":"تازه"}}'));
        }),
    );
    const late = operation();
    // Waits until the request has reached fetch. Signing out sooner would not test an answer
    // already on its way.
    await vi.waitFor(() => expect(land).toBeDefined());
    await TechSession.clear();
    land();
    await late;
    // A wrongly kept late answer would be written here and found after the same sign-in below.
    await LastSeen.flush();
    await asWho('0912', '1');
    expect(await LastSeen.replay(operation)).toBeUndefined();
  });
});
