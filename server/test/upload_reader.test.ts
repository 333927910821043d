/*
 * Sends hand-built multipart bodies to the upload routes and checks what is answered, what is
 * stored on disk and what the API shows afterwards. `ROUTES` describes the endpoints and `CASES`
 * the broken bodies; the shared suite runs every case against every route. Further suites cover
 * the daily quota, with a clock the test moves itself, and uploads whose permission ends midway,
 * with a body that pauses until the test releases it. `setUp` gives a test its own server and
 * upload folder, so a count of files tells exactly what that test stored.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { EQUIPMENT_UPLOAD_TEXT } from '../src/equipment/equipment_uploads';
import { TEXT_ENCODING_MESSAGE } from '../src/http/validate';
import { UPLOAD_TEXT } from '../src/media/uploads';
import { ALI, type Caller, caller, TEST_UPLOAD_DIR, testServer, ZAHRA } from './support';

const BOUNDARY = 'kestroReaderBoundary';
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

type Bytes = Buffer | string;
interface Part {
  readonly name: Bytes;
  /**
   * Raw bytes are allowed because a string is encoded as valid UTF-8 on its way out and could not
   * carry a broken sequence.
   */
  readonly value: Bytes;
  readonly filename?: Bytes;
  readonly type?: string;
}

/** Built byte by byte, so names and values can hold what no well-behaved client sends. */
function multipart(parts: readonly Part[]): Buffer {
  const chunks: Buffer[] = [];
  const add = (...bits: Bytes[]) => chunks.push(...bits.map((b) => Buffer.from(b)));
  for (const part of parts) {
    add(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="`, part.name, '"');
    // Compared with undefined, so an empty file name would still be written out, whereas an empty
    // `type` below leaves its header out.
    if (part.filename !== undefined) add('; filename="', part.filename, '"');
    add('\r\n');
    if (part.type) add(`Content-Type: ${part.type}\r\n`);
    add('\r\n', part.value, '\r\n');
  }
  add(`--${BOUNDARY}--\r\n`);
  return Buffer.concat(chunks);
}

/**
 * One upload endpoint as the shared tests need it: how to address it, where its files land and
 * what goes along with a valid file. A null `building` sends no building header.
 */
interface Route {
  readonly name: string;
  readonly folder: string;
  readonly building: number | null;
  /**
   * Asynchronous because the survey's address depends on an item looked up at run time; the other
   * routes return a constant.
   */
  readonly url: (who: Caller) => Promise<string>;
  readonly fileField: string;
  /** A field the route reads (or at least receives): where the broken text goes. */
  readonly textField: string;
  /**
   * Sent along with a valid file. Where `textField` is among them, `withText` replaces that entry,
   * so the name is not sent twice.
   */
  readonly fields: Record<string, string>;
  /** What a refused upload leaves as it was. */
  readonly state: (who: Caller, url: string) => Promise<unknown>;
}

const dataOf = async (who: Caller, url: string) => (await who.get(url)).json().data;

/** A question of the survey that Ali may answer now. */
async function openSurveyItem(who: Caller): Promise<{ chapterId: number; itemId: number }> {
  const survey = await dataOf(who, '/api/technician/zero-state');
  for (const chapter of survey.chapters as { id: number; unlocked: boolean; locked: boolean }[]) {
    // `unlocked` and `locked` are separate flags: a chapter is open once the first is set and as
    // long as the second is not. An open chapter without items is passed over for the next one.
    if (!chapter.unlocked || chapter.locked) continue;
    const run = await dataOf(who, `/api/technician/zero-state/chapters/${chapter.id}`);
    if (run.items.length > 0) return { chapterId: chapter.id, itemId: run.items[0].id };
  }
  throw new Error('no open question in the survey');
}

/**
 * The reader suite runs once per entry, so an upload route added here gets all its checks. The ids
 * and buildings have to exist in the database a test server starts with, and Ali has to work
 * there.
 */
const ROUTES: readonly Route[] = [
  {
    name: 'task photos',
    folder: 'task-photos',
    building: 1,
    url: async () => '/api/technician/requests/105/photos',
    fileField: 'file',
    textField: 'kind',
    fields: { kind: 'after' },
    state: async (who) => (await dataOf(who, '/api/technician/tasks/105')).photos.length,
  },
  {
    name: 'the avatar',
    folder: 'avatars',
    building: null,
    url: async () => '/api/me/avatar',
    fileField: 'file',
    textField: 'note',
    fields: {},
    state: (who) => dataOf(who, '/api/technician/profile'),
  },
  {
    name: 'equipment media',
    folder: 'equipment-media',
    building: 1,
    url: async () => '/api/technician/equipment/1010/media',
    fileField: 'file',
    textField: 'label',
    fields: { label: 'تابلو' },
    state: async (who) => (await dataOf(who, '/api/technician/equipment/1010')).media,
  },
  {
    name: 'equipment inspections',
    folder: 'equipment-inspections',
    building: 1,
    url: async () => '/api/technician/equipment/1005/inspect',
    fileField: 'photos[]',
    textField: 'description',
    fields: { type: 'بازدید', description: 'بازدید دوره‌ای' },
    state: async (who) => (await dataOf(who, '/api/technician/equipment/1005')).serviceRecords,
  },
  {
    name: 'checkup media',
    folder: 'checkup-media',
    building: 1,
    url: async () => '/api/technician/checkups/1/media',
    fileField: 'file',
    textField: 'checkupItemId',
    fields: {},
    state: async (who) => (await dataOf(who, '/api/technician/checkups/1')).mediaCount,
  },
  {
    name: 'survey pictures',
    folder: 'zero-state-media',
    building: 1,
    url: async (who) => `/api/technician/zero-state/items/${(await openSurveyItem(who)).itemId}/images`,
    fileField: 'file',
    textField: 'note',
    fields: {},
    // Compares the survey as a whole, so a change to any chapter or counter it reports would show.
    state: async (who) => dataOf(who, '/api/technician/zero-state'),
  },
];

const PHONE_MAKER = 'Phone-Maker-X';
/** A camera's JPEG: where and with what it was taken rides along in its EXIF. */
const cameraJpeg = () =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: '#3060a0' } })
    .jpeg()
    .withExif({ IFD0: { Make: PHONE_MAKER }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 0/1' } })
    .toBuffer();

/** Every file under the folder: committed ones and staged ones alike. */
const filesIn = (dir: string, folder: string) => {
  // A folder that cannot be read, for instance because nothing has created it, counts as empty: a
  // refused upload may leave it missing or bare.
  try {
    return readdirSync(join(dir, folder));
  } catch {
    return [];
  }
};

/**
 * Each call makes its own folder, which keeps the file counts of one test apart from another's; it
 * lies inside `TEST_UPLOAD_DIR`, so the shared cleanup removes it. The URL comes last because
 * finding it can need the signed-in caller.
 */
async function setUp(route: Route, env: Record<string, string> = {}, options = {}) {
  const uploads = mkdtempSync(join(TEST_UPLOAD_DIR, 'reader-'));
  const app = await testServer({ KESTRO_UPLOAD_DIR: uploads, ...env }, options);
  const who = await caller(app, ALI, route.building);
  return { app, who, uploads, url: await route.url(who) };
}

/**
 * Takes the finished body as it is, unlike `Caller.upload`, which builds a well-formed one. An
 * undefined `type` falls back to `TYPE`, so a case names a content type only when that is what it
 * is about.
 */
function send(app: FastifyInstance, who: Caller, url: string, payload: Buffer | Readable, type = TYPE) {
  return app.inject({ method: 'POST', url, headers: { ...who.headers, 'content-type': type }, payload });
}

/**
 * The body is a function because field names differ by route and the JPEG is made at run time. The
 * message is either text or a pattern.
 */
type Case = readonly [
  name: string,
  body: (route: Route, jpeg: Buffer) => { payload: Buffer; type?: string },
  status: number,
  message: string | RegExp,
];

/**
 * Sends `value` in place of the route's usual text and keeps the other fields, followed by an
 * intact JPEG, so the file itself gives no reason for a refusal. `type` puts a Content-Type on the
 * text field.
 */
const withText = (route: Route, value: Bytes, jpeg: Buffer, type?: string) => ({
  payload: multipart([
    ...Object.entries(route.fields)
      .filter(([name]) => name !== route.textField)
      .map(([name, v]) => ({ name, value: v })),
    { name: route.textField, value, ...(type ? { type } : {}) },
    { name: route.fileField, value: jpeg, filename: 'photo.jpg', type: 'image/jpeg' },
  ]),
});

/**
 * `file` is spread last, so it overrides just the properties a case names, such as the file name
 * or the media type.
 */
const withFile = (route: Route, file: Partial<Part>, jpeg: Buffer) => ({
  payload: multipart([
    ...Object.entries(route.fields).map(([name, value]) => ({ name, value })),
    { name: route.fileField, value: jpeg, filename: 'photo.jpg', type: 'image/jpeg', ...file },
  ]),
});

/**
 * In these bytes 0xc3 opens a two-byte UTF-8 sequence that 0x28 does not continue, and 0xff occurs
 * nowhere in UTF-8. Broken text and bodies that cannot be parsed answer 400; a well-formed body
 * whose file is not acceptable media answers 422.
 */
const CASES: readonly Case[] = [
  ['a NUL in a field', (r, j) => withText(r, 'ab\u0000cd', j), 400, TEXT_ENCODING_MESSAGE],
  [
    'invalid UTF-8 in a field',
    (r, j) => withText(r, Buffer.from([0x61, 0xc3, 0x28]), j),
    400,
    TEXT_ENCODING_MESSAGE,
  ],
  [
    'invalid UTF-8 in a field that names its charset',
    (r, j) => withText(r, Buffer.from([0xd9, 0x85, 0xc3, 0x28]), j, 'text/plain; charset=utf-8'),
    400,
    TEXT_ENCODING_MESSAGE,
  ],
  // A surrogate written out in UTF-8's pattern: no UTF-8 at all, and no text either.
  [
    'a lone surrogate in a field',
    (r, j) => withText(r, Buffer.from([0x61, 0xed, 0xa0, 0x80]), j),
    400,
    TEXT_ENCODING_MESSAGE,
  ],
  [
    'a NUL in the file name',
    (r, j) => withFile(r, { filename: 'a\u0000.jpg' }, j),
    400,
    TEXT_ENCODING_MESSAGE,
  ],
  [
    'invalid UTF-8 in the file name',
    (r, j) => withFile(r, { filename: Buffer.from([0x61, 0xff, 0x2e, 0x6a, 0x70, 0x67]) }, j),
    400,
    TEXT_ENCODING_MESSAGE,
  ],
  [
    'invalid UTF-8 in a field name',
    (r, j) => ({
      payload: Buffer.concat([
        multipart([{ name: Buffer.from([0xc3, 0x28]), value: 'x' }]),
        withFile(r, {}, j).payload,
      ]),
    }),
    400,
    TEXT_ENCODING_MESSAGE,
  ],
  [
    'a body cut off inside its file',
    (r, j) => {
      // Behind the JPEG come 28 more bytes: a line break, the closing delimiter and another line
      // break. Removing half the JPEG's length therefore cuts into the picture itself, leaving the
      // part header and a little over half of the file.
      const whole = withFile(r, {}, j).payload;
      return { payload: whole.subarray(0, whole.length - j.length / 2) };
    },
    400,
    UPLOAD_TEXT.malformed,
  ],
  [
    'a multipart type without a boundary',
    (r, j) => ({ ...withFile(r, {}, j), type: 'multipart/form-data' }),
    400,
    UPLOAD_TEXT.malformed,
  ],
  [
    'HTML behind a JPEG start',
    (r) =>
      withFile(
        r,
        {},
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>x</script>')]),
      ),
    422,
    /قابل بارگذاری است/,
  ],
  [
    'a text file',
    (r) => withFile(r, { filename: 'a.txt', type: 'text/plain' }, Buffer.from('hello, not media at all')),
    422,
    /قابل بارگذاری است/,
  ],
];

describe.each(ROUTES)('the upload reader on $name', (route) => {
  it('re-encodes a camera JPEG: its EXIF (GPS included) is not stored', async () => {
    const { app, who, uploads, url } = await setUp(route);
    const answer = await send(app, who, url, withFile(route, {}, await cameraJpeg()).payload);
    expect(answer.statusCode, answer.body).toBe(200);
    const stored = filesIn(uploads, route.folder);
    expect(stored).toHaveLength(1);
    // The stored name is 32 hex digits and an extension; nothing of the `photo.jpg` that was sent
    // remains in it.
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const bytes = readFileSync(join(uploads, route.folder, stored[0] ?? ''));
    const meta = await sharp(bytes).metadata();
    expect(meta.exif).toBeUndefined();
    // The size is still that of the source, so the picture was re-encoded without being scaled or
    // cropped to other dimensions.
    expect([meta.width, meta.height]).toEqual([24, 16]);
    // Searches the raw bytes as well, since the maker's name could sit outside the block that
    // `meta.exif` reports.
    expect(bytes.includes(PHONE_MAKER)).toBe(false);
  });

  it.each(CASES)('refuses %s in Persian, storing nothing', async (_name, make, status, message) => {
    const { app, who, uploads, url } = await setUp(route);
    const errors: unknown[] = [];
    // Replaced after the setup, so what was logged there is left out. A refusal caused by the
    // client's body must not be logged as an error.
    app.log.error = ((...args: unknown[]) => errors.push(args)) as typeof app.log.error;
    const before = await route.state(who, url);
    const { payload, type } = make(route, await cameraJpeg());
    const answer = await send(app, who, url, payload, type);
    expect(answer.statusCode, answer.body).toBe(status);
    // `toMatch` looks for a string anywhere in the message and tests a pattern against it, so both
    // kinds of case pass through here.
    expect(answer.json().message).toMatch(message);
    expect(await route.state(who, url)).toEqual(before);
    // Checked on disk too, because a file left behind without a row would not show in the state
    // read through the API.
    expect(filesIn(uploads, route.folder)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** An MP4's first box is all the server looks at; videos are kept as sent. */
const mp4 = (size: number) => {
  const bytes = Buffer.alloc(size, 7);
  // An MP4 box starts with its length as a big-endian 32-bit number, here 24, followed by its
  // four-letter type `ftyp`; `isom` is the brand. The remaining bytes are filler, so `size` can be
  // chosen freely.
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypisom', 4, 'latin1');
  return bytes;
};

describe('the daily storage quota', () => {
  const media = ROUTES.find((r) => r.name === 'equipment media') as Route;
  const avatar = ROUTES.find((r) => r.name === 'the avatar') as Route;
  const video = (size: number) =>
    withFile(media, { filename: 'v.mp4', type: 'video/mp4' }, mp4(size)).payload;
  const MB = 1024 * 1024;

  it('refuses what goes past it with the figure, counts 24 hours back and leaves avatars out', async () => {
    // The server takes its time from this variable through `now`, so adding to it moves the
    // quota's window without any waiting.
    let clock = Date.parse('2026-03-01T08:00:00Z');
    const { app, who, uploads, url } = await setUp(
      media,
      { KESTRO_UPLOAD_QUOTA_MB_PER_DAY: '2' },
      { now: () => clock },
    );
    // Uses 1.5 of the 2 MB and leaves 0.5. The next two answers follow from that: 0.75 fits the
    // quota but not the room left, while 2.5 would not fit even on an empty day.
    expect((await send(app, who, url, video(1.5 * MB))).statusCode).toBe(200);

    // Past the room left while it arrives: 429, it fits once the day's uploads age.
    const over = await send(app, who, url, video(0.75 * MB));
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toBe('سهمیهٔ بارگذاری شما پر شده است: در هر ۲۴ ساعت حداکثر ۲ مگابایت.');
    // The clock has not moved since the first video, so its 1.5 MB stay in the window for the full
    // 24 hours, or 86,400 seconds.
    expect(Number(over.headers['retry-after'])).toBe(24 * 60 * 60);
    // Larger than the whole quota: no waiting helps.
    const huge = await send(app, who, url, video(2.5 * MB));
    expect([huge.statusCode, huge.json().message]).toEqual([
      413,
      'حجم این بارگذاری از سهمیهٔ شما بیشتر است: در هر ۲۴ ساعت حداکثر ۲ مگابایت.',
    ]);
    // The one file is the first video: neither refused upload left anything behind, not even a
    // partial file.
    expect(filesIn(uploads, media.folder)).toHaveLength(1);

    // A new picture replaces the last one: it adds nothing to keep.
    const picture = await send(app, who, '/api/me/avatar', withFile(avatar, {}, await cameraJpeg()).payload);
    expect(picture.statusCode).toBe(200);

    clock += 12 * 60 * 60_000;
    // Twelve hours on, the first video still counts and has twelve hours to go, or 43,200 seconds.
    // The figure shrinks with the age of the upload that blocks the room.
    const full = await send(app, who, url, video(0.75 * MB));
    expect([full.statusCode, full.headers['retry-after']]).toEqual([429, String(12 * 60 * 60)]);
    clock += 12 * 60 * 60_000 + 1000;
    // Now 24 hours and one second after the first video, its 1.5 MB no longer count and 0.75 fits.
    expect((await send(app, who, url, video(0.75 * MB))).statusCode).toBe(200);
  });
});

describe('the quota counts survey pictures', () => {
  it('a day with one survey picture has less room than an empty one', async () => {
    const survey = ROUTES.find((r) => r.name === 'survey pictures') as Route;
    const media = ROUTES.find((r) => r.name === 'equipment media') as Route;
    // Exactly as large as the quota, so it fits on an empty day, and a stored picture of whatever
    // size pushes it over.
    const video = withFile(media, { filename: 'v.mp4', type: 'video/mp4' }, mp4(1024 * 1024)).payload;
    const quota = { KESTRO_UPLOAD_QUOTA_MB_PER_DAY: '1' };

    const empty = await setUp(media, quota);
    expect((await send(empty.app, empty.who, empty.url, video)).statusCode).toBe(200);

    // A second server with its own folder. The picture and the video go out from the same caller
    // here, since the quota adds up what one technician has sent.
    const used = await setUp(survey, quota);
    const picture = withFile(survey, {}, await cameraJpeg()).payload;
    expect((await send(used.app, used.who, used.url, picture)).statusCode).toBe(200);
    const over = await send(used.app, used.who, await media.url(used.who), video);
    expect(over.statusCode).toBe(429);
  });
});

describe('the quota at commit', () => {
  it('lets one of two racing uploads that fit alone but not together through', async () => {
    const media = ROUTES.find((r) => r.name === 'equipment media') as Route;
    const { app, who, uploads, url } = await setUp(media, { KESTRO_UPLOAD_QUOTA_MB_PER_DAY: '2' });
    // One video of 1.5 MB fits into 2 MB, two make 3 and do not. Sent together, both may find
    // enough room while they arrive, so the limit has to be settled again when a file is
    // committed.
    const video = withFile(media, { filename: 'v.mp4', type: 'video/mp4' }, mp4(1.5 * 1024 * 1024)).payload;
    const answers = await Promise.all([send(app, who, url, video), send(app, who, url, video)]);
    // Sorted because it is not fixed which of the two wins.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 429]);
    expect(filesIn(uploads, media.folder)).toHaveLength(1);
  });
});

/** A body that sends its first part and then waits for `release` before the rest. */
function heldBody(payload: Buffer, at: number) {
  // Empty functions to begin with, because the real resolvers exist only inside the promises. A
  // promise runs its executor at once, so both are replaced before the stream is read or `release`
  // is returned.
  let release = () => {};
  let started = () => {};
  const reading = new Promise<void>((resolve) => {
    started = resolve;
  });
  const rest = new Promise<void>((resolve) => {
    release = resolve;
  });
  let sent = 0;
  const stream = new Readable({
    read() {
      // The first read hands over `at` bytes and resolves `reading`, the sign for the test that
      // the body is being consumed. `sent` is set before the push, so another read triggered by it
      // cannot send the same bytes again.
      if (sent === 0) {
        sent = at;
        started();
        this.push(payload.subarray(0, at));
        return;
      }
      if (sent < payload.length) {
        // Later reads wait for `release`. Should several be waiting, the first sends the tail and
        // ends the stream; the check on `sent` stops the others, as a push after the end is an
        // error.
        rest.then(() => {
          if (sent >= payload.length) return;
          this.push(payload.subarray(sent));
          sent = payload.length;
          this.push(null);
        });
      }
    },
  });
  return { stream, reading, release };
}

describe('an upload checked again when it is stored', () => {
  it('refuses a survey picture whose chapter was locked while it arrived, keeping no row and no file', async () => {
    const route = ROUTES.find((r) => r.name === 'survey pictures') as Route;
    const uploads = mkdtempSync(join(TEST_UPLOAD_DIR, 'relock-'));
    const app = await testServer({ KESTRO_UPLOAD_DIR: uploads });
    const ali = await caller(app, ALI, 2);
    // Starts a new survey in building 2, so the test has a chapter of its own to fill and lock.
    expect((await ali.send('POST', '/api/technician/zero-state')).statusCode).toBe(200);
    const { chapterId, itemId } = await openSurveyItem(ali);
    const run = await dataOf(ali, `/api/technician/zero-state/chapters/${chapterId}`);
    // Gives the chapter's items a verdict so that it can be locked further down. Items marked
    // `optionalIfAbsent` are left unanswered, and the lock still goes through.
    const entries = (run.items as { id: number; optionalIfAbsent: boolean }[])
      .filter((i) => !i.optionalIfAbsent)
      .map((i) => ({ id: i.id, verdict: 'needs_action' }));
    expect(
      (await ali.send('PATCH', `/api/technician/zero-state/chapters/${chapterId}/items`, { items: entries }))
        .statusCode,
    ).toBe(200);

    const jpeg = await cameraJpeg();
    const body = heldBody(withFile(route, {}, jpeg).payload, 200);
    const url = `/api/technician/zero-state/items/${itemId}/images`;
    // Not awaited: the request has to stay open while the chapter is locked. Awaiting it here
    // would hang, because the body ends only after `release`.
    const upload = send(app, ali, url, body.stream);
    // The chapter is still open when the first 200 bytes, the part header and the start of the
    // JPEG, are read. The rest is held back until the lock has answered 200, so the picture cannot
    // be complete before the chapter is closed.
    await body.reading;
    expect((await ali.send('POST', `/api/technician/zero-state/chapters/${chapterId}/lock`)).statusCode).toBe(
      200,
    );
    body.release();
    const answer = await upload;
    expect([answer.statusCode, answer.json().message]).toEqual([409, 'این بخش قفل شده و قابل ویرایش نیست.']);
    const after = await dataOf(ali, `/api/technician/zero-state/chapters/${chapterId}`);
    // An upload could leave its trace in two places, the item's picture count and the folder, so
    // both are looked at.
    expect(after.items.find((i: { id: number }) => i.id === itemId).mediaCount).toBe(0);
    expect(filesIn(uploads, route.folder)).toEqual([]);
  });

  it('refuses an upload whose sign-in ended while it arrived', async () => {
    const route = ROUTES.find((r) => r.name === 'equipment inspections') as Route;
    const { app, who, uploads, url } = await setUp(route);
    // Zahra works in the same building: she sees the equipment as it stays.
    const zahra = await caller(app, ZAHRA, 1);
    const before = await route.state(zahra, url);
    const body = heldBody(withFile(route, {}, await cameraJpeg()).payload, 200);
    const upload = send(app, who, url, body.stream);
    await body.reading;
    // Ends Ali's sessions while his upload waits for the rest of its body. His token was good when
    // the request began, so the 401 shows that it is looked at again before anything is stored.
    await app.inject({ method: 'POST', url: '/api/dev/sign-out-everywhere', payload: { phone: ALI } });
    body.release();
    expect((await upload).statusCode).toBe(401);
    expect(filesIn(uploads, route.folder)).toEqual([]);
    expect(await route.state(zahra, url)).toEqual(before);
  });
});

describe('multipart bodies the reader keeps within bounds', () => {
  it('refuses an eleventh inspection file and a field longer than any text it takes', async () => {
    const route = ROUTES.find((r) => r.name === 'equipment inspections') as Route;
    const { app, who, uploads, url } = await setUp(route);
    const jpeg = await cameraJpeg();
    // The route's usual fields and eleven intact pictures, one more than it takes, so the number
    // of files is the reason for the refusal.
    const eleven = multipart([
      ...Object.entries(route.fields).map(([name, value]) => ({ name, value })),
      ...Array.from({ length: 11 }, () => ({ name: 'photos[]', value: jpeg, filename: 'p.jpg' })),
    ]);
    const many = await send(app, who, url, eleven);
    expect([many.statusCode, many.json().message]).toEqual([422, EQUIPMENT_UPLOAD_TEXT.tooManyFiles]);
    // Cut short by the parser, it would be stored shortened without a word.
    const long = withText(route, 'ب'.repeat(40_000), jpeg).payload;
    // The letter takes two bytes in UTF-8, which makes the field 80,000 bytes long.
    expect((await send(app, who, url, long)).statusCode).toBe(413);
    // Nothing is kept from either request, not even the ten pictures that were within the limit.
    expect(filesIn(uploads, route.folder)).toEqual([]);
  });
});
