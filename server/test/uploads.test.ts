/*
 * Sends images through the upload routes of a test server and checks both what is served back and
 * what lies on disk. Tests that list a folder make a fresh directory and hand it to the server or
 * file store, so the listing holds nothing from other tests. A stored file first sits under a
 * staged name ending in `.part` and takes its final name once its row is committed. The crash
 * tests create such half-finished states by renaming files or killing a child process, then start
 * a server on the same folder and look at what it finished or cleared.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LocalFolderFiles } from '../src/files/files';
import { PHOTOS_FOLDER, staleStagedMs, UPLOAD_FOLDERS } from '../src/media/upload_folders';
import { keepUpload } from '../src/media/uploads';
import { loadSettings, REPO_ROOT } from '../src/settings';
import { POSTGRES_URL } from './databases';
import {
  ALI,
  type Caller,
  caller,
  MARYAM,
  multipartBody,
  pixels,
  TEST_UPLOAD_DIR,
  testServer,
} from './support';

const PHOTOS = '/api/technician/requests/105/photos';
/**
 * Each call builds a new sharp pipeline, so callers can pick their own encoder. The sides differ,
 * 16 by 12, so an image stored with width and height swapped would fail the size check.
 */
const square = () => sharp({ create: { width: 16, height: 12, channels: 3, background: '#c04020' } });
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/**
 * `served` is null whenever the upload is refused, so refusal tests read only `answer`. On success
 * the file is fetched from the URL the upload returned, so the assertions see the bytes a client
 * would get.
 */
async function uploadAndFetch(bytes: Buffer, mediaType: string) {
  const app = await testServer();
  const ali = await caller(app, ALI, 1);
  const answer = await ali.upload(PHOTOS, { bytes, fileName: 'p', mediaType }, { kind: 'after' });
  if (answer.statusCode !== 200) return { answer, served: null };
  const served = await ali.get(answer.json().data.url);
  return { answer, served };
}

describe('uploaded images are decoded and written afresh', () => {
  it.each([
    ['JPEG', 'image/jpeg', () => square().jpeg().toBuffer()],
    ['PNG', 'image/png', () => square().png().toBuffer()],
    ['WebP', 'image/webp', () => square().webp({ lossless: true }).toBuffer()],
    ['GIF', 'image/gif', () => square().gif().toBuffer()],
  ])('a %s stays a %s of the same size', async (_name, type, make) => {
    const { served } = await uploadAndFetch(await make(), type);
    expect(served?.headers['content-type']).toBe(type);
    const meta = await sharp(served?.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([16, 12]);
  });

  it('refuses a JPEG header followed by HTML', async () => {
    // The four leading bytes are a genuine JPEG opening, so a check of the signature alone would
    // accept this body. Only an attempt to decode it shows that no image follows.
    const { answer } = await uploadAndFetch(
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]),
      'image/jpeg',
    );
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors.file[0]).toMatch(/فقط تصویر/);
  });

  it('keeps nothing that rode along after a real image', async () => {
    const image = await square().png().toBuffer();
    // A PNG decoder stops at the closing chunk, so the joined buffer still counts as a valid image
    // and the upload succeeds. The HTML disappears because the stored file is encoded again from
    // the pixels.
    const { served } = await uploadAndFetch(Buffer.concat([image, HTML]), 'image/png');
    expect(served?.rawPayload.includes('<script')).toBe(false);
    // Pixels are compared rather than bytes, since encoding again may give a different file for
    // the same picture.
    expect(await pixels(served?.rawPayload ?? Buffer.alloc(0))).toEqual(await pixels(image));
  });

  it("strips the photo's metadata (where and with what it was taken) and keeps its orientation", async () => {
    const photo = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#208040' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone-Maker-X' }, IFD3: { GPSLatitudeRef: 'N' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Guards the test itself: if the sample carried no EXIF, finding none in the served file would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const { served } = await uploadAndFetch(photo, 'image/jpeg');
    const meta = await sharp(served?.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes also catches the maker's name if it survived somewhere the metadata
    // parser doesn't look.
    expect(served?.rawPayload.includes('Phone-Maker-X')).toBe(false);
    // Orientation 6 means "turn a quarter": the stored pixels are turned instead.
    expect([meta.width, meta.height]).toEqual([10, 20]);
  });

  it('refuses an image that unpacks to more pixels than any camera takes', async () => {
    // 10,000 × 6,000 is 60 million pixels, about 180 MB once unpacked at three bytes each, yet one
    // flat colour compresses to a small file. That is below sharp's own default limit of roughly
    // 268 million pixels, so the refusal depends on a stricter limit in the server.
    const bomb = await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const { answer } = await uploadAndFetch(bomb, 'image/png');
    expect(answer.statusCode).toBe(422);
  });
});

describe('an upload cut short', () => {
  it('is never readable under its name before its row is committed, and a failed row takes it away', async () => {
    const files = new LocalFolderFiles(mkdtempSync(join(tmpdir(), 'kestro-files-')));
    // These bytes are no real PNG. `keepUpload` stores what it is given, so decoding has to happen
    // before it is called.
    const upload = { bytes: Buffer.from('pixels'), mime: 'image/png' as const };
    let seen: { name: string; readable: boolean; staged: string[] } | null = null;
    // The callback stands in for the database write. It runs while the file is still staged, which
    // lets it record what a reader would see just before the commit.
    const name = await keepUpload(files, 'photos', upload, async (storedName) => {
      seen = {
        name: storedName,
        readable: (await files.read('photos', storedName)) !== null,
        staged: readdirSync(join(files.root, 'photos')),
      };
      return storedName;
    });
    // Staged under the name, marked with the process that stages it.
    const staged = expect.stringMatching(
      new RegExp(`^${name.replace('.', '\\.')}\\.[0-9a-f]{8}-\\d+\\.part$`),
    );
    // A stored name `n.png` would be staged as something like `n.png.0a1b2c3d-4321.part`: eight
    // hex digits, a dash, then a decimal number.
    expect(seen).toEqual({ name, readable: false, staged: [staged] });
    expect(await files.read('photos', name)).toEqual(upload.bytes);

    // The callback's own error must reach the caller, and neither a staged nor a final file may
    // remain from the failed attempt. The listing below therefore holds just the first upload.
    await expect(
      keepUpload(files, 'photos', upload, async () => {
        throw new Error('row refused');
      }),
    ).rejects.toThrow('row refused');
    expect(readdirSync(join(files.root, 'photos'))).toEqual([name]);
  });

  it('is finished or cleared at the next start, leaving uploads in flight alone', async () => {
    const uploads = mkdtempSync(join(TEST_UPLOAD_DIR, 'sweep-'));
    // Both servers get this same environment, so the second finds the row and the files the first
    // one left.
    const env = { KESTRO_DB: join(uploads, 'kestro.sqlite'), KESTRO_UPLOAD_DIR: uploads };
    const first = await testServer(env);
    const ali = await caller(first, ALI, 1);
    const image = await square().png().toBuffer();
    const answer = await ali.upload(PHOTOS, { bytes: image, fileName: 'p.png', mediaType: 'image/png' });
    expect(answer.json()).toMatchObject({ data: { url: expect.any(String) } });
    const url = answer.json().data.url as string;
    await first.close();

    const dir = join(uploads, PHOTOS_FOLDER);
    // Older than the longest upload the default rate allows, by an hour.
    const old = (Date.now() - staleStagedMs(loadSettings({}).limits.minUploadBytesPerS) - 60 * 60_000) / 1000;
    // Committed row, crash before the rename.
    const [committed = ''] = readdirSync(dir).filter((n) => !n.endsWith('.part'));
    renameSync(join(dir, committed), join(dir, `${committed}.part`));
    // `utimesSync` takes seconds, hence the division by 1000 above. This name carries no process
    // mark, so its age is what shows that nobody is still writing it.
    utimesSync(join(dir, `${committed}.part`), old, old);
    // No row: the crash came before the commit.
    const orphan = `${'a'.repeat(32)}.jpg.part`;
    writeFileSync(join(dir, orphan), 'half a pic');
    utimesSync(join(dir, orphan), old, old);
    // Another server's upload, still in flight.
    const inFlight = `${'b'.repeat(32)}.jpg.part`;
    // Has the same form as the orphan and no row either; the fresh modification time is all that
    // sets it apart.
    writeFileSync(join(dir, inFlight), 'coming');

    const second = await testServer(env);
    const names = readdirSync(dir);
    expect(names).toContain(committed);
    expect(names).toContain(inFlight);
    expect(names).not.toContain(orphan);
    // The URL and session headers both come from the first server, so this also shows that the
    // photo's row still leads to the restored file.
    expect((await second.inject({ url, headers: ali.headers })).statusCode).toBe(200);
  });
});

describe('files a crash or a race would leave', () => {
  it('clears at start-up what a process that died left staged, leaving a live one’s alone', async () => {
    const uploads = mkdtempSync(join(TEST_UPLOAD_DIR, 'crash-'));
    const script = join(uploads, 'stage.mts');
    // The interval keeps the child running after it has staged its file, so it ends by the kill
    // and not by itself. `process.argv[2]` is the upload folder, because the script's path comes
    // before it.
    writeFileSync(
      script,
      `import { LocalFolderFiles } from ${JSON.stringify(join(REPO_ROOT, 'server/src/files/files.ts'))};
await new LocalFolderFiles(process.argv[2] ?? '').stage('task-photos', Buffer.from('half a pic'), 'jpg');
console.log('staged');
setInterval(() => {}, 60_000);
`,
    );
    const child = spawn(
      process.execPath,
      // The loader, not tsx's command: that would run the script in a grandchild the kill misses.
      ['--import', pathToFileURL(join(REPO_ROOT, 'node_modules/tsx/dist/loader.mjs')).href, script, uploads],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The child prints `staged` only after `stage` has resolved, so the file is on disk by then.
    // An exit before that rejects at once instead of waiting for the timeout; the later exit from
    // the kill changes nothing, as the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (d: Buffer) => d.includes('staged') && resolve());
      child.once('exit', () => reject(new Error('the staging process ended early')));
    });
    // SIGKILL can't be caught, so no clean-up code runs in the child. Waiting for the exit ensures
    // the process is really gone before a server judges its file.
    child.kill('SIGKILL');
    await once(child, 'exit');
    const dir = join(uploads, PHOTOS_FOLDER);
    const [dead = ''] = readdirSync(dir);
    expect(dead).toMatch(/\.part$/);
    // This process is alive, and so is the upload it stages.
    const live = await new LocalFolderFiles(uploads).stage(PHOTOS_FOLDER, Buffer.from('coming'), 'jpg');

    // The dead process's file is only moments old, so age can't be the reason it is cleared here,
    // unlike in the restart test above.
    await testServer({ KESTRO_UPLOAD_DIR: uploads, KESTRO_DB: join(uploads, 'kestro.sqlite') });
    const left = readdirSync(dir);
    expect(left).not.toContain(dead);
    expect(left).toEqual([expect.stringMatching(new RegExp(`^${live.replace('.', '\\.')}\\.`))]);
  }, 30_000);

  it.each([
    ['one server', false],
    ['two servers on one database', true],
  ] as const)('racing avatar uploads through %s leave exactly the file the row names', async (_name, two) => {
    if (two && !POSTGRES_URL) return; // several servers share PostgreSQL, not a SQLite file
    const uploads = mkdtempSync(join(TEST_UPLOAD_DIR, 'avatars-'));
    const env = { KESTRO_UPLOAD_DIR: uploads, KESTRO_DB: join(uploads, 'kestro.sqlite') };
    const a = await testServer(env);
    const b = two ? await testServer(env) : a;
    const maryam = await caller(a, MARYAM, null);
    const colours = ['#c00000', '#00c000', '#0000c0', '#c0c000'];
    const pictures = await Promise.all(
      colours.map((background) =>
        sharp({ create: { width: 8, height: 8, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    const answers = await Promise.all(
      pictures.map((bytes, i) => {
        const body = multipartBody({ bytes, fileName: 'a.png', mediaType: 'image/png' });
        // Pictures 0 and 2 go to `a`, 1 and 3 to `b`; with one server both are the same. Maryam's
        // session comes from `a`, so with two servers it must hold on `b` as well.
        return (i % 2 ? b : a).inject({
          method: 'POST',
          url: '/api/me/avatar',
          headers: { ...maryam.headers, 'content-type': body.contentType },
          payload: body.payload,
        });
      }),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    const urls = answers.map((answer) => answer.json().data.avatarUrl as string);
    expect(new Set(urls).size).toBe(4);
    const kept = readdirSync(join(uploads, 'avatars'));
    expect(kept).toHaveLength(1);
    // The one kept is the last one committed, the one the row names.
    const served = await maryam.get('/api/me/avatar');
    // Relies on avatar URLs sorting as text in the order they were committed. Answers keep the
    // order of `pictures`, so if the greatest URL is at index 2, the blue picture must be the one
    // served.
    const last = urls.indexOf([...urls].sort().at(-1) ?? '');
    expect(await pixels(served.rawPayload)).toEqual(await pixels(pictures[last] ?? Buffer.alloc(0)));
  });
});

/** Every file under `dir`, as paths below it. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));

/** A question of the survey that Ali may answer now, for its picture. */
async function openSurveyItem(ali: Caller): Promise<number> {
  // Takes the first question of the first chapter that is unlocked, not locked and not empty.
  // Throwing when there is none makes unsuitable seed data fail with a clear message.
  const survey = (await ali.get('/api/technician/zero-state')).json().data;
  for (const chapter of survey.chapters as { id: number; unlocked: boolean; locked: boolean }[]) {
    if (!chapter.unlocked || chapter.locked) continue;
    const run = (await ali.get(`/api/technician/zero-state/chapters/${chapter.id}`)).json().data;
    if (run.items.length > 0) return run.items[0].id;
  }
  throw new Error('no open question in the survey');
}

describe('the demo reset', () => {
  // Pairs each folder name with a request that stores a file there. The ids in the URLs must exist
  // in the seeded data and be open to Ali.
  const UPLOADS: [folder: string, send: (ali: Caller, png: Buffer) => Promise<{ statusCode: number }>][] = [
    [
      'task-photos',
      (ali, png) => ali.upload(PHOTOS, { bytes: png, fileName: 'p.png', mediaType: 'image/png' }),
    ],
    [
      'avatars',
      (ali, png) => ali.upload('/api/me/avatar', { bytes: png, fileName: 'a.png', mediaType: 'image/png' }),
    ],
    [
      'equipment-media',
      (ali, png) =>
        ali.upload('/api/technician/equipment/1010/media', {
          bytes: png,
          fileName: 'm.png',
          mediaType: 'image/png',
        }),
    ],
    [
      'equipment-inspections',
      (ali, png) =>
        ali.upload(
          '/api/technician/equipment/1005/inspect',
          { bytes: png, fileName: 'i.png', mediaType: 'image/png', field: 'photos[]' },
          { type: 'بازدید', description: 'بازدید دوره‌ای' },
        ),
    ],
    [
      'checkup-media',
      (ali, png) =>
        ali.upload('/api/technician/checkups/1/media', {
          bytes: png,
          fileName: 'c.png',
          mediaType: 'image/png',
        }),
    ],
    [
      'zero-state-media',
      async (ali, png) =>
        ali.upload(`/api/technician/zero-state/items/${await openSurveyItem(ali)}/images`, {
          bytes: png,
          fileName: 'z.png',
          mediaType: 'image/png',
        }),
    ],
  ];

  it('covers every upload folder', () => {
    // A new upload folder fails here until it gets an entry above, which keeps the reset test
    // below complete.
    expect(UPLOADS.map(([folder]) => folder).sort()).toEqual(UPLOAD_FOLDERS.map((f) => f.folder).sort());
  });

  it('leaves no uploaded file behind, of any kind', async () => {
    const uploads = mkdtempSync(join(TEST_UPLOAD_DIR, 'reset-'));
    const app = await testServer({ KESTRO_UPLOAD_DIR: uploads });
    const ali = await caller(app, ALI, 1);
    const png = await square().png().toBuffer();
    for (const [folder, send] of UPLOADS) {
      expect((await send(ali, png)).statusCode, folder).toBe(200);
    }
    // Confirms that each request really wrote into its own folder; otherwise the empty listing
    // after the reset would prove nothing. A path such as `avatars/x.png` counts as `avatars`.
    expect(new Set(filesUnder(uploads).map((path) => path.split('/')[0]))).toEqual(
      new Set(UPLOADS.map(([folder]) => folder)),
    );

    expect((await app.inject({ method: 'POST', url: '/api/dev/reset' })).statusCode).toBe(200);
    // Only files are listed, so empty folders may stay.
    expect(filesUnder(uploads)).toEqual([]);
  });
});
