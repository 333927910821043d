import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { type FakePlatform, installFakePlatformForTests } from '../platform';
import { ApiClient } from './api_client';
import { PushRegistration, resetPushRegistrationForTests } from './push_registration';
import { resetTechSessionForTests, TechSession } from './session';

type Sent = {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  body: unknown;
};

let fake: FakePlatform;
let sent: Sent[];
let answer: () => Response;

function okAnswer(): Response {
  return new Response(JSON.stringify({ data: { ok: true } }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

beforeEach(async () => {
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
  setApiBaseUrlForTests('https://api.test');
  sent = [];
  answer = okAnswer;
  resetPushRegistrationForTests(
    new ApiClient({
      fetch: async (url, init) => {
        sent.push({
          method: init.method ?? 'GET',
          url,
          headers: init.headers as Record<string, string>,
          body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        });
        return answer();
      },
    }),
  );
  await fake.push.initialize();
  await TechSession.saveAuth('session-token', 'علی', '09120000000');
  await TechSession.selectBuilding('7', 'برج');
});

afterEach(() => setApiBaseUrlForTests(undefined));

const registrations = () => sent.filter((s) => s.method === 'POST').map((s) => s.body);

describe('registering the device', () => {
  it('sends the token without the building header', async () => {
    await PushRegistration.registerIfLoggedIn();
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.url).toBe('https://api.test/api/me/device-token');
    expect(request?.body).toEqual({ platform: 'android', token: 'fake-push-token' });
    expect(request?.headers.Authorization).toBe('Bearer session-token');
    expect(request?.headers['X-Building-Id']).toBeUndefined();
    expect(PushRegistration.lastToken).toBe('fake-push-token');
  });

  it.each([
    ['signed out', () => resetTechSessionForTests()],
    ['permission denied', () => (fake.push.permission = 'denied')],
    ['no token', () => (fake.push.token = null)],
    ['empty token', () => (fake.push.token = '')],
    ['push never started', () => installFakePlatformForTests()],
  ])('sends nothing when %s', async (_name, arrange) => {
    arrange();
    await PushRegistration.registerIfLoggedIn();
    expect(sent).toEqual([]);
    expect(PushRegistration.lastToken).toBeUndefined();
  });

  it.each([
    ['a server error', () => new Response('{"message":"خطا"}', { status: 500 })],
    [
      'a broken connection',
      (): Response => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('swallows %s and does not follow refreshes', async (_name, failing) => {
    answer = failing;
    await expect(PushRegistration.registerIfLoggedIn()).resolves.toBeUndefined();
    expect(PushRegistration.lastToken).toBe('fake-push-token');
    answer = okAnswer;
    fake.push.refreshToken('fresh');
    await Promise.resolve();
    expect(registrations()).toHaveLength(1);
  });

  it('re-registers a refreshed token, once per refresh however often it registered', async () => {
    await PushRegistration.registerIfLoggedIn();
    await PushRegistration.registerIfLoggedIn();
    fake.push.refreshToken('fresh');
    await Promise.resolve();
    expect(registrations()).toEqual([
      { platform: 'android', token: 'fake-push-token' },
      { platform: 'android', token: 'fake-push-token' },
      { platform: 'android', token: 'fresh' },
    ]);
    expect(PushRegistration.lastToken).toBe('fresh');
  });

  it('ignores a refresh after sign-out', async () => {
    await PushRegistration.registerIfLoggedIn();
    resetTechSessionForTests();
    fake.push.refreshToken('fresh');
    expect(registrations()).toHaveLength(1);
    expect(PushRegistration.lastToken).toBe('fake-push-token');
  });
});

describe('removing the device', () => {
  it('removes the token registered last, a refreshed one included', async () => {
    await PushRegistration.registerIfLoggedIn();
    fake.push.refreshToken('fresh');
    await PushRegistration.unregister();
    const removal = sent.at(-1);
    expect(removal?.method).toBe('DELETE');
    expect(removal?.url).toBe('https://api.test/api/me/device-token');
    expect(removal?.body).toEqual({ token: 'fresh' });
    expect(PushRegistration.lastToken).toBeUndefined();
  });

  it('has nothing to remove before a registration or a second time', async () => {
    await PushRegistration.unregister();
    expect(sent).toEqual([]);
    await PushRegistration.registerIfLoggedIn();
    await PushRegistration.unregister();
    await PushRegistration.unregister();
    expect(sent.filter((s) => s.method === 'DELETE')).toHaveLength(1);
  });

  it('sends nothing once the session is gone, and forgets the token anyway', async () => {
    await PushRegistration.registerIfLoggedIn();
    resetTechSessionForTests();
    await PushRegistration.unregister();
    expect(sent.filter((s) => s.method === 'DELETE')).toEqual([]);
    expect(PushRegistration.lastToken).toBeUndefined();
  });

  it('never fails', async () => {
    await PushRegistration.registerIfLoggedIn();
    answer = () => new Response('{"message":"خطا"}', { status: 500 });
    await expect(PushRegistration.unregister()).resolves.toBeUndefined();
  });
});
