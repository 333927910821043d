/*
 * Checks the announcement routes from the list through the detail to the attachment, as different
 * technicians see them. The read state ties them together: fetching a detail marks it read for
 * that technician, and the list and the dashboard count must both show it. The expected ids,
 * orders and counts come from the demo data, so a change there means changing them here.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ALI, type Caller, caller, getAs, HOSSEIN, MARYAM, signIn, testServer, ZAHRA } from './support';

type Json = Record<string, unknown>;

const LIST = '/api/technician/announcements';

/** Another building of the same signed-in technician, without a second sign-in. */
function inBuilding(app: FastifyInstance, c: Caller, building: number) {
  // The building header comes after the spread, so it replaces any building the caller was signed
  // in with.
  return (url: string) => app.inject({ url, headers: { ...c.headers, 'x-building-id': String(building) } });
}

/**
 * Asks for 50 per page so that the demo lists, which are shorter than the asserted maximum, arrive
 * in one request. It takes any getter, so it works with a caller's own get and with inBuilding.
 */
async function list(get: (url: string) => Promise<{ json(): unknown }>): Promise<Json[]> {
  return ((await get(`${LIST}?per_page=50`)).json() as { data: Json[] }).data;
}

describe('announcements', () => {
  it("lists the building's announcements, newest first, with this technician's read state", async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const items = await list(ali.get);
    // Pinned items 1 and 12 keep their place by date: the server doesn't move them to the top.
    expect(items.map((a) => a.id)).toEqual([4, 1, 2, 11, 12, 3, 13]);
    for (const item of items) {
      // toEqual fails on any extra member. publisherName may be absent, but if it is sent it must
      // be a string, so null fails. createdAt must repeat publishedAt exactly.
      expect(item).toEqual({
        id: expect.any(Number),
        title: expect.stringMatching(/[آ-ی]/),
        body: expect.any(String),
        category: expect.any(String),
        importance: expect.stringMatching(/^(urgent|important|normal)$/),
        ...(item.publisherName !== undefined ? { publisherName: expect.any(String) } : {}),
        publishedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:30$/),
        createdAt: item.publishedAt,
        pinned: expect.any(Boolean),
        isRead: expect.any(Boolean),
        hasAttachment: expect.any(Boolean),
      });
    }
    expect(items.filter((a) => !a.isRead).map((a) => a.id)).toEqual([4, 1, 2]);
    expect(items.filter((a) => a.pinned).map((a) => a.id)).toEqual([1, 12]);
    // Another technician of the same building has read other ones.
    const zahra = await caller(app, ZAHRA, 1);
    expect((await list(zahra.get)).filter((a) => !a.isRead).map((a) => a.id)).toEqual([4, 1]);
  });

  it('holds the words, pins, long bodies and attachments the app shows', async () => {
    const app = await testServer();
    const all: Json[] = [];
    for (const [phone, buildings] of [
      [ALI, [1, 2]],
      [MARYAM, [4]],
      [HOSSEIN, [5, 6]],
    ] as const) {
      // Signs in once per technician without choosing a building; inBuilding then names one for
      // each list.
      const c = await caller(app, phone, null);
      for (const building of buildings) all.push(...(await list(inBuilding(app, c, building))));
    }
    const categories = new Set(all.map((a) => a.category));
    for (const word of [
      'financial',
      'finance',
      'maintenance',
      'repair',
      'safety',
      'security',
      'event',
      'general',
    ]) {
      expect(categories).toContain(word);
    }
    expect(categories).toContain('training'); // a word the app shows as sent
    expect(new Set(all.map((a) => a.importance))).toEqual(new Set(['urgent', 'important', 'normal']));
    expect(new Set(all.map((a) => a.pinned))).toEqual(new Set([true, false]));
    // Array.from counts code points, where length would count UTF-16 units.
    const long = all.filter((a) => Array.from(String(a.body)).length > 120);
    // At least one long body must contain a blank line, so that the app has paragraphs to show.
    expect(long.some((a) => /\n\s*\n/.test(String(a.body)))).toBe(true);
    expect(all.filter((a) => a.hasAttachment).map((a) => a.id)).toEqual([11, 12]);
  });

  it('reads an announcement when its detail is fetched, once, and the dashboard counts it', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // Asks the dashboard anew on each call, so the count before and after can be compared.
    const unread = async () =>
      (await ali.get('/api/technician/dashboard')).json().data.unreadAnnouncementsCount;
    expect(await unread()).toBe(3);
    // The second fetch must change nothing: the count goes from 3 to 2, not to 1. The first answer
    // already says isRead is true, so the mark is set before the detail is built.
    for (let i = 0; i < 2; i++) {
      const detail = await ali.get(`${LIST}/1`);
      expect(detail.statusCode).toBe(200);
      expect(detail.json().data).toMatchObject({
        id: 1,
        title: 'قطع برنامه‌ریزی‌شده آب',
        category: 'maintenance',
        importance: 'urgent',
        publisherName: 'مدیریت ساختمان',
        isRead: true,
        hasAttachment: false,
      });
      // Without an attachment the name is left out altogether, not sent as null.
      expect(detail.json().data).not.toHaveProperty('attachmentName');
    }
    expect(await unread()).toBe(2);
    expect((await list(ali.get)).find((a) => a.id === 1)?.isRead).toBe(true);
    // Read for Ali only.
    const zahra = await caller(app, ZAHRA, 1);
    expect((await list(zahra.get)).find((a) => a.id === 1)?.isRead).toBe(false);
  });

  it.each([
    [11, 'image/png', 'نقشه-موتورخانه.png', [0x89, 0x50, 0x4e, 0x47]],
    [12, 'application/pdf', 'گزارش-شارژ.pdf', [0x25, 0x50, 0x44, 0x46]],
  ])('serves the attachment of %i as %s under its own name', async (id, mime, name, magic) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    expect((await ali.get(`${LIST}/${id}`)).json().data).toMatchObject({
      hasAttachment: true,
      attachmentName: name,
      attachmentMime: mime,
    });
    const file = await ali.get(`${LIST}/${id}/attachment`);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(mime);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // The plain filename is an ASCII fallback with an underscore for each other character, so the
    // PDF's becomes "_____-____.pdf". filename* carries the real name, percent-encoded as UTF-8,
    // for clients that read it.
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
    // The first bytes must fit the declared type, which shows that the content came through as
    // binary and not as re-encoded text.
    expect([...file.rawPayload.subarray(0, 4)]).toEqual(magic);
    // latin1 maps each byte to one character, so the end marker can be searched without damaging
    // binary data.
    if (mime === 'application/pdf') expect(file.rawPayload.toString('latin1')).toMatch(/%%EOF\n$/);
  });

  it('keeps other buildings, missing ids and strangers out', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 2);
    const notFound = { message: 'اطلاعیه پیدا نشد.' };
    // Ali is in building 2 here, while 11 and 2 belong to building 1. They get the same 404 and
    // message as a missing or malformed id, so the answer doesn't reveal that they exist
    // elsewhere.
    for (const url of [`${LIST}/11`, `${LIST}/11/attachment`, `${LIST}/2`, `${LIST}/999`, `${LIST}/abc`]) {
      const answer = await ali.get(url);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject(notFound);
    }
    // Fetching another building's detail marks nothing.
    expect((await list(inBuilding(app, ali, 1))).find((a) => a.id === 2)?.isRead).toBe(false);
    // Announcement 5 can be seen from this building but has no file, so it gets a message of its
    // own.
    expect((await ali.get(`${LIST}/5/attachment`)).json()).toMatchObject({
      message: 'این اطلاعیه پیوستی ندارد.',
    });
    // The attachment route needs a token like the rest: a bare link to the file gives 401.
    expect((await getAs(app, `${LIST}/11/attachment`)).statusCode).toBe(401);
    const token = await signIn(app, MARYAM);
    expect((await getAs(app, LIST, token, { 'x-building-id': '1' })).statusCode).toBe(403);
  });

  it('pages and bounds the list', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const second = (await ali.get(`${LIST}?per_page=3&page=2`)).json().data as Json[];
    // The full order is 4, 1, 2, 11, 12, 3, 13, so the second page of three starts at 11.
    expect(second.map((a) => a.id)).toEqual([11, 12, 3]);
    // Sizes out of range are refused, not quietly clamped.
    expect((await ali.get(`${LIST}?per_page=0`)).statusCode).toBe(422);
    expect((await ali.get(`${LIST}?per_page=101`)).statusCode).toBe(422);
  });

  it('leaves announcements published later out until their time', async () => {
    // The server reads this variable through the closure on each call, so assigning to it later
    // moves the clock of a running app.
    let now = Date.now();
    const app = await testServer({}, { now: () => now });
    const ali = await caller(app, ALI, 1);
    // Sign-in happens at the present time and only then does the clock go back. Ten days is far
    // enough to come before every announcement of building 1, so the list is empty and even a
    // known id gives 404.
    now -= 10 * 24 * 60 * 60_000;
    expect(await list(ali.get)).toEqual([]);
    expect((await ali.get(`${LIST}/1`)).statusCode).toBe(404);
  });
});
