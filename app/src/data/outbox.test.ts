/*
 * Drives the write queue through real commands, a fake fetch and an in-memory store, on fake
 * timers, to pin down when a write is sent, kept, retried, refused or forgotten. Each request is
 * recorded in `sent` and takes the next function from `replies`, so replies must be pushed before
 * the step that triggers sending. `queueOffline` fills the queue, and `goOnline` fires the
 * browser's event and lets the promises settle. The assertions then compare what was sent, what
 * `Outbox.view()` shows and what the store holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { resetDataCacheForTests } from '../core/data_cache';
import { type FakePlatform, installFakePlatformForTests } from '../platform';
import { MemoryOutboxStore } from '../platform/outbox_store';
import { ApiException } from './api_client';
import { TechCommands } from './commands/index';
import { FEED_WORDS, FeedRefresh, resetFeedRefreshForTests } from './feed_refresh';
import { Outbox, resetOutboxForTests, retryDelayMs } from './outbox';
import { resetTechSessionForTests, TechSession } from './session';

const PHONE = '09120000000';
const OTHER_PHONE = '09350000000';

type Sent = {
  readonly method: string;
  readonly path: string;
  readonly key: string | null;
  readonly building: string | null;
};
let sent: Sent[];
/** Each request takes the next reply; none left: no answer at all. */
let replies: Array<() => Promise<Response>>;
/**
 * Survives `resetOutboxForTests(store)`, which is how a test plays a restart: the outbox begins
 * anew on the writes already stored.
 */
let store: MemoryOutboxStore;
let fake: FakePlatform;
let online: boolean;
let stop: () => void;

/**
 * Returns a function rather than a response, because a body can be read only once and `ok` answers
 * many requests.
 */
const json = (status: number, value: unknown) => async () =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
const ok = json(200, { data: {} });

/**
 * The building is the same for both phones, so only the phone separates one technician's queue
 * from the other's.
 */
async function signIn(phone = PHONE) {
  await TechSession.saveAuth('tok', 'مریم', phone);
  await TechSession.selectBuilding('7', 'برج آسمان');
}

// The requests are kept only where a worker can be woken to send them.
const withBackgroundSync = () =>
  vi.stubGlobal(
    'ServiceWorkerRegistration',
    class {
      /**
       * The getter yields undefined: the stub offers the presence of `sync`, not a working sync
       * manager.
       */
      get sync(): undefined {
        return undefined;
      }
    },
  );

const waiting = () => Outbox.view().waiting.map((write) => write.label);
const paths = () => sent.map((s) => s.path);
const note = (text: string) => TechCommands.storeRequestNote({ id: '12', text });
const accept = () => TechCommands.acceptRequest({ id: '12' });

beforeEach(async () => {
  // Comes before the outbox starts, so that its retry timers and `Date.now()` run on the fake
  // clock.
  vi.useFakeTimers();
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
  resetDataCacheForTests();
  resetFeedRefreshForTests();
  setApiBaseUrlForTests('https://api.test');
  store = new MemoryOutboxStore();
  resetOutboxForTests(store);
  online = true;
  // Reads `online` each time it is asked, so flipping the variable is enough. That fires no event,
  // which is why `goOnline` dispatches one.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  sent = [];
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      // Recorded before the reply is awaited, so a request left hanging already counts as sent.
      sent.push({
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        key: headers.get('Idempotency-Key'),
        building: headers.get('X-Building-Id'),
      });
      // An empty list gives undefined here, so a request nobody prepared for fails like a dead
      // network instead of succeeding by accident.
      return (replies.shift() ?? unreachable)();
    }),
  );
  await signIn();
  stop = Outbox.start();
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setApiBaseUrlForTests(undefined);
});

/** Queues commands as a screen would with the network gone. */
async function queueOffline(...commands: ReturnType<typeof note>[]) {
  online = false;
  // Awaited one after another, since the order of the calls is the order of the queue. The subject
  // ends up in the label; without one the label shows the id in Persian digits.
  for (const command of commands)
    expect(await Outbox.run(command, { subject: 'REQ-0012' })).toEqual({ queued: true });
  // Only the flag comes back, with no event, so the writes stay queued until the test triggers a
  // send.
  online = true;
}

const goOnline = async () => {
  window.dispatchEvent(new Event('online'));
  // Advancing by zero lets the promise chain run on without coming near the first retry at 5 s.
  await vi.advanceTimersByTimeAsync(0);
};

describe('the outbox', () => {
  it('keeps a write made offline, with its label and time, and sends nothing then', async () => {
    vi.setSystemTime(new Date('2025-01-01T08:00:00Z'));
    await queueOffline(note('یک'));
    expect(sent).toEqual([]);
    const [write] = Outbox.view().waiting;
    expect(write).toMatchObject({
      name: 'storeRequestNote',
      input: { id: '12', text: 'یک' },
      owner: PHONE,
      building: '7',
      label: 'یادداشت وظیفه REQ-0012',
      queuedAt: Date.parse('2025-01-01T08:00:00Z'),
    });
    expect([...store.writes.values()]).toEqual([write]);
  });

  it('keeps a write whose send got no answer, and sends it again with the same id', async () => {
    const command = note('یک');
    // The flag says online but no reply is ready, so the request goes out and fails. Whether the
    // server acted on it is then unknown, and repeating the same idempotency key lets it recognise
    // the second attempt.
    expect(await Outbox.run(command)).toEqual({ queued: true });
    expect(waiting()).toEqual(['یادداشت وظیفه ۱۲']);
    replies.push(ok);
    await goOnline();
    expect(sent.map((s) => s.key)).toEqual([command.id, command.id]);
    expect(waiting()).toEqual([]);
    expect(store.writes.size).toBe(0);
  });

  it('sends in order, one at a time, once the network is back', async () => {
    await queueOffline(accept(), note('یک'), note('دو'));
    const gates: Array<() => void> = [];
    // A reply adds its release to `gates` only when its request is made, so `gates[1]` does not
    // exist until the second write has gone out. A queue sending in parallel would record more
    // than one path at the first check below.
    for (let i = 0; i < 3; i++)
      replies.push(() => new Promise<Response>((resolve) => gates.push(() => void ok().then(resolve))));
    await goOnline();
    expect(paths()).toEqual(['/api/technician/requests/12/accept']);
    gates[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    gates[1]?.();
    await vi.advanceTimersByTimeAsync(0);
    gates[2]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual([
      '/api/technician/requests/12/accept',
      '/api/technician/requests/12/notes',
      '/api/technician/requests/12/notes',
    ]);
    expect(waiting()).toEqual([]);
  });

  it('sends a write in the building it was made in, after the technician moved to another', async () => {
    await queueOffline(note('یک'));
    await TechSession.selectBuilding('9', 'برج نور');
    // Still shown there: what waits, and what may come back refused, is the technician's.
    expect(waiting()).toEqual(['یادداشت وظیفه REQ-0012']);
    // One reply is for the queued note and the other for the note made further down, in building
    // 9.
    replies.push(ok, ok);
    await goOnline();
    expect(sent[0]).toMatchObject({ path: '/api/technician/requests/12/notes', building: '7' });
    expect(store.writes.size).toBe(0);
    expect(waiting()).toEqual([]);
    // A write made now goes in the building shown.
    expect(await Outbox.run(note('دو'))).toEqual({ queued: false, answer: undefined });
    expect(sent[1]).toMatchObject({ path: '/api/technician/requests/12/notes', building: '9' });
  });

  it('puts a new write behind the waiting ones rather than before them', async () => {
    await queueOffline(accept());
    // The server is still out of reach: the accept fails again and the note queues behind it.
    expect(await Outbox.run(note('یک'))).toEqual({ queued: true });
    // The accept got no answer, which stops the queue there: the note was never tried, or its path
    // would be listed too.
    expect(paths()).toEqual(['/api/technician/requests/12/accept']);
    expect(waiting()).toEqual(['قبول درخواست REQ-0012', 'یادداشت وظیفه ۱۲']);
  });

  it('retries after 5 s, doubling up to 5 min, and starts over on the "online" event', async () => {
    await queueOffline(note('یک'));
    // This attempt finds no reply and counts as the first failure, so the 5 s wait runs from here.
    await goOnline();
    const times: number[] = [];
    const start = Date.now();
    // Replaces the recording fetch, so from here on attempts show up in `times` and no longer in
    // `sent`.
    (fetch as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      times.push((Date.now() - start) / 1000);
      return unreachable();
    });
    // 5 + 10 + … + 160 s, then four times the 5 min ceiling.
    await vi.advanceTimersByTimeAsync(1515_000);
    // Turns moments into waits, the first measured from `start`: attempts at 5, 15 and 35 s give
    // 5, 10 and 20.
    const gaps = times.map((t, i) => t - (times[i - 1] ?? 0));
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300, 300]);
    times.length = 0;
    // The last attempt fell at 1515 s and the next is 300 s away, so the one recorded now comes
    // from the event.
    await goOnline();
    expect(times).toHaveLength(1);
  });

  // The wait is 5 s doubled for each failure after the first: 4 failures give 5 × 8 = 40 s. The
  // seventh would give 320 s and is cut to 300, and 40 failures show that a huge power stays at
  // the ceiling too.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [7, 300_000],
    [40, 300_000],
  ])('waits %i failures → %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });

  it('sends on return to the foreground and on start-up', async () => {
    await queueOffline(note('یک'));
    replies.push(ok);
    fake.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting()).toEqual([]);

    await queueOffline(note('دو'));
    // The old outbox is stopped before the new one starts, so only one of them reacts. The new
    // `stop` replaces the old for the clean-up.
    stop();
    resetOutboxForTests(store);
    replies.push(ok);
    stop = Outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['/api/technician/requests/12/notes', '/api/technician/requests/12/notes']);
    expect(waiting()).toEqual([]);
  });

  it('reads the queue back after a restart, in order, files included', async () => {
    const bytes = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    await queueOffline(accept(), TechCommands.uploadRequestPhoto({ id: '12', bytes, fileName: 'a.jpg' }));
    resetOutboxForTests(store);
    // Reads the stored writes back. No reply is ready, so the attempt to send fails and leaves
    // both in place to be inspected.
    await Outbox.flush();
    expect(waiting()).toEqual(['قبول درخواست REQ-0012', 'تصویر وظیفه REQ-0012']);
    // Compared by identity: the stored Blob itself must come back, not something rebuilt from it.
    expect((Outbox.view().waiting[1]?.input as { bytes?: Blob } | undefined)?.bytes).toBe(bytes);
  });

  it.each([403, 404, 409, 422])(
    'takes a write refused with %i out of the queue and goes on',
    async (status) => {
      await queueOffline(note('یک'), note('دو'));
      // The first note takes the refusal and the second the success. Two requests sent show that a
      // refusal, unlike a missing answer, does not hold up the writes behind it.
      replies.push(json(status, { message: 'این وظیفه بسته شده است' }), ok);
      await goOnline();
      expect(sent).toHaveLength(2);
      expect(waiting()).toEqual([]);
      expect(Outbox.view().refused.map((write) => [write.label, write.refusal])).toEqual([
        ['یادداشت وظیفه REQ-0012', 'این وظیفه بسته شده است'],
      ]);
      // The stored copy has to go along with the one in view, or the refusal could return after a
      // restart.
      await Outbox.dismiss(Outbox.view().refused[0]?.id ?? '');
      expect(Outbox.view().refused).toEqual([]);
      expect(store.writes.size).toBe(0);
    },
  );

  it('keeps each write’s request for the service worker, without the token and without sending it', async () => {
    withBackgroundSync();
    const bytes = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    const text = note('یک');
    const photo = TechCommands.uploadRequestPhoto({ id: '12', bytes, fileName: 'a.jpg' });
    await queueOffline(text, photo);
    expect(sent).toEqual([]);
    const [noteWire, photoWire] = Outbox.view().waiting.map((write) => write.wire);
    // The headers are compared as a whole, so an Authorization entry would fail the test.
    expect(noteWire).toEqual({
      method: 'POST',
      url: 'https://api.test/api/technician/requests/12/notes',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Building-Id': '7',
        'Idempotency-Key': text.id,
      },
      json: JSON.stringify({ body: 'یک' }),
    });
    // There is no Content-Type here: for a multipart body the sender has to generate the boundary,
    // so a value fixed in advance could not match it.
    expect(photoWire?.headers).toEqual({
      Accept: 'application/json',
      'X-Building-Id': '7',
      'Idempotency-Key': photo.id,
    });
    expect(photoWire?.parts?.map(({ field, fileName, mediaType }) => [field, fileName, mediaType])).toEqual([
      ['kind', undefined, undefined],
      ['file', 'a.jpg', 'image/jpeg'],
    ]);
    const file = photoWire?.parts?.[1]?.value;
    // Compared by content, since the part may hold a different Blob from the one passed in. If it
    // is no Blob, the raw value goes into the comparison and shows in the failure.
    expect(file instanceof Blob ? [...new Uint8Array(await file.arrayBuffer())] : file).toEqual([1, 2, 3]);
    // The page's own sending still goes through the network as before.
    replies.push(ok, ok);
    await goOnline();
    expect(sent.map((s) => s.key)).toEqual([text.id, photo.id]);
  });

  it('keeps no request for a write the worker could not send alone: one of several requests', async () => {
    withBackgroundSync();
    const finished = {
      scope: 'group',
      groupKey: 'g',
      hasMore: false,
      completedName: 'پمپ ۲',
      completedCode: '',
      nextName: '',
      nextCode: '',
    } as const;
    // Giving `finished` makes the command need more than one request, so no single one can stand
    // for it. The same command without it keeps its request.
    const header = (named: boolean) =>
      TechCommands.saveCheckupHeader({
        checkupId: '3',
        groupKey: 'g',
        entries: [],
        ...(named ? { finished } : {}),
      });
    const stock = TechCommands.inventoryCreateRequest({
      itemId: '5',
      quantity: 2,
      reason: 'x',
      type: 'receive',
    });
    // Queued directly while online, and still nothing goes out. The split command sits in the
    // middle to show that its neighbours keep their requests.
    await Outbox.enqueue([header(false), header(true), stock]);
    expect(sent).toEqual([]);
    expect(Outbox.view().waiting.map((write) => write.wire?.url)).toEqual([
      'https://api.test/api/technician/checkups/3/items',
      undefined,
      'https://api.test/api/technician/inventory/5/requests',
    ]);
  });

  it('leaves the queue to the service worker while it holds it, then reads what it left', async () => {
    const first = note('یک');
    const second = note('دو');
    await queueOffline(first, second);
    // A hold that ends in the future means the worker has the queue, and the page must not send
    // even though the network is back.
    store.holdUntil = Date.now() + 60_000;
    await goOnline();
    expect(sent).toEqual([]);
    // Meanwhile the worker sent the first.
    store.writes.delete(first.id);
    await vi.advanceTimersByTimeAsync(30_000);
    // Ends the hold halfway through its minute. The reply is pushed only now, for the single write
    // that is left.
    store.holdUntil = 0;
    replies.push(ok);
    await vi.advanceTimersByTimeAsync(30_000);
    // Had the page sent from what it remembered instead of reading the store again, the first id
    // would appear here as well.
    expect(sent.map((s) => s.key)).toEqual([second.id]);
    expect(waiting()).toEqual([]);
  });

  it('retries a 5xx later and does not drop it', async () => {
    await queueOffline(note('یک'));
    // Unlike the 4xx refusals above, a 503 leaves the write waiting, and the next attempt follows
    // after the first retry delay of 5 s.
    replies.push(json(503, { message: 'نگهداری' }));
    await goOnline();
    expect(waiting()).toHaveLength(1);
    replies.push(ok);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(2);
    expect(waiting()).toEqual([]);
  });

  it('keeps the whole queue through a 401 for that phone only', async () => {
    await queueOffline(note('یک'), note('دو'));
    // One reply is enough for two writes: the 401 ends the session, so the second note is not
    // tried.
    replies.push(json(401, { message: 'expired' }));
    await goOnline();
    expect(TechSession.isAuthenticated).toBe(false);
    expect(store.writes.size).toBe(2);

    await signIn(OTHER_PHONE);
    await Outbox.flush();
    // The store still holds two writes, but the view shows only those of the phone signed in.
    expect(Outbox.view()).toEqual({ waiting: [], refused: [] });
    expect(sent).toHaveLength(1);

    await signIn(PHONE);
    expect(waiting()).toHaveLength(2);
    replies.push(ok, ok);
    await Outbox.flush();
    // One request from before the expiry plus the two notes sent now.
    expect(sent).toHaveLength(3);
    expect(waiting()).toEqual([]);
  });

  it('applies the sent write’s changes, so the screens showing it reload', async () => {
    const heard: boolean[] = [];
    // Asked inside the listener, while the notice is being given, so the answer belongs to that
    // notice.
    FeedRefresh.instance.addListener(() => heard.push(FeedRefresh.instance.affects(FEED_WORDS.tasks)));
    await queueOffline(accept());
    expect(heard).toEqual([]);
    replies.push(ok);
    await goOnline();
    // Checks for one matching notice rather than an exact list, as others may be given along the
    // way.
    expect(heard).toContain(true);
  });

  it('does not queue a write that may not wait, nor one the server refused at once', async () => {
    online = false;
    await expect(Outbox.run(TechCommands.registerDeviceToken({ token: 't' }))).rejects.toBeInstanceOf(
      ApiException,
    );
    online = true;
    replies.push(json(422, { message: 'نشد' }));
    // The caller is still there to be told, so the refusal is thrown with its message and status
    // instead of being kept as a refused write.
    await expect(Outbox.run(note('یک'))).rejects.toEqual(new ApiException('نشد', 422));
    expect(store.writes.size).toBe(0);
  });

  it('forgets one phone’s writes on sign-out and keeps the others’', async () => {
    await queueOffline(note('یک'));
    await signIn(OTHER_PHONE);
    await queueOffline(note('دو'));
    // Counted while the other phone is signed in, so the count goes by the write's owner and not
    // by the session.
    expect(await Outbox.waitingCountOf(PHONE)).toBe(1);
    await Outbox.forget(OTHER_PHONE);
    expect([...store.writes.values()].map((write) => write.owner)).toEqual([PHONE]);
  });
});
