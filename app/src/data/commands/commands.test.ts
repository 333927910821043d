/*
 * Runs each registered write against a stubbed `fetch` and checks what it sends, which cached
 * answers it drops and which feed words it announces. `ROWS` holds one expected outcome per
 * command name, and two parametrised tests walk it, once with a success and once with a 422.
 * Before each test the session, cache, feed and recorders are rebuilt, because the cache and the
 * feed are shared singletons that a run changes. The remaining tests cover command values and ids,
 * the in-place update of stock requests, the labels of writes that may wait, and unknown names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../../core/api_config';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../../core/data_cache';
import { installFakePlatformForTests } from '../../platform';
import { ApiException } from '../api_client';
import { FEED_WORDS, FeedRefresh, resetFeedRefreshForTests } from '../feed_refresh';
import { resetTechSessionForTests, TechSession } from '../session';
import { taskDetailKey } from '../tech_repo/keys';
import type { Command } from './command';
import { COMMAND_DEFINITIONS, type CommandName, runCommand, TechCommands, waitingLabel } from './index';

// One cached answer of every family, with a neighbour where a write must name its own member only.
const WORLD = [
  'dashboard',
  'buildings',
  'profile',
  'tasks:all',
  'tasks:today',
  'task:request:9',
  'task:staff_task:9',
  'task:null:9',
  'task:request:10',
  'equipment:false',
  'equipment:9',
  'equipment:10',
  'notifications',
  'announcement:1',
  'checkups',
  'inspection:5',
  'inspection:6',
  'inventory:items',
  'status-zero',
  'status-zero-run:3',
  'status-zero-run:4',
  'status-zero-form:1:2',
] as const;

/**
 * All three detail keys of task 9 go, whichever kind of task the command names, while
 * `task:request:10` has to stay. A write that dropped every task detail would therefore fail here.
 */
const TASK_KEYS = [
  'dashboard',
  'tasks:all',
  'tasks:today',
  'task:request:9',
  'task:staff_task:9',
  'task:null:9',
];
const TASK_WORDS = [FEED_WORDS.dashboard, FEED_WORDS.tasks];
/**
 * Both runs are expected although the commands name checkup 5 only: the checkup writes drop the
 * whole inspection family, not one key.
 */
const RUNS = ['inspection:5', 'inspection:6'];
/**
 * For writes that know just an item id: the input carries no chapter, so every cached chapter run
 * is expected to go, and the form as well.
 */
const SURVEY = ['status-zero', 'status-zero-run:3', 'status-zero-run:4', 'status-zero-form:1:2'];
/**
 * For writes whose input names chapter 3. `status-zero-run:4` and the form are the neighbours that
 * must survive.
 */
const CHAPTER_3 = ['status-zero', 'status-zero-run:3'];

/**
 * Shared by all the upload rows. The content does not matter to the request checks, since the stub
 * records only method, URL and key, never the body.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
/**
 * Used twice: as the server's answer in the `inventoryCreateRequest` row and in the test that
 * looks for the new request on top of the cached list.
 */
const createdRequest = { id: 77, type: 'issue', quantity: 2, status: 'pending', item: { name: 'فیوز' } };

/**
 * `drops` lists the `WORLD` keys that must be gone after a success, and every other key must still
 * be there. Without `words` the command must announce nothing at all, and without `answer` the
 * stub replies with an empty `data` object.
 */
type Row = {
  readonly command: Command;
  readonly request: readonly [method: string, path: string];
  readonly drops: readonly string[];
  readonly words?: readonly string[];
  readonly answer?: unknown;
};

/**
 * The `Record` type makes a command without a row a compile error. The commands are made once,
 * when the module loads, so the success and the refusal test run the same command with the same
 * id. Row order matters too: the test of waiting labels expects its list in this order.
 */
const ROWS: Record<CommandName, Row> = {
  acceptRequest: {
    command: TechCommands.acceptRequest({ id: '9' }),
    request: ['POST', '/api/technician/requests/9/accept'],
    drops: TASK_KEYS,
    words: TASK_WORDS,
  },
  acceptStaffTask: {
    command: TechCommands.acceptStaffTask({ id: '9' }),
    request: ['POST', '/api/technician/tasks/9/accept'],
    drops: TASK_KEYS,
    words: TASK_WORDS,
  },
  rejectStaffTask: {
    command: TechCommands.rejectStaffTask({ id: '9' }),
    request: ['POST', '/api/technician/tasks/9/reject'],
    drops: TASK_KEYS,
    words: TASK_WORDS,
  },
  patchRequestStatus: {
    command: TechCommands.patchRequestStatus({ id: '9', status: 'completed' }),
    request: ['PATCH', '/api/technician/requests/9/status'],
    drops: TASK_KEYS,
    words: TASK_WORDS,
  },
  patchStaffTaskStatus: {
    command: TechCommands.patchStaffTaskStatus({ id: '9', status: 'done' }),
    request: ['PATCH', '/api/technician/tasks/9/status'],
    drops: TASK_KEYS,
    words: TASK_WORDS,
  },
  storeRequestNote: {
    command: TechCommands.storeRequestNote({ id: '9', text: 'یادداشت' }),
    request: ['POST', '/api/technician/requests/9/notes'],
    drops: [],
  },
  uploadRequestPhoto: {
    command: TechCommands.uploadRequestPhoto({ id: '9', bytes, fileName: 'photo.jpg' }),
    request: ['POST', '/api/technician/requests/9/photos'],
    drops: [],
  },
  inspectEquipment: {
    command: TechCommands.inspectEquipment({
      equipmentId: '9',
      type: 'بازدید',
      description: 'سالم',
      attachments: [{ bytes, filename: 'a.jpg' }],
    }),
    request: ['POST', '/api/technician/equipment/9/inspect'],
    drops: ['equipment:9'],
  },
  uploadEquipmentMedia: {
    command: TechCommands.uploadEquipmentMedia({ equipmentId: '9', bytes, fileName: 'a.jpg' }),
    request: ['POST', '/api/technician/equipment/9/media'],
    drops: ['equipment:9'],
  },
  startCheckup: {
    command: TechCommands.startCheckup({ checkupId: '5' }),
    request: ['PATCH', '/api/technician/checkups/5/start'],
    drops: [],
  },
  patchCheckupItems: {
    command: TechCommands.patchCheckupItems({ checkupId: '5', entries: [], status: 'done' }),
    request: ['PATCH', '/api/technician/checkups/5/items'],
    drops: ['checkups', 'dashboard', ...RUNS],
    words: [FEED_WORDS.checkups, FEED_WORDS.dashboard],
  },
  saveCheckupHeader: {
    command: TechCommands.saveCheckupHeader({ checkupId: '5', groupKey: 'g', entries: [] }),
    request: ['PATCH', '/api/technician/checkups/5/items'],
    drops: ['checkups', 'dashboard', ...RUNS],
    words: [FEED_WORDS.checkups, FEED_WORDS.dashboard],
  },
  addCheckupRepeatableInstance: {
    command: TechCommands.addCheckupRepeatableInstance({
      checkupId: '5',
      request: {
        scope: 'group',
        groupKey: 'g',
        hasMore: false,
        completedName: '',
        completedCode: '',
        nextName: '',
        nextCode: '',
      },
    }),
    request: ['POST', '/api/technician/checkups/5/repeatable-instances'],
    drops: RUNS,
  },
  uploadCheckupMedia: {
    command: TechCommands.uploadCheckupMedia({ checkupId: '5', itemId: '8', bytes, fileName: 'a.jpg' }),
    request: ['POST', '/api/technician/checkups/5/media'],
    drops: RUNS,
  },
  startZeroStateDraft: {
    command: TechCommands.startZeroStateDraft({}),
    request: ['POST', '/api/technician/zero-state'],
    drops: ['status-zero'],
  },
  patchChecklistItem: {
    command: TechCommands.patchChecklistItem({ itemId: '2', note: '', verdictWord: 'ok' }),
    request: ['PATCH', '/api/technician/zero-state/items/2'],
    drops: SURVEY,
  },
  patchChecklistItemsBatch: {
    command: TechCommands.patchChecklistItemsBatch({ chapterId: '3', entries: [] }),
    request: ['PATCH', '/api/technician/zero-state/chapters/3/items'],
    drops: CHAPTER_3,
  },
  patchChecklistGroupsBatch: {
    command: TechCommands.patchChecklistGroupsBatch({ chapterId: '3', entries: [] }),
    request: ['PATCH', '/api/technician/zero-state/chapters/3/groups'],
    drops: CHAPTER_3,
  },
  uploadChecklistItemMedia: {
    command: TechCommands.uploadChecklistItemMedia({ itemId: '2', bytes, fileName: 'photo.jpg' }),
    request: ['POST', '/api/technician/zero-state/items/2/images'],
    drops: SURVEY,
  },
  lockZeroStateChapter: {
    command: TechCommands.lockZeroStateChapter({ chapterId: '3' }),
    request: ['POST', '/api/technician/zero-state/chapters/3/lock'],
    drops: CHAPTER_3,
  },
  selectOptionalDomains: {
    command: TechCommands.selectOptionalDomains({ typeCodes: ['A'] }),
    request: ['POST', '/api/technician/zero-state/optional-domains'],
    drops: ['status-zero'],
  },
  completeZeroStateReview: {
    command: TechCommands.completeZeroStateReview({}),
    request: ['POST', '/api/technician/zero-state/complete-review'],
    drops: ['status-zero'],
  },
  submitZeroState: {
    command: TechCommands.submitZeroState({}),
    request: ['POST', '/api/technician/zero-state/submit'],
    drops: ['status-zero'],
  },
  addRepeatableInstance: {
    command: TechCommands.addRepeatableInstance({
      chapterId: '3',
      chapterCode: 'C',
      instanceLabel: 'دوم',
      templateKey: 't',
    }),
    request: ['POST', '/api/technician/zero-state/repeatable-instances'],
    drops: CHAPTER_3,
  },
  addRepeatableV2Instance: {
    command: TechCommands.addRepeatableV2Instance({
      chapterId: '3',
      instanceLabel: 'دوم',
      scope: 'item',
      target: { chapterId: '3' },
    }),
    request: ['POST', '/api/technician/zero-state/repeatable-v2-instances'],
    drops: CHAPTER_3,
  },
  inventoryCreateRequest: {
    command: TechCommands.inventoryCreateRequest({
      itemId: '4',
      quantity: 2,
      reason: 'تعمیر',
      type: 'issue',
    }),
    request: ['POST', '/api/technician/inventory/4/requests'],
    drops: [],
    answer: createdRequest,
  },
  uploadAvatar: {
    command: TechCommands.uploadAvatar({ bytes, fileName: 'avatar.jpg' }),
    request: ['POST', '/api/me/avatar'],
    drops: ['profile'],
  },
  signOut: {
    command: TechCommands.signOut({}),
    request: ['POST', '/api/auth/logout'],
    // The session goes, and the whole cache with it.
    drops: [...WORLD],
  },
  registerDeviceToken: {
    command: TechCommands.registerDeviceToken({ token: 'device' }),
    request: ['POST', '/api/me/device-token'],
    drops: [],
  },
  unregisterDeviceToken: {
    command: TechCommands.unregisterDeviceToken({ token: 'device' }),
    request: ['DELETE', '/api/me/device-token'],
    drops: [],
  },
};

type Sent = { readonly method: string; readonly url: string; readonly key: string | null };
/**
 * Emptied in place before each test because it is a constant; the two below are reassigned
 * instead, which works since the stub and the listener read the variables when they are called.
 */
const sent: Sent[] = [];
let answers: Response[] = [];
let heardWords: string[][] = [];

/**
 * Builds a new `Response` on each call, as a response body can be read only once.
 */
const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

// The order counts: the session is set up first, then the cache and the feed are reset, and only
// then is the cache filled and the listener added. Every test thus starts with exactly the seeded
// keys and an empty record of words, whatever the sign-in or an earlier test did to them.
beforeEach(async () => {
  installFakePlatformForTests();
  resetTechSessionForTests();
  await TechSession.saveAuth('tok', 'مریم', '09120000000');
  await TechSession.selectBuilding('7', 'برج آسمان');
  resetDataCacheForTests();
  resetFeedRefreshForTests();
  setApiBaseUrlForTests('https://api.test');
  sent.length = 0;
  answers = [];
  heardWords = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      sent.push({ method: init.method ?? 'GET', url, key: headers.get('Idempotency-Key') });
      // Queued answers go out first, in order; with none left, any request succeeds with an empty
      // object. A test therefore queues an answer only where its content or status matters.
      return answers.shift() ?? json(200, { data: {} });
    }),
  );
  taskDetailKey('null', '9');
  // Each key is stored with its own text as the value, because the tests ask only whether an entry
  // is still present.
  for (const key of WORLD) DataCache.set(textKeyForTests<string>(key), key);
  // Kept out of `WORLD`, so `left()` never reports it: creating a stock request rewrites this list
  // in place instead of dropping it.
  DataCache.set(textKeyForTests('inventory:requests'), []);
  // Adds one array per notification, holding the words affected at that moment. Two separate bumps
  // would show up as two arrays, so the tests can tell a single announcement of two words from two
  // announcements. Sorting makes the comparison independent of the order in which words are
  // declared.
  FeedRefresh.instance.addListener(() =>
    heardWords.push(
      Object.values(FEED_WORDS)
        .filter((word) => FeedRefresh.instance.affects(word))
        .sort(),
    ),
  );
});

// The stubbed `fetch` and the base URL are global state and would otherwise outlast the test.
afterEach(() => {
  vi.unstubAllGlobals();
  setApiBaseUrlForTests(undefined);
});

/**
 * Keeps the order of `WORLD`, so the result can be compared directly with a filtered `WORLD`.
 */
const left = () => WORLD.filter((key) => DataCache.has(textKeyForTests(key)));

describe('every write', () => {
  // Compares the names at run time in both directions: a registered command without a row fails,
  // and so does a row whose command is gone. Both sides are sorted because array equality minds
  // the order.
  it('is in the table', () => {
    expect(Object.keys(ROWS).sort()).toEqual(Object.keys(COMMAND_DEFINITIONS).sort());
  });

  // For `patchCheckupItems`, one PATCH goes to checkup 5, four of the 22 keys disappear and 18
  // stay, and a single announcement carries the checkups and dashboard words.
  it.each(Object.entries(ROWS))(
    '%s sends its request with its id, then drops and announces what it declares',
    async (_, row) => {
      if (row.answer !== undefined) answers.push(json(200, { data: row.answer }));
      await runCommand(row.command);
      // Comparing the whole array also proves that exactly one request went out.
      // `saveCheckupHeader` fits this because its row has no `finished`; with it, a second request
      // would follow under the key ending in `.name`.
      expect(sent).toEqual([
        { method: row.request[0], url: `https://api.test${row.request[1]}`, key: row.command.id },
      ]);
      expect(left()).toEqual(WORLD.filter((key) => !row.drops.includes(key)));
      // A row without words expects no notification, not an empty one: `applyChanges` skips the
      // bump when the list of words is empty.
      expect(heardWords).toEqual(row.words === undefined ? [] : [[...row.words].sort()]);
    },
  );

  // A refusal makes `send` reject, so `executeCommand` reaches neither `apply` nor `applyChanges`.
  // The cache must keep all of `WORLD`, otherwise screens would reload for a write that never
  // happened.
  it.each(Object.entries(ROWS).filter(([name]) => name !== 'signOut'))(
    '%s refused by the server drops nothing and announces nothing',
    async (_, row) => {
      answers.push(json(422, { message: 'نشد' }));
      await expect(runCommand(row.command)).rejects.toBeInstanceOf(ApiException);
      expect(left()).toEqual([...WORLD]);
      expect(heardWords).toEqual([]);
    },
  );
});

describe('commands', () => {
  // `structuredClone` throws on a function, so a callback slipped into this input would fail here.
  // Commands have to stay storable because they may wait on the device.
  it('are plain values that survive a structured copy, bytes included', () => {
    const command = TechCommands.uploadRequestPhoto({ id: '9', bytes, fileName: 'photo.jpg' });
    expect(structuredClone(command)).toEqual(command);
  });

  it('get an id each, in the form of a UUID', () => {
    const ids = new Set(Array.from({ length: 50 }, () => TechCommands.acceptRequest({ id: '1' }).id));
    expect(ids.size).toBe(50);
    // The fixed `4` and the `[89ab]` mirror the masks in `newCommandId`: a random byte 6 of 0xff
    // becomes 0x4f, and a byte 8 of 0xff becomes 0xbf.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('put a new stock request on top of the requests shown, without a reload', async () => {
    const older = { id: '1' };
    // Replaces the empty list from the setup, so that the order of new and old can be seen.
    DataCache.set(textKeyForTests('inventory:requests'), [older]);
    answers.push(json(200, { data: createdRequest }));
    // `runCommand` returns what `send` answered, and the cached list must hold an equal entry
    // first, ahead of the older one.
    const created = await runCommand(ROWS.inventoryCreateRequest.command);
    expect(DataCache.get(textKeyForTests<readonly unknown[]>('inventory:requests'))).toEqual([
      created,
      older,
    ]);
  });

  it('may wait on the device only where no screen needs the answer; never a final submission, a new instance, the sign-out or the device token', () => {
    // `waitingLabel` gives undefined for a command that never waits; null stands in for it so the
    // filter below can drop those rows. A command that gains or loses `waits` changes this list
    // and must be entered or removed on purpose.
    const waiting = Object.entries(ROWS).map(([name, row]) => [name, waitingLabel(row.command) ?? null]);
    expect(waiting.filter(([, label]) => label !== null)).toEqual([
      ['acceptRequest', 'قبول درخواست ۹'],
      ['acceptStaffTask', 'قبول تخصیص ۹'],
      ['rejectStaffTask', 'رد تخصیص ۹'],
      ['patchRequestStatus', 'تکمیل کار ۹'],
      ['patchStaffTaskStatus', 'تکمیل کار ۹'],
      ['storeRequestNote', 'یادداشت وظیفه ۹'],
      ['uploadRequestPhoto', 'تصویر وظیفه ۹'],
      ['inspectEquipment', 'بازدید تجهیز ۹'],
      ['uploadEquipmentMedia', 'پیوست تجهیز ۹'],
      ['saveCheckupHeader', 'ذخیره هدر چکاپ ۵'],
      ['uploadCheckupMedia', 'رسانه چکاپ ۵'],
      ['patchChecklistItem', 'ذخیره مورد وضعیت صفر ۲'],
      ['patchChecklistItemsBatch', 'ذخیره فصل وضعیت صفر ۳'],
      ['patchChecklistGroupsBatch', 'ذخیره فصل وضعیت صفر ۳'],
      ['uploadChecklistItemMedia', 'تصویر وضعیت صفر ۲'],
      ['inventoryCreateRequest', 'درخواست کالا ۴'],
    ]);
    // A subject given by the caller replaces the one taken from the input and is used as it
    // stands, so its digits stay Latin, whereas the id 9 above comes out as ۹.
    expect(waitingLabel(ROWS.storeRequestNote.command, 'REQ-0012')).toBe('یادداشت وظیفه REQ-0012');
  });

  // `runCommand` returns a rejected promise instead of throwing, so callers handle an unknown name
  // like any failed send. This can matter for a command read back from the device, whose name is
  // just a string.
  it('refuse a name the app does not know', async () => {
    await expect(runCommand({ id: 'x', name: 'formatDisk', input: {} })).rejects.toBeInstanceOf(RangeError);
  });
});
