import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer } from '../src/app';
import { loadSettings } from '../src/settings';

const open: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A fresh in-memory server per test; closed automatically afterwards. */
export async function testServer(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await buildServer(
    loadSettings({ KESTRO_DB: ':memory:', KESTRO_QUIET: '1', KESTRO_APP_DIR: '/nonexistent/app', ...env }),
  );
  open.push(app);
  return app;
}

export const ALI = '09121234567'; // buildings 1, 2, 3
export const MARYAM = '09122345678'; // buildings 2, 4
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
