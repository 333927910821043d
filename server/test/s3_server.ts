/// <reference path="./s3rver.d.ts" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, DeleteObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

/** An empty bucket of the throw-away server. */
export interface LocalBucket {
  readonly name: string;
  /** The settings that point a server at it. */
  readonly env: Readonly<Record<string, string>>;
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** Takes an object away behind the server's back. */
  drop(key: string): Promise<void>;
}

/** A throw-away S3-compatible server on a free port. */
export interface LocalS3 {
  /** A bucket of its own for each caller, so no test sees another's objects. */
  bucket(): Promise<LocalBucket>;
  stop(): Promise<void>;
}

const KEY = 'S3RVER';

export async function startLocalS3(): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'kestro-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: KEY, secretAccessKey: KEY },
  });
  let made = 0;
  return {
    async bucket() {
      made += 1;
      const name = `kestro-files-${made}`;
      await client.send(new CreateBucketCommand({ Bucket: name }));
      return {
        name,
        env: {
          KESTRO_S3_BUCKET: name,
          KESTRO_S3_ENDPOINT: endpoint,
          KESTRO_S3_FORCE_PATH_STYLE: '1',
          AWS_ACCESS_KEY_ID: KEY,
          AWS_SECRET_ACCESS_KEY: KEY,
        },
        async keys() {
          const listed = await client.send(new ListObjectsV2Command({ Bucket: name }));
          return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
        },
        async drop(key) {
          await client.send(new DeleteObjectCommand({ Bucket: name, Key: key }));
        },
      };
    },
    async stop() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
