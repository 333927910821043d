import { createReadStream, statSync, unlinkSync } from 'node:fs';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { ObjectStorage } from '../settings';
import { type FilesPort, LocalFolderFiles, STORED_NAME, type SweepResult } from './files';

/** What the bucket says about a stored kind, for whoever looks at it there; we serve the row's type. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

const missing = (error: unknown) => {
  const e = error as { name?: unknown; $metadata?: { httpStatusCode?: unknown } } | null;
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

/**
 * Files in an S3-compatible bucket, under `<folder>/<name>`, for several servers sharing the work.
 *
 * Uploads are staged, re-encoded and measured in a folder on this machine (the bucket cannot be
 * written to in place), and put under their key only at `commit`, once the row that names them
 * is committed: an object is whole from the moment it is visible, and a bucket object always has
 * had a row. What a crash leaves staged stays on this machine, so this server's next start-up
 * sweep puts (or drops) it: a server should keep its staging folder across restarts.
 */
export class S3Files implements FilesPort {
  private readonly staging: LocalFolderFiles;

  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    stagingRoot: string,
  ) {
    this.staging = new LocalFolderFiles(stagingRoot);
  }

  private key(folder: string, name: string): string {
    return `${folder}/${name}`;
  }

  stage(folder: string, bytes: Buffer, extension: string): Promise<string> {
    return this.staging.stage(folder, bytes, extension);
  }

  stageStream(folder: string, chunks: AsyncIterable<Buffer>, extension: string): Promise<string> {
    return this.staging.stageStream(folder, chunks, extension);
  }

  derive(
    folder: string,
    name: string,
    extension: string,
    make: (from: string, to: string) => Promise<void>,
  ): Promise<string> {
    return this.staging.derive(folder, name, extension, make);
  }

  async size(folder: string, name: string): Promise<number | null> {
    if (!STORED_NAME.test(name)) return null;
    const staged = await this.staging.size(folder, name);
    if (staged !== null) return staged;
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(folder, name) }),
      );
      return head.ContentLength ?? null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  /** Puts the file at `path` under its key; a put is all or nothing, so no half object is ever seen. */
  private async put(folder: string, name: string, path: string): Promise<void> {
    const extension = name.slice(name.lastIndexOf('.') + 1);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(folder, name),
        Body: createReadStream(path),
        ContentLength: statSync(path).size,
        ContentType: CONTENT_TYPES[extension],
      }),
    );
  }

  async commit(folder: string, name: string): Promise<void> {
    const path = this.staging.stagedPath(folder, name);
    // Should the put fail, the staged file stays for the sweep: its row exists.
    await this.put(folder, name, path);
    unlinkSync(path);
  }

  async read(folder: string, name: string): Promise<Buffer | null> {
    if (!STORED_NAME.test(name)) return null;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(folder, name) }),
      );
      return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async openStream(folder: string, name: string): Promise<{ stream: Readable; size: number } | null> {
    if (!STORED_NAME.test(name)) return null;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(folder, name) }),
      );
      // On Node the body is the HTTP response itself: streamed on, never held whole.
      const stream = object.Body as Readable | undefined;
      if (!stream || object.ContentLength === undefined) {
        stream?.destroy();
        return null;
      }
      return { stream, size: object.ContentLength };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async remove(folder: string, name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    await this.staging.remove(folder, name);
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(folder, name) }));
    } catch (error) {
      if (!missing(error)) throw error;
    }
  }

  /** Staged left-overs on this machine: put when a row names them, removed otherwise. */
  sweep(
    folder: string,
    named: (names: readonly string[]) => Promise<ReadonlySet<string>>,
    staleBefore: number,
  ): Promise<SweepResult> {
    return this.staging.sweepStaged(folder, named, staleBefore, async (path, name) => {
      await this.put(folder, name, path);
      unlinkSync(path);
    });
  }
}

/** A client for the bucket, checked at start so a wrong bucket or key is said before any upload. */
export async function openS3Files(
  storage: ObjectStorage,
  stagingRoot: string,
  idleTimeoutMs: number,
): Promise<{ files: S3Files; close: () => void }> {
  const client = new S3Client({
    region: storage.region,
    forcePathStyle: storage.forcePathStyle,
    ...(storage.endpoint === undefined ? {} : { endpoint: storage.endpoint }),
    ...(storage.credentials === undefined ? {} : { credentials: storage.credentials }),
    // Checksums only where S3 asks for them: several S3-compatible servers refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A silent bucket is given up on like a silent client; a served stream keeps its socket busy.
    requestHandler: { connectionTimeout: 10_000, requestTimeout: idleTimeoutMs },
  });
  try {
    await client.send(new HeadBucketCommand({ Bucket: storage.bucket }));
  } catch (error) {
    client.destroy();
    const status = (error as { $metadata?: { httpStatusCode?: unknown } } | null)?.$metadata?.httpStatusCode;
    const why = [(error as { name?: unknown } | null)?.name, status].filter((x) => x !== undefined).join(' ');
    // The error's name and status only: the SDK's message may quote the request.
    throw new Error(`the bucket KESTRO_S3_BUCKET=${storage.bucket} cannot be used (${why || 'no answer'})`);
  }
  return { files: new S3Files(client, storage.bucket, stagingRoot), close: () => client.destroy() };
}
