import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app';
import type { AnswerDrift } from '../src/http/answer_check';
import { loadSettings } from '../src/settings';
import { databaseEnv } from './databases';

const open: FastifyInstance[] = [];
/** Uploads of the tests land here, never in the repository's var/. */
export const TEST_UPLOAD_DIR = mkdtempSync(join(tmpdir(), 'kestro-uploads-'));

/** Answers of this test that left their route's contract. */
const drifts: AnswerDrift[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  const found = drifts.splice(0);
  if (found.length > 0) {
    const lines = found.map((d) => `${d.method} ${d.url} → ${d.statusCode}: ${d.problem}`);
    throw new Error(`answers outside the contract:\n${[...new Set(lines)].join('\n')}`);
  }
});
afterAll(() => rmSync(TEST_UPLOAD_DIR, { recursive: true, force: true }));

/** A fresh server per test (a database of its own); closed automatically afterwards. */
export async function testServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const { KESTRO_DB: file, ...rest } = env;
  const app = await buildServer(
    loadSettings({
      KESTRO_QUIET: '1',
      KESTRO_APP_DIR: '/nonexistent/app',
      KESTRO_UPLOAD_DIR: TEST_UPLOAD_DIR,
      KESTRO_SECRET_FILE: join(TEST_UPLOAD_DIR, 'code-secret'),
      ...(await databaseEnv(file)),
      ...rest,
    }),
    { checkAnswers: (drift) => drifts.push(drift), ...options },
  );
  open.push(app);
  return app;
}

export const ALI = '09121234567'; // buildings 1, 2, 3
export const MARYAM = '09122345678'; // buildings 2, 4
export const HOSSEIN = '09123456789'; // buildings 5, 6
export const ZAHRA = '09124567890'; // buildings 1, 4, 5, 6
export const REZA = '09125678901'; // no building
export const UNKNOWN = '09129999999';

export function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as InjectOptions['payload'],
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

export async function latestCode(app: FastifyInstance, phone: string): Promise<string | undefined> {
  const answer = await app.inject({ method: 'GET', url: `/api/dev/sms-outbox?phone=${phone}` });
  const list = answer.json<{ data: { code: string }[] }>().data;
  return list[0]?.code;
}

export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  await post(app, '/api/mobile/technician/send-otp', { phone });
  const otp = await latestCode(app, phone);
  const answer = await post(app, '/api/mobile/technician/verify-otp', { phone, otp });
  if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.body}`);
  return answer.json<{ data: { token: string } }>().data.token;
}

export function getAs(
  app: FastifyInstance,
  url: string,
  token?: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'GET',
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
}

/** Requests of one signed-in technician, inside one building unless `building` is null. */
export interface Caller {
  get(url: string): Promise<LightMyRequestResponse>;
  send(method: 'POST' | 'PATCH', url: string, payload?: unknown): Promise<LightMyRequestResponse>;
  /** Multipart with one file part and plain fields. */
  upload(
    url: string,
    file: MultipartFile | null,
    fields?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  readonly headers: Record<string, string>;
}

export interface MultipartFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mediaType: string;
  readonly field?: string;
}

export function multipartBody(file: MultipartFile | null, fields: Record<string, string> = {}) {
  const boundary = `----kestro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.fileName}"\r\n` +
          `Content-Type: ${file.mediaType}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function caller(app: FastifyInstance, phone: string, building: number | null): Promise<Caller> {
  const token = await signIn(app, phone);
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (building !== null) headers['x-building-id'] = String(building);
  return {
    headers,
    get: (url) => app.inject({ method: 'GET', url, headers }),
    send: (method, url, payload) =>
      app.inject({
        method,
        url,
        headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        payload: payload === undefined ? undefined : JSON.stringify(payload),
      }),
    upload: (url, file, fields) => {
      const body = multipartBody(file, fields);
      return app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': body.contentType },
        payload: body.payload,
      });
    },
  };
}

/** Stored images are re-encoded: compare what they show, not their bytes. */
export async function pixels(bytes: Uint8Array): Promise<Buffer> {
  return sharp(bytes).ensureAlpha().raw().toBuffer();
}
