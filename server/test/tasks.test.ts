import { describe, expect, it } from 'vitest';
import { demoPng } from '../src/media/png';
import { ALI, caller, MARYAM, pixels, testServer, ZAHRA } from './support';

type Json = Record<string, unknown>;
const ids = (answer: { json(): unknown }) => (answer.json() as { data: Json[] }).data.map((t) => t.id);
const png = demoPng(4, 4, [200, 0, 0], [0, 0, 200]);

describe('task lists', () => {
  it('moves work between today and overdue at Tehran midnight', async () => {
    let now = Date.parse('2025-03-20T20:15:00Z'); // 23:45 in Tehran
    const app = await testServer({}, { now: () => now });
    const ali = await caller(app, ALI, 1);

    const beforeMidnight = await ali.get('/api/technician/tasks?tab=today');
    expect(ids(beforeMidnight)).toEqual(expect.arrayContaining([101, 102, 103, 104]));
    expect(ids(beforeMidnight)).not.toContain(110);
    expect(ids(await ali.get('/api/technician/tasks?tab=overdue'))).toEqual([106, 105]);

    now = Date.parse('2025-03-20T20:45:00Z'); // 00:15 the next day
    expect(ids(await ali.get('/api/technician/tasks?tab=today'))).toEqual([110]);
    const overdue = await ali.get('/api/technician/tasks?tab=overdue');
    expect(ids(overdue)).toEqual(expect.arrayContaining([101, 102, 103, 104, 105, 106]));
    expect((overdue.json().data as Json[]).every((t) => t.isOverdue === true)).toBe(true);
  });

  it("lists only the technician's own work and the building's untaken requests, rejected work nowhere", async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const all = ids(await ali.get('/api/technician/tasks?tab=all'));
    expect(all).toEqual(expect.arrayContaining([101, 104, 106, 107, 108, 109, 110, 111]));
    expect(all).not.toContain(112); // rejected by Ali
    expect(all).not.toContain(113); // Zahra's
    expect(all[0]).toBe(106); // pinned and longest overdue first
    const done = ids(await ali.get('/api/technician/tasks?tab=done'));
    expect(done.sort()).toEqual([107, 108, 109, 111]);
    const zahra = ids(await (await caller(app, ZAHRA, 1)).get('/api/technician/tasks'));
    expect(zahra.sort()).toEqual([104, 113, 114]);
  });

  it('pages with per_page and filters by status', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const page = await ali.get('/api/technician/tasks?tab=all&per_page=2&page=2');
    expect(ids(page)).toHaveLength(2);
    expect(page.json().meta).toMatchObject({ page: 2, perPage: 2, total: 11 });
    const running = (await ali.get('/api/technician/tasks?status=in_progress')).json().data as Json[];
    expect(running.map((t) => t.id).sort()).toEqual([103, 106]);
  });

  it.each([
    ['/api/technician/tasks?tab=tomorrow', 'tab'],
    ['/api/technician/tasks?tab=all&tab=done', 'tab'],
    ['/api/technician/tasks?per_page=0', 'per_page'],
    ['/api/technician/tasks?per_page=abc', 'per_page'],
    ['/api/technician/tasks?status=rejected%27--', 'status'],
  ])('%s → 422 naming %s', async (url, field) => {
    const app = await testServer();
    const answer = await (await caller(app, ALI, 1)).get(url);
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json().errors)).toEqual([field]);
  });

  it('asks for a building when the header is missing', async () => {
    const app = await testServer();
    const answer = await (await caller(app, ALI, null)).get('/api/technician/tasks');
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toBe('ابتدا یک ساختمان انتخاب کنید.');
  });
});

describe('task detail', () => {
  it('carries contact, timeline and photos, one of them as a full address of this server', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await ali.get('/api/technician/tasks/106?kind=request');
    expect(answer.statusCode).toBe(200);
    const detail = answer.json().data;
    expect(detail).toMatchObject({
      id: 106,
      kind: 'request',
      status: 'in_progress',
      canComplete: true,
      permissions: { canComplete: true, canAddNote: true },
      contact: { name: 'آقای نوری', role: 'ساکن واحد ۱۲۰۴' },
      isOverdue: true,
      pinned: true,
    });
    expect(detail.timeline.length).toBeGreaterThanOrEqual(10);
    const urls = (detail.photos as { url: string }[]).map((p) => p.url);
    expect(urls).toHaveLength(3);
    expect(urls.filter((u) => u.startsWith('http://'))).toHaveLength(1);

    const statuses: number[] = [];
    for (const url of urls) {
      const image = await ali.get(url.startsWith('http') ? new URL(url).pathname : url);
      statuses.push(image.statusCode);
      if (image.statusCode === 200) {
        expect(image.headers['content-type']).toBe('image/png');
        expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
    }
    expect(statuses).toEqual([200, 200, 404]);
  });

  it.each([
    ['a task of a building the technician does not work in', ALI, 1, '/api/technician/tasks/401', 404],
    ['a building not assigned to the technician', ALI, 4, '/api/technician/tasks/401', 403],
    ["another technician's task in the same building", ALI, 1, '/api/technician/tasks/113', 404],
    ['the wrong kind', ALI, 1, '/api/technician/tasks/106?kind=staff_task', 404],
    ['a checkup id', ALI, 1, '/api/technician/tasks/106?kind=checkup', 404],
    ['an id that is not a number', ALI, 1, '/api/technician/tasks/1%20OR%201=1', 404],
    ['an id of zero', ALI, 1, '/api/technician/tasks/0', 404],
    ["a photo of another building's task", MARYAM, 2, '/api/technician/tasks/106/photos/1', 404],
  ] as const)('refuses %s', async (_name, phone, building, url, status) => {
    const app = await testServer();
    const answer = await (await caller(app, phone, building)).get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(/[آ-ی]/);
  });
});

describe('task actions', () => {
  it('walks a staff task through accept, start and finish, growing the timeline', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const timeline = async () => (await ali.get('/api/technician/tasks/101')).json().data.timeline as Json[];
    const start = (await timeline()).length;

    const accepted = await ali.send('POST', '/api/technician/tasks/101/accept');
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().data).toMatchObject({ status: 'accepted', canAccept: false, canStart: true });
    expect(
      (await ali.send('PATCH', '/api/technician/tasks/101/status', { status: 'in_progress' })).json().data,
    ).toMatchObject({
      status: 'in_progress',
      canComplete: true,
    });
    const done = await ali.send('PATCH', '/api/technician/tasks/101/status', { status: 'done' });
    expect(done.json().data.status).toBe('done');

    const steps = await timeline();
    expect(steps.length).toBe(start + 3);
    expect(steps.at(-1)).toMatchObject({ event: 'completed', actor: 'علی رضایی' });
    expect(ids(await ali.get('/api/technician/tasks?tab=done'))).toContain(101);
  });

  it('lets the first technician take a pending request; the second is refused', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const zahra = await caller(app, ZAHRA, 1);
    expect((await ali.send('POST', '/api/technician/requests/104/accept')).json().data).toMatchObject({
      status: 'assigned',
      canStart: true,
      assignedToMe: true,
    });
    // Taken: it is no longer Zahra's to see.
    expect((await zahra.send('POST', '/api/technician/requests/104/accept')).statusCode).toBe(404);
    expect(ids(await zahra.get('/api/technician/tasks'))).not.toContain(104);
  });

  it.each([
    [
      'starting a staff task before accepting it',
      'PATCH',
      '/api/technician/tasks/101/status',
      { status: 'in_progress' },
      422,
    ],
    [
      'finishing work that has not started',
      'PATCH',
      '/api/technician/requests/105/status',
      { status: 'completed' },
      422,
    ],
    [
      'a request status word for a staff task',
      'PATCH',
      '/api/technician/tasks/103/status',
      { status: 'completed' },
      422,
    ],
    ['an office-only status', 'PATCH', '/api/technician/requests/106/status', { status: 'closed' }, 422],
    ['rejecting an accepted task', 'POST', '/api/technician/tasks/102/reject', {}, 422],
    ['reopening finished work', 'PATCH', '/api/technician/tasks/108/status', { status: 'in_progress' }, 422],
    [
      'accepting a request through the staff task path',
      'POST',
      '/api/technician/tasks/104/accept',
      undefined,
      404,
    ],
    ['a status that is not text', 'PATCH', '/api/technician/requests/106/status', { status: 5 }, 422],
    ['no status at all', 'PATCH', '/api/technician/requests/106/status', {}, 422],
    ['a body that is a list', 'PATCH', '/api/technician/requests/106/status', ['completed'], 422],
  ] as const)('refuses %s', async (_name, method, url, body, status) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const before = (
      await ali.get(url.replace(/\/(status|accept|reject)$/, '').replace('/requests/', '/tasks/'))
    ).json();
    const answer = await ali.send(method, url, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(/[آ-ی]/);
    const after = (
      await ali.get(url.replace(/\/(status|accept|reject)$/, '').replace('/requests/', '/tasks/'))
    ).json();
    expect(after).toEqual(before);
  });

  it('answers malformed JSON in the API shape', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await app.inject({
      method: 'PATCH',
      url: '/api/technician/requests/106/status',
      headers: { ...ali.headers, 'content-type': 'application/json' },
      payload: '{"status":',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/JSON/) });
  });

  it('keeps a repeated action harmless: no second timeline line', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    await ali.send('PATCH', '/api/technician/requests/105/status', { status: 'in_progress' });
    const length = (await ali.get('/api/technician/tasks/105')).json().data.timeline.length;
    const again = await ali.send('PATCH', '/api/technician/requests/105/status', { status: 'in_progress' });
    expect(again.statusCode).toBe(200);
    expect((await ali.get('/api/technician/tasks/105')).json().data.timeline).toHaveLength(length);
  });

  it('rejecting an assignment keeps the reason in the timeline and takes it off the lists', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await ali.send('POST', '/api/technician/tasks/101/reject', {
      reason: 'ابزار لازم در دسترس نیست',
    });
    expect(answer.json().data).toMatchObject({ status: 'rejected', canAccept: false, canStart: false });
    const detail = (await ali.get('/api/technician/tasks/101')).json().data;
    expect(detail.timeline.at(-1).action).toContain('ابزار لازم در دسترس نیست');
    expect(ids(await ali.get('/api/technician/tasks'))).not.toContain(101);
  });

  it("cannot change another building's task even with its id", async () => {
    const app = await testServer();
    const maryam = await caller(app, MARYAM, 2);
    const answer = await maryam.send('PATCH', '/api/technician/requests/106/status', { status: 'completed' });
    expect(answer.statusCode).toBe(404);
    const ali = await caller(app, ALI, 1);
    expect((await ali.get('/api/technician/tasks/106')).json().data.status).toBe('in_progress');
  });
});

describe('notes and photos', () => {
  it('stores a note and shows it in the timeline', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await ali.send('POST', '/api/technician/requests/106/notes', {
      body: '  گزارش توقف موقت توسط تکنسین ',
    });
    expect(answer.statusCode).toBe(200);
    const detail = (await ali.get('/api/technician/tasks/106')).json().data;
    expect(detail.timeline.at(-1)).toMatchObject({
      event: 'note',
      action: 'یادداشت ثبت شد: گزارش توقف موقت توسط تکنسین',
    });
    expect(detail.notes.at(-1).body).toBe('گزارش توقف موقت توسط تکنسین');
  });

  it.each([
    ['an empty note', 106, { body: '   ' }, 422],
    ['a note on a request nobody took yet', 104, { body: 'x' }, 422],
    ['a note on a cancelled request', 109, { body: 'x' }, 422],
    ['a note on a staff task', 103, { body: 'x' }, 404],
  ])('refuses %s', async (_name, id, body, status) => {
    const app = await testServer();
    const answer = await (await caller(app, ALI, 1)).send(
      'POST',
      `/api/technician/requests/${id}/notes`,
      body,
    );
    expect(answer.statusCode).toBe(status);
  });

  it('uploads a photo that is then served back to the building only', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await ali.upload(
      '/api/technician/requests/105/photos',
      { bytes: png, fileName: 'photo.jpg', mediaType: 'image/jpeg' },
      { kind: 'after' },
    );
    expect(answer.statusCode).toBe(200);
    const detail = (await ali.get('/api/technician/tasks/105')).json().data;
    const url = detail.photos.at(-1).url as string;
    expect(detail.timeline.at(-1).event).toBe('photo');
    const image = await ali.get(url);
    expect(image.statusCode).toBe(200);
    // Served as what the bytes are, not as what the sender said.
    expect(image.headers['content-type']).toBe('image/png');
    expect(await pixels(image.rawPayload)).toEqual(await pixels(png));
    expect((await app.inject({ url })).statusCode).toBe(401);
  });

  it.each([
    [
      'a file that is not an image',
      { bytes: Buffer.from('%PDF-1.4'), fileName: 'a.jpg', mediaType: 'image/jpeg' },
      {},
      422,
    ],
    ['no file', null, { kind: 'after' }, 422],
    [
      'a file in another part',
      { bytes: png, fileName: 'a.png', mediaType: 'image/png', field: 'photo' },
      {},
      422,
    ],
    [
      'an unknown photo kind',
      { bytes: png, fileName: 'a.png', mediaType: 'image/png' },
      { kind: 'during' },
      422,
    ],
    [
      'an image larger than 10 MB',
      {
        bytes: Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]),
        fileName: 'a.png',
        mediaType: 'image/png',
      },
      {},
      413,
    ],
  ] as const)('refuses %s', async (_name, file, fields, status) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await ali.upload('/api/technician/requests/105/photos', file, fields);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(/[آ-ی]/);
    expect((await ali.get('/api/technician/tasks/105')).json().data.photos).toHaveLength(1);
  });

  it('refuses a JSON body where a multipart upload belongs', async () => {
    const app = await testServer();
    const answer = await (await caller(app, ALI, 1)).send('POST', '/api/technician/requests/105/photos', {});
    expect(answer.statusCode).toBe(415);
  });
});
