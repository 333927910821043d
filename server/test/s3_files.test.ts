/*
 * Runs one set of checks on uploaded files against two kinds of storage, a local folder and an S3
 * bucket, and then tests the upload routes and the settings that choose the bucket. A file is
 * first staged on this machine as a .part file, and becomes readable only when committed, after
 * its database row is recorded. The adapters let the tests look behind the port to see what was
 * staged and what was kept. A local S3 server started once for the file serves all bucket tests,
 * each with its own bucket and staging folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { type FilesPort, LocalFolderFiles } from '../src/files/files';
import { openS3Files } from '../src/files/s3_files';
import { keepUpload } from '../src/media/uploads';
import { loadSettings, SettingsError } from '../src/settings';
import { databaseEnv, POSTGRES_URL } from './databases';
import { type LocalBucket, type LocalS3, startLocalS3 } from './s3_server';
import { ALI, type Caller, caller, pixels, TEST_UPLOAD_DIR, testServer } from './support';

/**
 * Undefined until beforeAll is done, and still so if the start failed. bucket() turns that into a
 * clear error, and afterAll then has nothing to stop.
 */
let s3: LocalS3 | undefined;
beforeAll(async () => {
  s3 = await startLocalS3();
}, 30_000);
afterAll(async () => s3?.stop());

const closers: (() => void)[] = [];
// Closes what the bucket adapter opened. splice(0) empties the list, so nothing is closed twice.
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

async function bucket(): Promise<LocalBucket> {
  if (!s3) throw new Error('the local S3 server did not start');
  return s3.bucket();
}

/** Settings of a server on its own bucket and staging folder. */
async function s3Env(): Promise<{
  env: Record<string, string>;
  staging: string;
  /**
   * A function and not a list, because the tests ask again after each step and need the bucket's
   * present content.
   */
  keys: () => Promise<string[]>;
}> {
  const b = await bucket();
  const staging = mkdtempSync(join(TEST_UPLOAD_DIR, 's3-staging-'));
  return { env: { ...b.env, KESTRO_UPLOAD_DIR: staging }, staging, keys: b.keys };
}

/**
 * The port under test plus two ways to look past it, so that a check does not rely on the port's
 * own word about what it stored.
 */
interface Adapter {
  readonly files: FilesPort;
  /** Where staged files lie on this machine. */
  readonly dir: string;
  /** The committed names of a folder, wherever they are kept. */
  committed(folder: string): Promise<string[]>;
}

/**
 * Each entry is a factory that the tests call themselves, so each test starts with an empty folder
 * or bucket.
 */
const ADAPTERS: [string, () => Promise<Adapter>][] = [
  [
    'a local folder',
    async () => {
      const dir = mkdtempSync(join(TEST_UPLOAD_DIR, 'local-'));
      // Staged and committed files share a folder here and differ only by the .part ending. A
      // folder that does not exist yet counts as holding nothing.
      const committed = async (folder: string) => {
        try {
          return readdirSync(join(dir, folder)).filter((n) => !n.endsWith('.part'));
        } catch {
          return [];
        }
      };
      return { files: new LocalFolderFiles(dir), dir, committed };
    },
  ],
  [
    'an S3 bucket',
    async () => {
      const { env, staging, keys } = await s3Env();
      const settings = loadSettings(env);
      if (!settings.objectStorage) throw new Error('no object storage in the settings');
      const { files, close } = await openS3Files(settings.objectStorage, staging, 60_000);
      closers.push(close);
      // Object keys have the form folder/name. The slash in the prefix keeps a folder from
      // matching a longer one that starts alike, and the + 1 cuts it off: for photos, 7 characters
      // go.
      const committed = async (folder: string) =>
        (await keys()).filter((k) => k.startsWith(`${folder}/`)).map((k) => k.slice(folder.length + 1));
      return { files, dir: staging, committed };
    },
  ],
];

/**
 * Looks on the local disk for both adapters, as the bucket adapter stages there too. The names
 * keep their .part ending.
 */
const staged = (dir: string, folder: string) => {
  try {
    return readdirSync(join(dir, folder)).filter((n) => n.endsWith('.part'));
  } catch {
    return [];
  }
};

/**
 * Reads the stream to its end; an error on the way rejects the promise and does not return half a
 * file.
 */
async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

// Both adapters must pass the same tests, so code that uses the port need not know which storage
// is behind it.
describe.each(ADAPTERS)('the files port on %s', (_name, make) => {
  const BYTES = Buffer.from('a picture, of sorts');

  it('keeps a staged file unreadable until committed, then reads, streams, measures and removes it', async () => {
    const { files, dir, committed } = await make();
    const name = await files.stage('photos', BYTES, 'png');
    expect(await files.read('photos', name)).toBeNull();
    expect(await files.openStream('photos', name)).toBeNull();
    expect(await committed('photos')).toEqual([]);
    // Size is the exception: it already answers for a staged file, while read and openStream still
    // give null.
    expect(await files.size('photos', name)).toBe(BYTES.length);

    await files.commit('photos', name);
    expect(await files.read('photos', name)).toEqual(BYTES);
    const opened = await files.openStream('photos', name);
    expect(opened?.size).toBe(BYTES.length);
    // A stream that did not open becomes null, which fails the comparison with the bytes.
    expect(opened ? await bytesOf(opened.stream) : null).toEqual(BYTES);
    expect(await files.size('photos', name)).toBe(BYTES.length);
    expect(await committed('photos')).toEqual([name]);
    // Committing must move the file, not copy it: a staged copy left behind would be picked up by
    // a later sweep.
    expect(staged(dir, 'photos')).toEqual([]);

    await files.remove('photos', name);
    // The second call is deliberate. Removing a file that is already gone must pass quietly.
    await files.remove('photos', name);
    expect([await files.read('photos', name), await files.openStream('photos', name)]).toEqual([null, null]);
    expect(await files.size('photos', name)).toBeNull();
    expect(await committed('photos')).toEqual([]);
  });

  it('leaves nothing of a stream that fails, and replaces a derived file’s source', async () => {
    const { files, dir, committed } = await make();
    // Fails after a first chunk, when part of the file has already arrived.
    async function* broken() {
      yield Buffer.from('half');
      throw new Error('connection lost');
    }
    // The stream's own error must reach the caller, not one raised while cleaning up.
    await expect(files.stageStream('clips', broken(), 'mp4')).rejects.toThrow('connection lost');
    expect(staged(dir, 'clips')).toEqual([]);

    async function* whole() {
      yield Buffer.from('abc');
      yield Buffer.from('def');
    }
    const raw = await files.stageStream('clips', whole(), 'png');
    // Plays the part of a converter: it gets the path to read and the path to write. Upper case
    // makes the result, ABCDEF, easy to tell from its source, abcdef.
    const upper = async (from: string, to: string) => {
      writeFileSync(to, readFileSync(from, 'latin1').toUpperCase());
    };
    // On success the derived file takes the source's place, so the raw name has no size any more.
    const derived = await files.derive('clips', raw, 'jpg', upper);
    expect(await files.size('clips', raw)).toBeNull();
    // A failed conversion drops its source as well: derived was staged before this call, yet the
    // folder is empty after it.
    await expect(
      files.derive('clips', derived, 'jpg', async () => {
        throw new Error('not an image');
      }),
    ).rejects.toThrow('not an image');
    expect(staged(dir, 'clips')).toEqual([]);

    const again = await files.derive('clips', await files.stageStream('clips', whole(), 'png'), 'jpg', upper);
    await files.commit('clips', again);
    expect((await files.read('clips', again))?.toString()).toBe('ABCDEF');
    expect(await committed('clips')).toEqual([again]);
  });

  // The names climb out of the folder, lack the 32-character form, carry a foreign extension, or
  // add a path after a valid name.
  it.each(['../secret.png', 'plain.png', `${'a'.repeat(32)}.exe`, `${'a'.repeat(32)}.png/x`])(
    'never reads or writes a name that is not one of its own: %s',
    async (name) => {
      const { files } = await make();
      expect(await files.read('photos', name)).toBeNull();
      expect(await files.openStream('photos', name)).toBeNull();
      expect(await files.size('photos', name)).toBeNull();
      // Commit has to fail loudly, since its caller counts on the file being kept. Reads give null
      // and remove does nothing.
      await expect(files.commit('photos', name)).rejects.toThrow();
      await expect(files.remove('photos', name)).resolves.toBeUndefined();
    },
  );

  it('sweeps left-overs: finishes the one a row names, drops the orphan, leaves an upload in flight', async () => {
    const { files, dir, committed } = await make();
    const folder = join(dir, 'photos');
    mkdirSync(folder, { recursive: true });
    // Names of the accepted form, one letter repeated 32 times and an extension, so that the sweep
    // takes them for its own.
    const [named, orphan, inFlight] = ['c', 'd', 'e'].map((x) => `${x.repeat(32)}.png`);
    // Two hours back, in seconds as utimesSync expects. The sweep's limit below is one hour back,
    // so the two aged files fall under it, while the third keeps its fresh time and must be left
    // alone.
    const old = (Date.now() - 2 * 60 * 60_000) / 1000;
    for (const name of [named, orphan, inFlight])
      writeFileSync(join(folder, `${name}.part`), `bytes of ${name}`);
    for (const name of [named, orphan]) utimesSync(join(folder, `${name}.part`), old, old);

    // The callback stands for the database lookup: of the names it is handed, it returns those
    // that some row mentions.
    const result = await files.sweep(
      'photos',
      async (names) => new Set(names.filter((n) => n === named)),
      Date.now() - 60 * 60_000,
    );
    expect(result).toEqual({ committed: 1, removed: 1 });
    expect((await files.read('photos', named ?? ''))?.toString()).toBe(`bytes of ${named}`);
    expect(await files.read('photos', orphan ?? '')).toBeNull();
    expect(await committed('photos')).toEqual([named]);
    expect(staged(dir, 'photos')).toEqual([`${inFlight}.part`]);
  });

  it('names a kept upload only once its row is recorded, and keeps nothing of a row that failed', async () => {
    const { files, dir, committed } = await make();
    const upload = { bytes: BYTES, mime: 'image/png' as const };
    // Filled inside the callback, at the moment the row is being recorded, to show that the file
    // is staged but not yet visible then.
    let during: unknown = null;
    const name = await keepUpload(files, 'avatars', upload, async (storedName) => {
      during = {
        readable: (await files.read('avatars', storedName)) !== null,
        kept: await committed('avatars'),
      };
      return storedName;
    });
    expect(during).toEqual({ readable: false, kept: [] });
    expect(await committed('avatars')).toEqual([name]);

    // When recording fails, the staged file must go and the caller must see that error. The upload
    // kept before stays as it was.
    await expect(
      keepUpload(files, 'avatars', upload, async () => {
        throw new Error('row refused');
      }),
    ).rejects.toThrow('row refused');
    expect(await committed('avatars')).toEqual([name]);
    expect(staged(dir, 'avatars')).toEqual([]);
  });
});

const PHOTOS = '/api/technician/requests/105/photos';
const square = () => sharp({ create: { width: 16, height: 12, channels: 3, background: '#c04020' } });
/**
 * Only the start is genuine MP4: a box length of 24 as a big-endian number, then the type ftyp and
 * the brand isom. The rest is filler, enough for the upload route but not a playable video.
 */
const mp4 = (size: number) => {
  const bytes = Buffer.alloc(size, 7);
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypisom', 4, 'latin1');
  return bytes;
};

/** Every file below `dir`. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());

/** A photo and an equipment video uploaded and fetched back: what the app gets to see. */
async function uploadBoth(ali: Caller): Promise<LightMyRequestResponse[]> {
  const png = await square().png().toBuffer();
  const photo = await ali.upload(PHOTOS, { bytes: png, fileName: 'p.png', mediaType: 'image/png' });
  // The body is passed as the message, so a refused upload shows the server's reason.
  expect(photo.statusCode, photo.body).toBe(200);
  const video = await ali.upload('/api/technician/equipment/1010/media', {
    bytes: mp4(300 * 1024),
    fileName: 'clip.mp4',
    mediaType: 'video/mp4',
  });
  expect(video.statusCode, video.body).toBe(200);
  // Photo first, then video; the tests below pick them by that index.
  return Promise.all([ali.get(photo.json().data.url), ali.get(video.json().data.url)]);
}

const served = (answer: LightMyRequestResponse) => {
  // The date header depends on when the answer was sent, so it is left out before two answers are
  // compared.
  const { date: _date, ...headers } = answer.headers;
  return { status: answer.statusCode, headers, bytes: answer.rawPayload };
};

describe('the upload routes on an S3 bucket', () => {
  it('serve a photo and a video from the bucket as from the folder, bytes and headers alike', async () => {
    const local = await testServer({ KESTRO_UPLOAD_DIR: mkdtempSync(join(TEST_UPLOAD_DIR, 'folder-')) });
    // The folder's answers are the yardstick for the bucket's, so no header has to be spelled out
    // here.
    const fromFolder = await uploadBoth(await caller(local, ALI, 1));
    const { env, staging, keys } = await s3Env();
    const app = await testServer(env);
    const fromBucket = await uploadBoth(await caller(app, ALI, 1));

    expect(fromBucket.map(served)).toEqual(fromFolder.map(served));
    expect(fromBucket.map((answer) => answer.headers['content-type'])).toEqual(['image/png', 'video/mp4']);
    // The photo is compared by its pixels, which leaves the server free to encode it anew. The
    // video must come back byte for byte.
    expect(await pixels(fromBucket[0]?.rawPayload ?? Buffer.alloc(0))).toEqual(
      await pixels(await square().png().toBuffer()),
    );
    expect(fromBucket[1]?.rawPayload).toEqual(mp4(300 * 1024));
    expect((await keys()).map((key) => key.split('/')[0])).toEqual(['equipment-media', 'task-photos']);
    // Staged here, kept there: nothing stays behind on this machine.
    expect(filesUnder(staging)).toEqual([]);
  });

  it('finish at start-up an upload whose row was committed before its object was put', async () => {
    const b = await bucket();
    const staging = mkdtempSync(join(TEST_UPLOAD_DIR, 's3-staging-'));
    // The database lies in a file, so that the second server finds the row the first one wrote.
    const env = { ...b.env, KESTRO_UPLOAD_DIR: staging, KESTRO_DB: join(staging, 'kestro.sqlite') };
    const first = await testServer(env);
    const ali = await caller(first, ALI, 1);
    const png = await square().png().toBuffer();
    const answer = await ali.upload(PHOTOS, { bytes: png, fileName: 'p.png', mediaType: 'image/png' });
    const url = answer.json().data.url as string;
    const [key = ''] = await b.keys();
    // As a crash would leave it: the row, and the file staged here only.
    const part = join(staging, `${key}.part`);
    // Writes back what the server served, which is the file as it was stored, not the PNG that was
    // sent. This has to happen before the object is dropped, or there would be nothing to fetch.
    writeFileSync(part, (await first.inject({ url, headers: ali.headers })).rawPayload);
    // Older than any upload the default rate allows.
    const old = (Date.now() - 30 * 24 * 60 * 60_000) / 1000;
    utimesSync(part, old, old);
    await b.drop(key);
    // Shows that the crash is set up properly: the row exists, but a file that is only staged is
    // not served.
    expect((await first.inject({ url, headers: ali.headers })).statusCode).toBe(404);
    await first.close();

    const second = await testServer(env);
    // Checked as soon as the server is up, so the sweep must have finished within the start.
    expect(await b.keys()).toEqual([key]);
    // Filters on .part because the database file lies in the same folder.
    expect(filesUnder(staging).filter((entry) => entry.name.endsWith('.part'))).toEqual([]);
    const again = await second.inject({ url, headers: ali.headers });
    expect(again.statusCode).toBe(200);
    expect(await pixels(again.rawPayload)).toEqual(await pixels(png));
  });

  // Needs two servers working on one database at once, so it runs only where a PostgreSQL address
  // is configured.
  it.skipIf(!POSTGRES_URL)(
    'let a file uploaded through one server be served by another of the same database',
    async () => {
      const b = await bucket();
      const database = await databaseEnv();
      // Bucket and database are shared but the staging folders are not, so the second server can
      // get the file only from the bucket.
      const [one, two] = await Promise.all(
        ['a-', 'b-'].map((p) =>
          testServer({ ...b.env, ...database, KESTRO_UPLOAD_DIR: mkdtempSync(join(TEST_UPLOAD_DIR, p)) }),
        ),
      );
      if (!one || !two) throw new Error('no servers');
      const ali = await caller(one, ALI, 1);
      const png = await square().png().toBuffer();
      const answer = await ali.upload(PHOTOS, { bytes: png, fileName: 'p.png', mediaType: 'image/png' });
      expect(answer.statusCode).toBe(200);
      // The headers were obtained from the first server, so the second one must accept its sign-in
      // as well.
      const elsewhere = await two.inject({ url: answer.json().data.url, headers: ali.headers });
      expect(elsewhere.statusCode).toBe(200);
      expect(await pixels(elsewhere.rawPayload)).toEqual(await pixels(png));
    },
  );

  it('lose every uploaded object at the demo reset', async () => {
    const { env, keys } = await s3Env();
    const app = await testServer(env);
    const ali = await caller(app, ALI, 1);
    await uploadBoth(ali);
    const png = await square().png().toBuffer();
    const avatar = await ali.upload('/api/me/avatar', {
      bytes: png,
      fileName: 'a.png',
      mediaType: 'image/png',
    });
    expect(avatar.statusCode).toBe(200);
    // Shows that all three folders hold an object before the reset; otherwise the empty bucket at
    // the end would prove nothing.
    expect((await keys()).map((key) => key.split('/')[0])).toEqual([
      'avatars',
      'equipment-media',
      'task-photos',
    ]);

    expect((await app.inject({ method: 'POST', url: '/api/dev/reset' })).statusCode).toBe(200);
    expect(await keys()).toEqual([]);
  });
});

describe('object storage settings', () => {
  // Serves as a marker: the tests below search error texts for it.
  const SECRET = 'wJalrXUtnFEMI-not-a-real-key';
  const BASE = {
    KESTRO_S3_BUCKET: 'kestro-uploads',
    AWS_ACCESS_KEY_ID: 'AKIAEXAMPLE',
    AWS_SECRET_ACCESS_KEY: SECRET,
  };

  it('reads the bucket, its endpoint, region, address style and keys', () => {
    // No region is given here, so us-east-1 is the default, and the flag 1 becomes true.
    expect(
      loadSettings({ ...BASE, KESTRO_S3_ENDPOINT: 'http://127.0.0.1:9000', KESTRO_S3_FORCE_PATH_STYLE: '1' })
        .objectStorage,
    ).toEqual({
      bucket: 'kestro-uploads',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'AKIAEXAMPLE', secretAccessKey: SECRET },
    });
    // A bucket without keys is valid, and so is a name of three characters. toEqual treats an
    // undefined member like an absent one.
    expect(loadSettings({ KESTRO_S3_BUCKET: 'abc', KESTRO_S3_REGION: 'eu-central-1' }).objectStorage).toEqual(
      {
        bucket: 'abc',
        endpoint: undefined,
        region: 'eu-central-1',
        forcePathStyle: false,
        credentials: undefined,
      },
    );
    // Without a bucket name there is no object storage at all, not an error.
    expect(loadSettings({}).objectStorage).toBeUndefined();
  });

  // Each row gives a label, the settings and a pattern that the error must match. The bucket names
  // of 2 and 64 characters are refused for their length. The malformed endpoint carries the secret
  // inside the address, so a message that repeats the address would be caught.
  it.each([
    ['a bucket name too short', { KESTRO_S3_BUCKET: 'ab' }, /KESTRO_S3_BUCKET/],
    ['a bucket name too long', { KESTRO_S3_BUCKET: 'a'.repeat(64) }, /KESTRO_S3_BUCKET/],
    ['a bucket name with capitals', { KESTRO_S3_BUCKET: 'Kestro' }, /KESTRO_S3_BUCKET/],
    [
      'an endpoint without a bucket',
      { KESTRO_S3_ENDPOINT: 'http://127.0.0.1:9000' },
      /KESTRO_S3_BUCKET is not/,
    ],
    [
      'an endpoint that is no address',
      { ...BASE, KESTRO_S3_ENDPOINT: `ftp://u:${SECRET}@x` },
      /KESTRO_S3_ENDPOINT/,
    ],
    ['a key without its secret', { KESTRO_S3_BUCKET: 'abc', AWS_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, /together/],
    ['a secret without its key', { KESTRO_S3_BUCKET: 'abc', AWS_SECRET_ACCESS_KEY: SECRET }, /together/],
    ['a flag that is no flag', { ...BASE, KESTRO_S3_FORCE_PATH_STYLE: 'yes' }, /KESTRO_S3_FORCE_PATH_STYLE/],
  ])('refuses %s, without showing a secret', (_name, env, message) => {
    // Stays undefined if nothing is thrown, and the instance check then fails.
    let thrown: unknown;
    try {
      loadSettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect(String(thrown)).toMatch(message);
    expect(String(thrown)).not.toContain(SECRET);
  });

  it('stops the start on a bucket that cannot be used, naming it but not the secret', async () => {
    const { env } = await s3Env();
    // Starts from a working server's settings and changes the bucket to one that was never
    // created, so the refusal comes from the start itself and not from reading the settings.
    const settings = loadSettings({
      ...env,
      KESTRO_S3_BUCKET: 'kestro-missing',
      AWS_SECRET_ACCESS_KEY: SECRET,
      KESTRO_QUIET: '1',
      KESTRO_APP_DIR: '/nonexistent/app',
      KESTRO_DB: ':memory:',
    });
    // One start is examined twice: the same promise is checked for the bucket's name and for the
    // absence of the secret.
    const started = buildServer(settings);
    await expect(started).rejects.toThrow(/KESTRO_S3_BUCKET=kestro-missing/);
    await expect(started).rejects.not.toThrow(SECRET);
  });
});
