/*
 * Checks the technician task reads and writes against a stubbed shared client: the paths, queries
 * and bodies sent, what answers map to, and which cache entries and feed listeners a command
 * touches. Reads go through TechRepo and writes through runCommand, and both end at the
 * sharedApiClient methods the tests spy on. Session, cache and feed refresh are shared between
 * tests, so each test starts from a reset and the same signed-in building.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../../core/data_cache';
import { DataShapeError } from '../../core/json_read';
import { installFakePlatformForTests } from '../../platform';
import { ApiException } from '../api_client';
import { runCommand, TechCommands } from '../commands/index';
import { FeedRefresh, resetFeedRefreshForTests } from '../feed_refresh';
import { resetTechSessionForTests, TechSession } from '../session';
import { TechRepo } from './index';
import { taskDetailKey, tasksKey } from './keys';
import { sharedApiClient } from './shared_api';

// The session is reset before it is filled, and both session calls are awaited so that no test
// starts half signed in. The building name chosen here is the one the fallback test expects.
beforeEach(async () => {
  installFakePlatformForTests();
  resetTechSessionForTests();
  await TechSession.saveAuth('tok', 'مریم', '09120000000');
  await TechSession.selectBuilding('7', 'برج آسمان');
  resetDataCacheForTests();
  resetFeedRefreshForTests();
});

afterEach(() => vi.useRealTimers());

describe('cache keys', () => {
  it('names lists by tab and details by kind and id, an absent kind as null', () => {
    expect(tasksKey('today')).toBe('tasks:today');
    expect(taskDetailKey('request', '12')).toBe('task:request:12');
    // A missing kind still takes its place in the key as the word null, so the id stays the third
    // part.
    expect(taskDetailKey(undefined, '12')).toBe('task:null:12');
  });
});

describe('reads', () => {
  it('asks for one tab, thirty a page, and adds a status only when given', async () => {
    const get = vi.spyOn(sharedApiClient, 'get').mockResolvedValue([]);
    // The three calls cover the default tab, an empty status that must count as absent, and a tab
    // outside TASK_TABS that is passed on unchanged.
    await TechRepo.tasks();
    await TechRepo.tasks('overdue', '');
    await TechRepo.tasks('weird tab', 'done');
    expect(get.mock.calls).toEqual([
      ['/api/technician/tasks', { query: { tab: 'all', per_page: '30' } }],
      ['/api/technician/tasks', { query: { tab: 'overdue', per_page: '30' } }],
      ['/api/technician/tasks', { query: { tab: 'weird tab', per_page: '30', status: 'done' } }],
    ]);
  });

  // More pages are judged from the row count alone: 30 rows fill a page and promise another, while
  // 29 or 0 end the list. The rule is the same for the first page and for later ones.
  it.each([
    { case: 'a full first page', call: () => TechRepo.tasks('all'), rows: 30, more: true },
    { case: 'a short first page', call: () => TechRepo.tasks('all'), rows: 29, more: false },
    { case: 'a full later page', call: () => TechRepo.tasksPage('today', 3), rows: 30, more: true },
    { case: 'an empty later page', call: () => TechRepo.tasksPage('today', 3), rows: 0, more: false },
  ])('$case may be followed by more: $more', async ({ call, rows, more }) => {
    vi.spyOn(sharedApiClient, 'get').mockResolvedValue(
      Array.from({ length: rows }, (_, i) => ({ id: i + 1 })),
    );
    expect((await call()).morePages).toBe(more);
  });

  it('asks for a later page by number, thirty a page, the first page staying as it was', async () => {
    const get = vi.spyOn(sharedApiClient, 'get').mockResolvedValue([]);
    await TechRepo.tasksPage('done', 2);
    expect(get.mock.calls).toEqual([
      ['/api/technician/tasks', { query: { tab: 'done', per_page: '30', page: '2' } }],
    ]);
  });

  it('maps list tasks with the session building as fallback', async () => {
    // The row names no building, so the name in the mapped task can only come from the session.
    vi.spyOn(sharedApiClient, 'get').mockResolvedValue([{ id: 1, status: 'in_progress' }]);
    const summary = await TechRepo.tasks('all');
    expect(summary.inProgressCount).toBe(1);
    expect(summary.tasks[0]?.buildingName).toBe('برج آسمان');
  });

  // An empty kind counts as no kind, so both leave the query undefined. The id holds a slash to
  // show that it is escaped to %2F instead of adding a path level.
  it.each([
    ['request', { query: { kind: 'request' } }],
    ['', { query: undefined }],
    [undefined, { query: undefined }],
  ])('detail with kind %j', async (kind, options) => {
    const get = vi.spyOn(sharedApiClient, 'get').mockResolvedValue({ id: 'a/b' });
    await TechRepo.taskDetail('a/b', kind);
    expect(get).toHaveBeenCalledWith('/api/technician/tasks/a%2Fb', options);
  });

  it('fails a detail answer that is not an object', async () => {
    // To typeof an array is an object too, so an empty list is the answer that a careless shape
    // check would let through.
    vi.spyOn(sharedApiClient, 'get').mockResolvedValue([]);
    await expect(TechRepo.taskDetail('1', 'request')).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('writes', () => {
  // One row of the table below, spread into the test's arguments, with the name filling %s in the
  // title. Options hold only what the request carries besides its idempotency key, so a write
  // without a body leaves them out.
  type Write = [
    name: string,
    run: () => Promise<unknown>,
    method: 'post' | 'patch',
    path: string,
    options?: object,
  ];
  // Every row acts on id 9, because the entries seeded by fillCache and the assertions on them are
  // tied to that id. A new row needs the same id.
  const invalidating: Write[] = [
    [
      'acceptRequest',
      () => runCommand(TechCommands.acceptRequest({ id: '9' })),
      'post',
      '/api/technician/requests/9/accept',
    ],
    [
      'acceptStaffTask',
      () => runCommand(TechCommands.acceptStaffTask({ id: '9' })),
      'post',
      '/api/technician/tasks/9/accept',
    ],
    [
      'rejectStaffTask',
      () => runCommand(TechCommands.rejectStaffTask({ id: '9' })),
      'post',
      '/api/technician/tasks/9/reject',
      { body: {} },
    ],
    [
      'patchRequestStatus',
      () => runCommand(TechCommands.patchRequestStatus({ id: '9', status: 'completed' })),
      'patch',
      '/api/technician/requests/9/status',
      { body: { status: 'completed' } },
    ],
    [
      'patchStaffTaskStatus',
      () => runCommand(TechCommands.patchStaffTaskStatus({ id: '9', status: 'done' })),
      'patch',
      '/api/technician/tasks/9/status',
      { body: { status: 'done' } },
    ],
  ];

  // Seeds what a write on task 9 must drop beside two entries it must leave: the detail of task 10
  // and the equipment list. The survey key is built first and its result discarded; the survey
  // detail is then expected to go like those of the other kinds.
  function fillCache() {
    // A kind the app met only at run time.
    taskDetailKey('survey', '9');
    for (const key of [
      'tasks:all',
      'tasks:today',
      'dashboard',
      'task:request:9',
      'task:staff_task:9',
      'task:null:9',
      'task:survey:9',
      'task:request:10',
      'equipment:false',
    ]) {
      // The value is just the key again, since the tests look only at whether an entry is present.
      DataCache.set(textKeyForTests<string>(key), key);
    }
  }

  it.each<Write>(invalidating)(
    '%s sends its request, then drops task keys and bumps the feed',
    async (_, run, method, path, options) => {
      const send = vi.spyOn(sharedApiClient, method).mockResolvedValue(undefined);
      fillCache();
      const heard: boolean[][] = [];
      // Each bump adds one row of four answers, so the length of heard counts the bumps and the
      // row tells which keys that bump covers.
      FeedRefresh.instance.addListener(() =>
        heard.push(
          ['dashboard', 'tasks:all', 'task:request:9', 'equipment:false'].map((k) =>
            FeedRefresh.instance.affects(k),
          ),
        ),
      );
      await run();
      // Spreading undefined adds nothing, so a row without options expects the idempotency key
      // alone. Its value is not fixed here, only that it is a string.
      expect(send).toHaveBeenCalledWith(path, { ...options, idempotencyKey: expect.any(String) });
      for (const key of [
        'tasks:all',
        'tasks:today',
        'dashboard',
        'task:request:9',
        'task:staff_task:9',
        'task:null:9',
        'task:survey:9',
      ]) {
        expect(DataCache.has(textKeyForTests(key)), key).toBe(false);
      }
      // Differs from a dropped key only in its id, so clearing everything under the "task:" prefix
      // would fail here.
      expect(DataCache.has(textKeyForTests('task:request:10'))).toBe(true);
      expect(DataCache.has(textKeyForTests('equipment:false'))).toBe(true);
      // Exactly one bump, covering the dashboard and the task lists. The detail of task 9 is gone
      // from the cache yet not reported as affected, so the dropped keys and the bumped keys are
      // two different sets.
      expect(heard).toEqual([[true, true, false, false]]);
    },
  );

  // Dropping entries or bumping the feed before the server has answered would fail here. The
  // ApiException must also reach the caller of runCommand.
  it.each<Write>(invalidating)('%s that fails drops nothing and bumps nothing', async (_, run, method) => {
    vi.spyOn(sharedApiClient, method).mockRejectedValue(new ApiException('خطا', 422));
    fillCache();
    const heard = vi.fn();
    FeedRefresh.instance.addListener(heard);
    await expect(run()).rejects.toBeInstanceOf(ApiException);
    expect(DataCache.has(textKeyForTests('tasks:all'))).toBe(true);
    expect(DataCache.has(textKeyForTests('task:request:9'))).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });

  it('stores a note and a photo without touching the cache', async () => {
    const post = vi.spyOn(sharedApiClient, 'post').mockResolvedValue(undefined);
    const multipart = vi.spyOn(sharedApiClient, 'postMultipart').mockResolvedValue(undefined);
    fillCache();
    const heard = vi.fn();
    FeedRefresh.instance.addListener(heard);
    const bytes = new Uint8Array([1, 2]);
    await runCommand(TechCommands.storeRequestNote({ id: '9', text: 'یادداشت' }));
    // The media type has to come from the file name, as these two bytes are no image, and the
    // upper-case extension must still give image/png. The caller passes no kind; the command
    // itself adds "after".
    await runCommand(TechCommands.uploadRequestPhoto({ id: '9', bytes, fileName: 'shot.PNG' }));
    expect(post).toHaveBeenCalledWith('/api/technician/requests/9/notes', {
      body: { body: 'یادداشت' },
      idempotencyKey: expect.any(String),
    });
    expect(multipart).toHaveBeenCalledWith('/api/technician/requests/9/photos', {
      files: [{ field: 'file', fileName: 'shot.PNG', mediaType: 'image/png', bytes }],
      fields: { kind: 'after' },
      idempotencyKey: expect.any(String),
    });
    expect(DataCache.has(textKeyForTests('task:request:9'))).toBe(true);
    expect(DataCache.has(textKeyForTests('tasks:all'))).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });

  it('puts ids into paths as one segment', async () => {
    const post = vi.spyOn(sharedApiClient, 'post').mockResolvedValue(undefined);
    // Left unescaped, the slashes and the question mark would turn this id into a different path
    // with a query. The dots may stay, since without real slashes around them they are not a path
    // step.
    await runCommand(TechCommands.acceptRequest({ id: '12/../x?y' }));
    expect(post).toHaveBeenCalledWith('/api/technician/requests/12%2F..%2Fx%3Fy/accept', {
      idempotencyKey: expect.any(String),
    });
  });

  it('refetches a detail after accepting it', async () => {
    const get = vi.spyOn(sharedApiClient, 'get').mockResolvedValue({ id: 4, status: 'assigned' });
    vi.spyOn(sharedApiClient, 'post').mockResolvedValue(undefined);
    const key = taskDetailKey('request', '4');
    // The first share fetches and stores the detail, and the accept drops it, so the second share
    // has to call get again: two calls in all, where a surviving entry would leave it at one.
    await DataCache.share(key, () => TechRepo.taskDetail('4', 'request'));
    expect(DataCache.has(textKeyForTests(key))).toBe(true);
    await runCommand(TechCommands.acceptRequest({ id: '4' }));
    expect(DataCache.get(key)).toBeUndefined();
    await DataCache.share(key, () => TechRepo.taskDetail('4', 'request'));
    expect(get).toHaveBeenCalledTimes(2);
  });
});
