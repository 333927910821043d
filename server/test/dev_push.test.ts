/*
 * Tests the development push routes on a small Fastify app of their own, with a real store but
 * without the rest of the server. devPushServer builds the app and hands back addDevice, which
 * registers a device for a seeded technician; send posts a push, and pushEvents reads what arrives
 * on an open stream. The delivery test listens on a real port because fetch needs a socket, while
 * the refusals go through inject.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SignIn } from '../src/auth/sign_in';
import { SmsOutbox } from '../src/auth/sms_outbox';
import type { ServerContext } from '../src/context';
import { openDatabase } from '../src/db/database';
import { registerDevice } from '../src/devices/device_store';
import { LocalFolderFiles } from '../src/files/files';
import { installErrorHandling } from '../src/http/errors';
import { registerDevPushRoutes } from '../src/routes/dev_push';
import { loadSettings } from '../src/settings';
import { testTarget } from './databases';
import { ALI, MARYAM } from './support';

const open: FastifyInstance[] = [];
// splice(0) empties the list while handing over its apps, so an app is closed once and not again
// after the next test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** The dev push routes on their own, over a seeded store. */
async function devPushServer(): Promise<{
  app: FastifyInstance;
  addDevice: (phone: string, token: string) => Promise<void>;
}> {
  // These settings do not pick the database: the store below is opened on the target from
  // testTarget, which may be PostgreSQL.
  const settings = loadSettings({
    KESTRO_DB: ':memory:',
    KESTRO_QUIET: '1',
    KESTRO_APP_DIR: '/nonexistent/app',
  });
  const store = await openDatabase(await testTarget());
  const sms = new SmsOutbox(store.db, settings.smsHost, false);
  const files = new LocalFolderFiles('/nonexistent/uploads');
  const ctx: ServerContext = { settings, store, files, sms, signIn: new SignIn(store, sms, 'x'.repeat(32)) };
  const app = Fastify({ logger: false });
  // Ties the store to the app, so closing the app in afterEach also releases the database.
  app.addHook('onClose', async () => store.close());
  installErrorHandling(app, (_request, reply) => {
    reply.code(404).send('Not found');
  });
  registerDevPushRoutes(app, ctx);
  await app.ready();
  open.push(app);
  const addDevice = async (phone: string, token: string) => {
    // Throws when no technician has this phone, so a wrong fixture fails here and not later as an
    // unexplained 404.
    const row = await store.db
      .selectFrom('technicians')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    await registerDevice(store.db, row.id, 'android', token, 0);
  };
  return { app, addDevice };
}

const send = (app: FastifyInstance, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/dev/push', payload: payload as Record<string, unknown> });

/** Reads the stream until `count` push events arrived. */
async function pushEvents(response: Response, count: number): Promise<unknown[]> {
  const reader = response.body?.getReader();
  if (!reader) throw new Error('no body');
  const decoder = new TextDecoder();
  let text = '';
  const events: unknown[] = [];
  // Stops early if the stream ends, and then returns fewer events than asked for, which the
  // caller's comparison reports.
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    // With stream set, the decoder holds back the bytes of a character split between two chunks
    // until the rest arrives.
    text += decoder.decode(value, { stream: true });
    // A blank line ends an event. One chunk may hold several events or part of one, so complete
    // blocks are cut off and the remainder waits in text for the next read.
    for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      // Blocks that are not push events are skipped; the 6 is the length of "data: ", after which
      // the JSON begins.
      if (block.startsWith('event: push\n'))
        events.push(JSON.parse(block.slice(block.indexOf('data: ') + 6)));
    }
  }
  await reader.cancel();
  return events;
}

describe('dev push sender', () => {
  it('delivers to the open streams of a registered token, or of every device of a phone', async () => {
    const { app, addDevice } = await devPushServer();
    await addDevice(ALI, 'dev-ali-1');
    await addDevice(ALI, 'dev-ali-2');
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await fetch(`${base}/api/dev/push/stream?token=dev-ali-1`);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    // Reading starts before the pushes are sent and is awaited at the end, once both have been
    // answered.
    const received = pushEvents(stream, 2);
    const byToken = await send(app, {
      token: 'dev-ali-1',
      data: { type: 'staff_task_assigned', taskId: '3' },
    });
    expect(byToken.json()).toEqual({ data: { devices: 1, delivered: 1 } });
    // The phone is written in Persian digits and must still match. It has two devices but a stream
    // is open for one, hence devices 2 and delivered 1.
    const byPhone = await send(app, { phone: '۰۹۱۲۱۲۳۴۵۶۷', data: { requestId: '5' }, opened: true });
    expect(byPhone.json()).toEqual({ data: { devices: 2, delivered: 1 } });
    expect(await received).toEqual([
      { data: { type: 'staff_task_assigned', taskId: '3' }, opened: false },
      { data: { requestId: '5' }, opened: true },
    ]);
  });

  it.each([
    ['no target', { data: {} }, 'token'],
    ['a malformed token', { token: 'a b', data: {} }, 'token'],
    ['a malformed phone', { phone: '123', data: {} }, 'phone'],
    ['data that is not a map', { token: 'dev-x', data: ['a'] }, 'data'],
    ['data with a number', { token: 'dev-x', data: { taskId: 3 } }, 'data'],
    ['opened that is not a flag', { token: 'dev-x', data: {}, opened: 'yes' }, 'opened'],
  ])('refuses %s with 422', async (_name, payload, field) => {
    const { app } = await devPushServer();
    const answer = await send(app, payload);
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json<{ errors: Record<string, string[]> }>().errors)).toContain(field);
  });

  it('answers 404 for a token or phone without a registered device', async () => {
    const { app, addDevice } = await devPushServer();
    // With a device present in the store, the 404s show that the lookup goes by target and does
    // not merely find an empty table.
    await addDevice(ALI, 'dev-ali-1');
    for (const payload of [
      { token: 'dev-unknown', data: {} },
      { phone: MARYAM, data: {} },
    ]) {
      const answer = await send(app, payload);
      expect(answer.statusCode).toBe(404);
      expect(answer.json<{ message: string }>().message).toBe('دستگاه ثبت‌شده‌ای برای این مقصد پیدا نشد.');
    }
  });

  it('refuses a stream without a usable token', async () => {
    const { app } = await devPushServer();
    const answer = await app.inject({ method: 'GET', url: '/api/dev/push/stream?token=' });
    expect(answer.statusCode).toBe(422);
  });
});
