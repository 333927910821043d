/*
 * Drives the technician checkup endpoints over HTTP and asserts on the JSON they answer. The usual
 * path is to read a run, build a request from the item ids found in it, send that, and compare the
 * answer or a second read. State lives in the server that each test creates for itself, so ids
 * such as 1 to 4 point at the data that server starts with, and writes do not carry over to
 * another test. Within a test the order of calls matters, because later expectations build on
 * earlier writes.
 */
import { describe, expect, it } from 'vitest';
import { demoPng } from '../src/media/png';
import { ALI, type Caller, caller, HOSSEIN, testServer } from './support';

type Json = Record<string, unknown>;
type Item = { id: string; label: string; groupKey: string; checked: boolean; condition: string | null };
type Group = { key: string; answeredCount: number; totalCount: number; instanceLabel: string | null };
type Run = Json & { checklist: Item[]; groups?: Group[]; status: string };

/**
 * Reads through the public route, so tests compare what a client would get. The status is not
 * checked here: an answer without `data` shows up as a failure where the caller first uses the
 * run.
 */
const run = async (who: Caller, id: number) =>
  (await who.get(`/api/technician/checkups/${id}`)).json().data as Run;
/**
 * Item ids come from the server, so pass items taken from a run. Passing only the items of one
 * header leaves the other headers open, which the early submission test relies on.
 */
const answerAll = (items: Item[], condition = 'healthy') =>
  items.map((item) => ({ id: item.id, checked: true, condition, note: '' }));
/**
 * Keeps the order of the checklist, so callers may take questions by position; an unknown key
 * gives an empty list.
 */
const ofGroup = (r: Run, key: string) => r.checklist.filter((item) => item.groupKey === key);

describe('checkup list', () => {
  it('shows every period word and state the app tells apart', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const inOne = (await ali.get('/api/technician/checkups')).json().data as Json[];
    // Rows are compared by position, so the order of the list is asserted too. The 2 issues of
    // checkup 3 agree with the two verdicts its run holds further down, `needs_action` and
    // `emergency`.
    expect(inOne.map((c) => [c.id, c.type, c.status, c.canStart, c.issuesCount])).toEqual([
      ['3', 'monthly', 'overdue', true, 2],
      ['4', 'daily', 'completed', true, 0],
      ['1', 'daily', 'scheduled', true, 0],
      // Not due before its day.
      ['2', 'weekly', 'scheduled', false, 0],
    ]);
    // The date is left open and only its shape is fixed, with the offset +03:30 required
    // literally.
    expect(inOne.find((c) => c.id === '1')).toMatchObject({
      roleTitle: 'تاسیسات مکانیکی',
      slotLabel: 'شیفت صبح',
      equipment: [{ id: '1', code: 'B-01', name: 'دیگ بخار شماره ۱' }],
      scheduledAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:30$/),
    });
    // The building header is set after the spread, so 2 wins even if the caller's headers already
    // hold that key, while the sign-in is reused.
    const inBuildingTwo = { ...ali.headers, 'x-building-id': '2' };
    const inTwo = (await app.inject({ url: '/api/technician/checkups', headers: inBuildingTwo })).json()
      .data as Json[];
    // Both sides are sorted, so this compares which types are present and how often, not their
    // order.
    expect(inTwo.map((c) => c.type).sort()).toEqual(
      ['biweekly', 'custom', 'daily', 'quarterly', 'special'].sort(),
    );
    expect(inTwo.find((c) => c.type === 'custom')?.canStart).toBe(false);
    expect(inTwo.find((c) => c.type === 'quarterly')?.status).toBe('overdue');
  });

  it('keeps finished checkups for a week and open ones however old', async () => {
    // The server asks the closure for the time, so raising this variable moves the clock of the
    // running server while its data stays in place.
    let now = Date.now();
    const app = await testServer({}, { now: () => now });
    const listed = async (days: number) => {
      // The steps add up: the three calls below look at day 5, day 6 and day 66. They must
      // therefore run one after the other.
      now += days * 86_400_000;
      // Signed in anew: a session idle for days has ended.
      const ali = await caller(app, ALI, 1);
      return ((await ali.get('/api/technician/checkups')).json().data as Json[]).map((c) => c.id);
    };
    // The finished daily run was yesterday's; the overdue monthly one is three days old.
    expect(await listed(5)).toEqual(['3', '4', '1', '2']);
    // At day 6 yesterday's finished run is seven days old and drops out; a day earlier, at six
    // days, it was still listed.
    expect(await listed(1)).toEqual(['3', '1', '2']);
    expect(await listed(60)).toEqual(['3', '1', '2']);
  });

  it('keeps other technicians’ checkups and other buildings out', async () => {
    const app = await testServer();
    const hossein = await caller(app, HOSSEIN, 5);
    // Checkup 1 is in the other technician's list, and the answer is 404 rather than 403, so the
    // status does not tell that it exists.
    expect((await hossein.get('/api/technician/checkups/1')).statusCode).toBe(404);
    const ali = await caller(app, ALI, 1);
    expect((await ali.get('/api/technician/checkups/9')).statusCode).toBe(404);
  });
});

describe('a run', () => {
  it('sends its headers with counts, or leaves them out for the app to group', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const grouped = await run(ali, 1);
    expect(grouped.groups?.map((g) => [g.key, g.answeredCount, g.totalCount, g.instanceLabel])).toEqual([
      ['pumps', 0, 2, 'پمپ ۱'],
      ['boiler', 0, 2, 'دیگ بخار شماره ۱'],
      ['panel', 0, 2, null],
    ]);
    expect(ofGroup(grouped, 'boiler').map((i) => (i as Json).equipmentId)).toEqual(['1', '1']);
    expect(ofGroup(grouped, 'pumps').map((i) => (i as Json).equipmentId)).toEqual([null, null]);

    const ungrouped = await run(ali, 3);
    // The key has to be absent, since `null` would fail here. The client can still group, because
    // every item carries its header's key and title; empty strings mark a question that stands
    // under no header.
    expect(ungrouped.groups).toBeUndefined();
    expect(ungrouped.checklist.map((i) => [i.groupKey, (i as Json).groupTitle, i.condition])).toEqual([
      ['fire-pump', 'پمپ آتش‌نشانی', 'needs_action'],
      ['fire-pump', 'پمپ آتش‌نشانی', null],
      ['extinguishers', 'کپسول‌های آتش‌نشانی', 'emergency'],
      ['extinguishers', 'کپسول‌های آتش‌نشانی', null],
      ['', '', null],
    ]);
    // Two of the five items carry a verdict, which gives 2 of 5.
    expect(ungrouped).toMatchObject({ itemsChecked: 2, itemsTotal: 5 });
  });

  it('stores verdicts and notes, recounts the header and the issues', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const [first, second] = ofGroup(await run(ali, 1), 'panel') as [Item, Item];
    const saved = await ali.send('PATCH', '/api/technician/checkups/1/items', {
      checklist: [
        { id: first.id, checked: true, condition: 'needs_monitoring', note: '  گرد و خاک  ' },
        { id: second.id, checked: true, condition: 'healthy', note: '' },
      ],
    });
    expect(saved.statusCode).toBe(200);
    const after = saved.json().data as Run;
    expect(after.groups?.find((g) => g.key === 'panel')).toMatchObject({ answeredCount: 2, totalCount: 2 });
    // The note was sent with spaces around it and must come back trimmed.
    expect(ofGroup(after, 'panel')[0]).toMatchObject({ condition: 'needs_monitoring', note: 'گرد و خاک' });
    // Saving answers is enough to move the run to `in_progress`; no call to the start route comes
    // first. The total of 6 is three headers with two questions each.
    expect(after).toMatchObject({ status: 'in_progress', itemsChecked: 2, itemsTotal: 6 });
    const listed = (await ali.get('/api/technician/checkups')).json().data as Json[];
    // `needs_monitoring` counts as an issue and `healthy` does not, so two answers give 1.
    expect(listed.find((c) => c.id === '1')?.issuesCount).toBe(1);
  });

  it.each([
    [
      'an item of another checkup',
      { checklist: [{ id: '999', checked: true, condition: 'healthy', note: '' }] },
    ],
    ['an unknown verdict word', { checklist: [{ id: 'ID', checked: true, condition: 'fine', note: '' }] }],
    ['no checklist', {}],
    ['a status other than done', { checklist: [], status: 'closed' }],
  ])('refuses %s with a Persian message', async (_, body) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // The table is built before any server exists, so its row holds the placeholder `ID`. Putting
    // a real id there leaves the verdict word as the only thing wrong with that request; bodies
    // without the placeholder pass through unchanged.
    const id = (await run(ali, 1)).checklist[0]?.id ?? '';
    const answer = await ali.send(
      'PATCH',
      '/api/technician/checkups/1/items',
      JSON.parse(JSON.stringify(body).replace('"ID"', `"${id}"`)),
    );
    expect(answer.statusCode).toBe(422);
    // One Persian letter anywhere is enough, so the wording may change without breaking this test.
    expect(answer.json().message).toMatch(/[آ-ی]/);
  });

  it('is read-only before its day and after the final submission', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // The empty checklist holds no answer that could be refused, so the 409 comes from the state
    // of the checkup.
    const locked = await ali.send('PATCH', '/api/technician/checkups/2/items', { checklist: [] });
    expect([locked.statusCode, locked.json().message]).toEqual([409, 'زمان شروع این چکاپ هنوز نرسیده است.']);
    const done = await ali.send('PATCH', '/api/technician/checkups/4/start');
    expect([done.statusCode, done.json().message]).toEqual([
      409,
      'این چکاپ ثبت نهایی شده و دیگر قابل تغییر نیست.',
    ]);
  });
});

describe('repeatable headers', () => {
  it('close the current instance and open the next with fresh questions (whole header)', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // Taken before anything is sent, so the ids can be compared with those of the next instance.
    const pumps = ofGroup(await run(ali, 1), 'pumps');
    await ali.send('PATCH', '/api/technician/checkups/1/items', { checklist: answerAll(pumps) });
    const answer = await ali.send('POST', '/api/technician/checkups/1/repeatable-instances', {
      scope: 'group',
      groupKey: 'pumps',
      hasMore: true,
      completedInstance: { name: 'پمپ ۱' },
      nextInstance: { name: 'پمپ ۲', code: 'P2' },
    });
    expect(answer.statusCode).toBe(200);
    const after = answer.json().data as Run;
    // The closed instance moves to the key `pumps~1` and keeps its 2 of 2 answers, while the open
    // one takes over the plain key `pumps`. A client can thus go on using the same key for
    // whichever instance is current.
    expect(after.groups?.map((g) => [g.key, g.instanceLabel, g.answeredCount, g.totalCount])).toEqual([
      ['pumps~1', 'پمپ ۱', 2, 2],
      ['pumps', 'پمپ ۲', 0, 2],
      ['boiler', 'دیگ بخار شماره ۱', 0, 2],
      ['panel', null, 0, 2],
    ]);
    const fresh = ofGroup(after, 'pumps');
    expect(fresh.map((i) => [i.label, i.checked, (i as Json).instanceLabel])).toEqual([
      ['فشار خروجی پمپ در محدوده مجاز است', false, 'پمپ ۲'],
      ['صدای غیرعادی یا لرزش ندارد', false, 'پمپ ۲'],
    ]);
    // The next instance has questions with ids of their own, so answering them cannot overwrite
    // the finished instance.
    expect(fresh.map((i) => i.id)).not.toContain(pumps[0]?.id);

    const closing = await ali.send('POST', '/api/technician/checkups/1/repeatable-instances', {
      scope: 'group',
      groupKey: 'pumps',
      hasMore: false,
    });
    // With `hasMore` false nothing is added: the four headers from the step before remain.
    expect((closing.json().data as Run).groups).toHaveLength(4);
  });

  it('repeat only the repeatable questions inside the header (question scope)', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 2);
    const answer = await ali.send('POST', '/api/technician/checkups/12/repeatable-instances', {
      scope: 'question',
      groupKey: 'boosters',
      hasMore: true,
      completedInstance: { name: 'بوستر ۱' },
      nextInstance: { name: 'بوستر ۲' },
    });
    const after = answer.json().data as Run;
    expect(ofGroup(after, 'boosters').map((i) => i.label)).toEqual([
      'فشار رانش بوستر عادی است',
      'تابلو کنترل بوستر بدون خطاست',
      'فشار رانش بوستر عادی است — بوستر ۲',
    ]);
    // The header is not split in this scope. Its two questions plus one repeated copy make 3, and
    // the header takes the label of the new instance.
    expect(after.groups?.[0]).toMatchObject({ instanceLabel: 'بوستر ۲', totalCount: 3 });
  });

  // Each row fixes the exact message. A name of one space counts as no name, and the unknown
  // header is sent with `hasMore` false so that a lacking next name cannot be the reason.
  it.each([
    [
      'a header that does not repeat',
      { scope: 'group', groupKey: 'panel', hasMore: true, nextInstance: { name: 'x' } },
      'این هدر تکرارشونده نیست؛ تجهیز مشابه دیگری نمی‌توان افزود.',
    ],
    [
      'more without a next name',
      { scope: 'group', groupKey: 'pumps', hasMore: true, nextInstance: { name: ' ' } },
      'نام نمونه بعدی لازم است',
    ],
    ['an unknown header', { scope: 'group', groupKey: 'nope', hasMore: false }, 'این هدر در این چکاپ نیست.'],
  ])('refuse %s', async (_, body, message) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await ali.send('POST', '/api/technician/checkups/1/repeatable-instances', body);
    expect([answer.statusCode, answer.json().message]).toEqual([422, message]);
  });
});

describe('final submission', () => {
  it('is refused while headers are open, then marks the checkup done and moves the dashboard', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // Read before any change, since the test compares differences and not the absolute counts of
    // the starting data.
    const before = (await ali.get('/api/technician/dashboard')).json().data;
    const start = await run(ali, 1);
    // Answers one header of three, so two stay open, the number the message has to name.
    const early = await ali.send('PATCH', '/api/technician/checkups/1/items', {
      checklist: answerAll(ofGroup(start, 'pumps')),
      status: 'done',
    });
    expect([early.statusCode, early.json().message]).toEqual([
      422,
      'هنوز ۲ هدر تکمیل نشده است؛ ثبت نهایی پس از تکمیل همه هدرها ممکن است.',
    ]);
    // Refused as a whole: the answers sent with it are not kept either.
    expect((await run(ali, 1)).itemsChecked).toBe(0);

    // The run read at the start can be used again, because the refused request changed nothing.
    // This time all six questions are answered.
    const done = await ali.send('PATCH', '/api/technician/checkups/1/items', {
      checklist: answerAll(start.checklist),
      status: 'done',
    });
    expect(done.statusCode).toBe(200);
    expect((await run(ali, 1)).status).toBe('done');
    const after = (await ali.get('/api/technician/dashboard')).json().data;
    expect(after.checkupCount).toBe(before.checkupCount - 1);
    expect(after.todayWorkCount).toBe(before.todayWorkCount - 1);
  });
});

describe('media', () => {
  const png = demoPng(4, 4, [200, 0, 0], [0, 0, 200]);
  const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
  const mp4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0]);

  // Every file is declared as `application/octet-stream`, so the expected type cannot come from
  // the upload's own claim. The first row also rules out the file name: PNG bytes called
  // `photo.jpg` must be stored as `image/png`.
  it.each([
    ['photo.jpg', png, 'image/png'],
    ['report.pdf', pdf, 'application/pdf'],
    ['clip.mp4', mp4, 'video/mp4'],
  ])('stores %s for a question and counts it', async (fileName, bytes, mime) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const item = (await run(ali, 1)).checklist[0] as Item;
    const answer = await ali.upload(
      '/api/technician/checkups/1/media',
      { bytes, fileName, mediaType: 'application/octet-stream' },
      { checkupItemId: item.id },
    );
    expect([answer.statusCode, answer.json().data.mime]).toEqual([200, mime]);
    const after = await run(ali, 1);
    // One upload raises both the count of the run and the count of the question it was attached
    // to.
    expect(after.mediaCount).toBe(1);
    expect((after.checklist[0] as Json).mediaCount).toBe(1);
  });

  it('refuses other files, unknown questions and locked checkups', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // Name and declared type both say PDF, but the bytes are plain text, and the content decides.
    const text = {
      bytes: new TextEncoder().encode('hello'),
      fileName: 'a.pdf',
      mediaType: 'application/pdf',
    };
    const wrongType = await ali.upload('/api/technician/checkups/1/media', text);
    expect(wrongType.statusCode).toBe(422);
    // An accepted kind of file, so the next two refusals come from the unknown question and from
    // the locked checkup.
    const pdfFile = { bytes: pdf, fileName: 'a.pdf', mediaType: 'application/pdf' };
    const otherItem = await ali.upload('/api/technician/checkups/1/media', pdfFile, {
      checkupItemId: '99999',
    });
    expect([otherItem.statusCode, otherItem.json().message]).toEqual([422, 'این سوال در این چکاپ نیست.']);
    expect((await ali.upload('/api/technician/checkups/2/media', pdfFile)).statusCode).toBe(409);
    // None of the refused uploads may leave a trace in the count.
    expect((await run(ali, 1)).mediaCount).toBe(0);
  });
});
