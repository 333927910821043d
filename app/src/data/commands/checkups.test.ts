/*
 * Runs the checkup write commands through `runCommand` against a fake server and checks two
 * things: the exact request that left, and which cached answers survive it. Replies are queued
 * before a command runs; tests that queue none rest on what the fake server answers by itself. The
 * cache is filled first where its fate matters, then read back by key. The writes differ in what
 * they drop: a start drops nothing, stored answers drop the list, the dashboard and every run,
 * while a new instance or an upload drops just the runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataCache, textKeyForTests } from '../../core/data_cache';
import type { TechChecklistEntry, TechRepeatInstanceRequest } from '../../models/tech_checkup_rules';
import { ApiException } from '../api_client';
import { FeedRefresh } from '../feed_refresh';
import { fakeRepoServer, json, type Sent } from '../tech_repo/repo_test_server';
import { runCommand, TechCommands } from './index';

const { sent, answers } = fakeRepoServer({
  name: 'مریم',
  phone: '09120000000',
  buildingId: '7',
  buildingName: 'برج آسمان',
});

/**
 * Replies are used in the order given, so a command that sends two requests gets the first
 * argument for its first request.
 */
const answering = (...replies: Response[]) => answers.push(...replies);
/**
 * Also proves that no second request went out. It needs `sent` to be empty when the test begins,
 * and the length check is what makes the cast hold.
 */
const only = () => {
  expect(sent).toHaveLength(1);
  return sent[0] as Sent;
};

const startCheckup = (checkupId: string) => runCommand(TechCommands.startCheckup({ checkupId }));
/**
 * An undefined status is left out of the arguments, but an empty string is passed on, so the table
 * below can show that the command itself omits it from the body.
 */
const patchCheckupItems = (entries: readonly TechChecklistEntry[], checkupId: string, status?: string) =>
  runCommand(
    TechCommands.patchCheckupItems({ checkupId, entries, ...(status === undefined ? {} : { status }) }),
  );
const addCheckupRepeatableInstance = (checkupId: string, request: TechRepeatInstanceRequest) =>
  runCommand(TechCommands.addCheckupRepeatableInstance({ checkupId, request }));
const uploadCheckupMedia = (bytes: Uint8Array, checkupId: string, itemId: string, fileName: string) =>
  runCommand(TechCommands.uploadCheckupMedia({ checkupId, itemId, bytes, fileName }));

/**
 * Two runs are cached so that dropping every run can be told from dropping only run 5, the one
 * written to. `tasks:all` is the control: no command here may drop it.
 */
function fillCache() {
  for (const key of ['checkups', 'inspection:5', 'inspection:6', 'dashboard', 'tasks:all']) {
    DataCache.set(textKeyForTests<string>(key), key);
  }
}
/**
 * Results come in the order of this list, not of insertion, so expectations must follow it. A key
 * added to `fillCache` must be added here too, or its loss goes unnoticed.
 */
const cached = () =>
  ['checkups', 'inspection:5', 'inspection:6', 'dashboard', 'tasks:all'].filter((key) =>
    DataCache.has(textKeyForTests(key)),
  );

describe('start notification', () => {
  it('patches without a body and drops nothing', async () => {
    fillCache();
    answering(json(200, { data: 'started' }));
    // The answer's data is a plain string, not an object, and the command turns it into an empty
    // object.
    expect(await startCheckup('5')).toEqual({});
    expect(only()).toEqual({
      method: 'PATCH',
      url: 'https://api.test/api/technician/checkups/5/start',
      body: undefined,
    });
    expect(cached()).toHaveLength(5);
  });
});

describe('stored answers', () => {
  const entries = [
    { id: 'a', checked: true, condition: 'needs_action', note: 'نشتی' },
    { id: 'b', checked: false, note: '' },
  ];

  // Bodies are compared as text, so member order and absent members count: the second entry has no
  // condition and must send none, and a status follows the checklist only when it is not empty.
  it.each([
    [
      undefined,
      '{"checklist":[{"id":"a","checked":true,"condition":"needs_action","note":"نشتی"},{"id":"b","checked":false,"note":""}]}',
    ],
    [
      '',
      '{"checklist":[{"id":"a","checked":true,"condition":"needs_action","note":"نشتی"},{"id":"b","checked":false,"note":""}]}',
    ],
    [
      'done',
      '{"checklist":[{"id":"a","checked":true,"condition":"needs_action","note":"نشتی"},{"id":"b","checked":false,"note":""}],"status":"done"}',
    ],
  ])('with status %j sends exactly %s', async (status, body) => {
    await patchCheckupItems(entries, '5', status);
    expect(only()).toEqual({
      method: 'PATCH',
      url: 'https://api.test/api/technician/checkups/5/items',
      body,
    });
  });

  it('drops the list, the dashboard and every run, and tells the list and dashboard loaders', async () => {
    fillCache();
    const heard: boolean[][] = [];
    // `affects` is asked inside the listener, while the bump is being announced. One inner array
    // in `heard` therefore means exactly one bump.
    FeedRefresh.instance.addListener(() =>
      heard.push(
        ['checkups', 'dashboard', 'inspection:5', 'tasks:all'].map((k) => FeedRefresh.instance.affects(k)),
      ),
    );
    answering(json(200, { data: { ok: true } }));
    expect(await patchCheckupItems(entries, '5')).toEqual({ ok: true });
    expect(cached()).toEqual(['tasks:all']);
    // Run 5 left the cache, yet its loader is not told to load again: the third value, for
    // `inspection:5`, is false.
    expect(heard).toEqual([[true, true, false, false]]);
  });

  // Dropping must wait for success: after a refused write the cached answers are still the current
  // ones.
  it('that fail keep every cached answer', async () => {
    fillCache();
    answering(json(422, { message: 'هدر ناقص است' }));
    await expect(patchCheckupItems(entries, '5', 'done')).rejects.toEqual(
      new ApiException('هدر ناقص است', 422),
    );
    expect(cached()).toHaveLength(5);
  });
});

describe('a header save', () => {
  const entries = [{ id: 'a', checked: true, condition: 'good', note: '' }];
  // The entries of `sent` hold no headers, so the keys are read from the mocked `fetch` calls.
  // `Headers` makes the lookup independent of letter case.
  const keysSent = () =>
    vi
      .mocked(fetch)
      .mock.calls.map(([, init]) => new Headers((init as RequestInit).headers).get('Idempotency-Key'));
  // Asks for a next instance on purpose: the expected body still says `hasMore` false and has no
  // `nextInstance`, and the empty code is left out.
  const finished: TechRepeatInstanceRequest = {
    scope: 'group',
    groupKey: 'pumps',
    hasMore: true,
    completedName: 'پمپ ۱',
    completedCode: '',
    nextName: 'پمپ ۲',
    nextCode: '',
  };

  it.each([
    [
      'answers only',
      undefined,
      ['/items'],
      '{"checklist":[{"id":"a","checked":true,"condition":"good","note":""}]}',
    ],
    [
      'answers, then the finished instance under a key of its own, never opening another',
      finished,
      ['/items', '/repeatable-instances'],
      '{"scope":"group","groupKey":"pumps","hasMore":false,"completedInstance":{"name":"پمپ ۱"}}',
    ],
  ])('sends %s and answers the last run', async (_, given, paths, lastBody) => {
    fillCache();
    const last = { data: { id: 5, checklist: [{ id: 'a', groupKey: 'pumps', condition: 'good' }] } };
    // The two replies differ in their checklist, so the returned run shows which one was read.
    // With answers only, one request is sent and the second reply stays unused.
    answering(json(200, { data: { id: 5, checklist: [] } }), json(200, last));
    const command = TechCommands.saveCheckupHeader({
      checkupId: '5',
      groupKey: 'pumps',
      entries,
      ...(given === undefined ? {} : { finished: given }),
    });
    const run = await runCommand(command);
    expect(sent.map((s) => s.url)).toEqual(
      paths.map((p) => `https://api.test/api/technician/checkups/5${p}`),
    );
    expect(sent.at(-1)?.body).toBe(lastBody);
    // The second write needs a key of its own, since a repeated key marks a repeat of the same
    // write. The part before the dot stays the command's id, which is how `sendInBuilding` finds
    // the building for both.
    expect(keysSent()).toEqual([command.id, `${command.id}.name`].slice(0, paths.length));
    expect(run?.checklist.map((item) => item.id)).toEqual(given === undefined ? [] : ['a']);
    expect(cached()).toEqual(['tasks:all']);
  });
});

describe('repeatable instances', () => {
  const request = (changes: Partial<TechRepeatInstanceRequest>): TechRepeatInstanceRequest => ({
    scope: 'group',
    groupKey: 'pumps',
    hasMore: false,
    completedName: '',
    completedCode: '',
    nextName: '',
    nextCode: '',
    ...changes,
  });

  // `completedInstance` appears only when a name or code was given, and holds just the non-empty
  // ones. `nextInstance` depends on `hasMore` alone: with it, the name is sent even when empty;
  // without it, given next details are ignored.
  it.each<[string, Partial<TechRepeatInstanceRequest>, string]>([
    ['nothing more, nothing named', {}, '{"scope":"group","groupKey":"pumps","hasMore":false}'],
    [
      'the default name of a free header',
      { completedName: 'پمپ‌ها' },
      '{"scope":"group","groupKey":"pumps","hasMore":false,"completedInstance":{"name":"پمپ‌ها"}}',
    ],
    [
      'pump 1 done, pump 2 next',
      { scope: 'question', hasMore: true, completedName: 'پمپ ۱', nextName: 'پمپ ۲', nextCode: 'P2' },
      '{"scope":"question","groupKey":"pumps","hasMore":true,"completedInstance":{"name":"پمپ ۱"},"nextInstance":{"name":"پمپ ۲","code":"P2"}}',
    ],
    [
      'only a finished code, an empty next name',
      { hasMore: true, completedCode: 'P1' },
      '{"scope":"group","groupKey":"pumps","hasMore":true,"completedInstance":{"code":"P1"},"nextInstance":{"name":""}}',
    ],
    [
      'next details ignored without more',
      { completedName: 'a', completedCode: 'b', nextName: 'c', nextCode: 'd' },
      '{"scope":"group","groupKey":"pumps","hasMore":false,"completedInstance":{"name":"a","code":"b"}}',
    ],
  ])('%s', async (_, changes, body) => {
    await addCheckupRepeatableInstance('5', request(changes));
    expect(only()).toEqual({
      method: 'POST',
      url: 'https://api.test/api/technician/checkups/5/repeatable-instances',
      body,
    });
  });

  it('answers the run as it now stands and drops every cached run', async () => {
    fillCache();
    answering(
      json(200, {
        data: {
          id: 5,
          checklist: [{ id: 'n1', groupKey: 'pumps', instanceLabel: 'پمپ ۲' }],
          groups: [{ key: 'pumps', answeredCount: 0, totalCount: 1 }],
        },
      }),
    );
    const run = await addCheckupRepeatableInstance('5', request({ hasMore: true, nextName: 'پمپ ۲' }));
    expect(run.itemsForGroup('pumps').map((item) => item.instanceLabel)).toEqual(['پمپ ۲']);
    // Unlike stored answers, a new instance leaves the list and the dashboard cached.
    expect(cached()).toEqual(['checkups', 'dashboard', 'tasks:all']);
  });

  // Null data reaches the command as undefined, so the id can only come from the checkup that was
  // asked for.
  it('reads an answer that is no object as an empty run of the requested checkup', async () => {
    answering(json(200, { data: null }));
    expect(await addCheckupRepeatableInstance('5', request({}))).toMatchObject({
      id: '5',
      title: 'چکاپ دوره‌ای',
      checklist: [],
      groups: [],
      progress: 0,
      status: '',
      canStart: false,
    });
  });
});

describe('media', () => {
  // The media type follows the file name's extension whatever its case, as `scan.PDF` shows. An
  // empty item id sends no `checkupItemId` field at all, rather than an empty one.
  it.each([
    ['scan.PDF', 'q1', 'application/pdf', [['checkupItemId', 'q1']]],
    ['clip.mov', '', 'video/quicktime', []],
  ])('uploads %s for item %j', async (fileName, itemId, type, fields) => {
    fillCache();
    await uploadCheckupMedia(new Uint8Array([1, 2, 3]), '5', itemId, fileName);
    const { method, url, body } = only();
    expect([method, url]).toEqual(['POST', 'https://api.test/api/technician/checkups/5/media']);
    const form = body as FormData;
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual([fileName, type, 3]);
    // A multipart body has no fixed text to compare, so its parts are checked one by one; this
    // line also proves that no unexpected field is sent.
    expect([...form.entries()].filter(([name]) => name !== 'file')).toEqual(fields);
    expect(cached()).toEqual(['checkups', 'dashboard', 'tasks:all']);
  });

  it('keeps the cache when the upload fails', async () => {
    fillCache();
    answering(json(413, { message: 'فایل بزرگ است' }));
    await expect(uploadCheckupMedia(new Uint8Array([1]), '5', 'q1', 'a.jpg')).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(cached()).toHaveLength(5);
  });
});
