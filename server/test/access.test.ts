/*
 * Checks who gets through to the technician API and with what answer. Requests go through
 * app.inject, mostly by way of the support helpers, after a sign-in where a session is needed. The
 * cases follow the order of the checks: a missing or void token gives 401, then a building the
 * technician isn't assigned to gives 403, and only then do the building list and the device token
 * routes answer.
 */
import { describe, expect, it } from 'vitest';
import { ALI, getAs, MARYAM, post, REZA, signIn, testServer } from './support';

describe('token check', () => {
  // The unknown route must answer 401, not 404, so the token check comes before route lookup
  // shows. In the third path %74 is a percent-encoded "t", so spelling the prefix differently must
  // not get past the check.
  it.each([
    ['GET', '/api/technician/buildings'],
    ['GET', '/api/technician/no-such-route'],
    ['GET', '/api/%74echnician/buildings'],
    ['POST', '/api/me/device-token'],
    ['DELETE', '/api/me/device-token'],
    ['POST', '/api/auth/logout'],
  ] as const)('%s %s without a token → 401 in the error shape', async (method, url) => {
    const app = await testServer();
    const answer = await app.inject({ method, url, payload: {} });
    expect(answer.statusCode).toBe(401);
    // toEqual allows no further members, so the message is the whole body.
    expect(answer.json()).toEqual({ message: expect.stringMatching(/وارد/) });
  });

  it.each([
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', 'Bearer not a token'],
    ['another scheme', 'Basic YWxpOnNlY3JldA=='],
  ])('rejects %s with 401', async (_name, authorization) => {
    const app = await testServer();
    const answer = await app.inject({ url: '/api/technician/buildings', headers: { authorization } });
    expect(answer.statusCode).toBe(401);
  });

  it('sign-out voids only the token it was sent with', async () => {
    const app = await testServer();
    const phoneToken = await signIn(app, ALI);
    // The second session shows that signing out one token leaves others working.
    const otherToken = await signIn(app, MARYAM);
    expect((await post(app, '/api/auth/logout', undefined, phoneToken)).statusCode).toBe(200);
    expect((await getAs(app, '/api/technician/buildings', phoneToken)).statusCode).toBe(401);
    // A voided token can't even sign out again: it gets 401 like any unknown one.
    expect((await post(app, '/api/auth/logout', undefined, phoneToken)).statusCode).toBe(401);
    expect((await getAs(app, '/api/technician/buildings', otherToken)).statusCode).toBe(200);
  });

  it("accepts the app's body-less POST with a JSON content type", async () => {
    const app = await testServer();
    const token = await signIn(app, ALI);
    // The content type promises JSON but no payload follows. A parser that insists on a body would
    // refuse this request before the route ran.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('building check', () => {
  // "1 OR 1=1" and "1, 2" both begin with a building Ali does have, so reading only the leading
  // digits would wrongly let them in. The last id is also beyond what a JavaScript number holds
  // exactly, and must end in 403 and not in a server error.
  it.each([
    ['a building of another technician', '4'],
    ['a building that does not exist', '999'],
    ['not an id', '1 OR 1=1'],
    ['two values', '1, 2'],
    ['an id past every INTEGER', '9999999999999999'],
  ])('refuses %s with 403', async (_name, header) => {
    const app = await testServer();
    const token = await signIn(app, ALI);
    const answer = await getAs(app, '/api/technician/buildings', token, { 'x-building-id': header });
    expect(answer.statusCode).toBe(403);
    expect(answer.json().message).toBe('به این ساختمان دسترسی ندارید.');
  });

  // The answer is the same for an assigned, a foreign and a malformed building, so a caller
  // without a session learns nothing about which ids exist.
  it.each([
    ['an assigned building', '1'],
    ['a building of another technician', '4'],
    ['not an id', 'x'],
  ])('answers a caller without a session 401 whatever the header names: %s', async (_name, header) => {
    const app = await testServer();
    const answer = await getAs(app, '/api/technician/buildings', 'A'.repeat(43), { 'x-building-id': header });
    expect(answer.statusCode).toBe(401);
  });

  it('lets an assigned building through', async () => {
    const app = await testServer();
    const token = await signIn(app, MARYAM);
    const answer = await getAs(app, '/api/technician/buildings', token, { 'x-building-id': '4' });
    expect(answer.statusCode).toBe(200);
  });
});

describe('building list', () => {
  it("lists the technician's own buildings with the members the app reads", async () => {
    const app = await testServer();
    const answer = await getAs(app, '/api/technician/buildings', await signIn(app, ALI));
    expect(answer.statusCode).toBe(200);
    const list = answer.json().data as Record<string, unknown>[];
    expect(list.map((b) => b.id)).toEqual([1, 2, 3]);
    for (const b of list) {
      expect(typeof b.name).toBe('string');
      expect(typeof b.activeTaskCount).toBe('number');
      // A building needs at least one line of text under its name: the address or, when that is
      // null, sub.
      expect(b.address ?? b.sub).toEqual(expect.any(String));
    }
    // Building 3 is the case without an address, so the fallback above is really exercised.
    expect(list.find((b) => b.id === 3)).toMatchObject({ address: null, sub: expect.any(String) });
  });

  it('gives an empty list to a technician without buildings', async () => {
    const app = await testServer();
    const answer = await getAs(app, '/api/technician/buildings', await signIn(app, REZA));
    // No buildings is an ordinary answer with an empty list, not an error.
    expect(answer.json()).toEqual({ data: [] });
  });
});

describe('device token', () => {
  it('registers, re-registers and removes a push token', async () => {
    const app = await testServer();
    const token = await signIn(app, ALI);
    const body = { platform: 'android', token: 'fcm-token-1' };
    expect((await post(app, '/api/me/device-token', body, token)).statusCode).toBe(200);
    // The app may send the same token again, so a repeat must succeed and not fail as a duplicate.
    expect((await post(app, '/api/me/device-token', body, token)).statusCode).toBe(200);
    const remove = (t: string) =>
      app.inject({
        method: 'DELETE',
        url: '/api/me/device-token',
        payload: { token: t },
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await remove('fcm-token-1')).json().data.removed).toBe(true);
    // One removal is enough even after two registrations. Removing a token that is already gone
    // still answers, with removed set to false.
    expect((await remove('fcm-token-1')).json().data.removed).toBe(false);
  });

  // Each body has one bad field: platform missing or unknown, token not a string or only spaces.
  it.each([
    [{ token: 'x' }, 'platform'],
    [{ platform: 'symbian', token: 'x' }, 'platform'],
    [{ platform: 'android', token: 42 }, 'token'],
    [{ platform: 'android', token: '   ' }, 'token'],
  ])('rejects %j naming %s', async (body, field) => {
    const app = await testServer();
    const answer = await post(app, '/api/me/device-token', body, await signIn(app, ALI));
    expect(answer.statusCode).toBe(422);
    // Comparing the full list of keys also makes sure the valid field isn't blamed.
    expect(Object.keys(answer.json().errors)).toEqual([field]);
  });
});
