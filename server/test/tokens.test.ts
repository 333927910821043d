/*
 * Checks when a sign-in token stops being accepted: after a stretch without use, at a fixed age,
 * or when its phone is signed out everywhere. The server reads its time from a clock object held
 * by the test, so days pass by adding to a number. Each check is a plain request with the token,
 * and a successful request counts as use.
 */
import { describe, expect, it } from 'vitest';
import { ALI, getAs, MARYAM, post, signIn, testServer } from './support';

const DAY = 24 * 60 * 60_000;
const BUILDINGS = '/api/technician/buildings';

describe('tokens', () => {
  it('stop working after 14 days unused, keep working while used, and end at 30 days regardless', async () => {
    const clock = { now: 1_800_000_000_000 };
    const app = await testServer({}, { now: () => clock.now });
    const token = await signIn(app, ALI);
    // Each advance adds to the ones before: 13, 26, 29, then 30 days and one millisecond. Day 26
    // passes only because the request on day 13 restarted the idle period, and the last step fails
    // one day after a use, so age alone ends the token.
    const steps: [number, number][] = [
      [13 * DAY, 200], // used on day 13
      [13 * DAY, 200], // day 26: 13 days after the last use
      [3 * DAY, 200], // day 29
      [1 * DAY + 1, 401], // day 30: past the lifetime although used yesterday
    ];
    for (const [advance, status] of steps) {
      clock.now += advance;
      expect((await getAs(app, BUILDINGS, token)).statusCode).toBe(status);
    }

    // This token is issued at the already advanced clock, so at 14 days only the idle limit can
    // refuse it. The limit is reached at exactly 14 days, not after it.
    const idle = await signIn(app, MARYAM);
    clock.now += 14 * DAY;
    expect((await getAs(app, BUILDINGS, idle)).statusCode).toBe(401);
  });

  it('idle expiry is a setting', async () => {
    const clock = { now: 1_800_000_000_000 };
    const app = await testServer({ KESTRO_TOKEN_IDLE_DAYS: '2' }, { now: () => clock.now });
    const token = await signIn(app, ALI);
    // One minute short of two days still works and counts as a use, so the next two full days are
    // measured from here.
    clock.now += 2 * DAY - 60_000;
    expect((await getAs(app, BUILDINGS, token)).statusCode).toBe(200);
    clock.now += 2 * DAY;
    expect((await getAs(app, BUILDINGS, token)).statusCode).toBe(401);
  });

  it('"sign out everywhere" ends every token of one phone and no one else\'s', async () => {
    const clock = { now: 1_800_000_000_000 };
    const app = await testServer({}, { now: () => clock.now });
    const first = await signIn(app, ALI);
    clock.now += 2 * 60_000;
    const second = await signIn(app, ALI);
    const other = await signIn(app, MARYAM);

    const answer = await post(app, '/api/dev/sign-out-everywhere', { phone: ALI });
    // The count covers both of this phone's tokens and leaves out the other caller's.
    expect(answer.json().data).toEqual({ revoked: 2 });
    expect((await getAs(app, BUILDINGS, first)).statusCode).toBe(401);
    expect((await getAs(app, BUILDINGS, second)).statusCode).toBe(401);
    expect((await getAs(app, BUILDINGS, other)).statusCode).toBe(200);
    // An unknown number answers the same way, with nothing revoked.
    expect((await post(app, '/api/dev/sign-out-everywhere', { phone: '09129999999' })).json().data).toEqual({
      revoked: 0,
    });
  });
});
