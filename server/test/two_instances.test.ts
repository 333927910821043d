/*
 * Starts two servers on one PostgreSQL database and checks that sessions, limits and one-time
 * writes hold across both. The suite is skipped when no PostgreSQL address is configured. Its
 * tests spread simultaneous requests over the two servers by the parity of an index, tally the
 * statuses and then read the outcome back. They share the database and the signed-in sessions, so
 * what one test writes stays there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZS_TEXT } from '../src/routes/status_zero';
import { databaseEnv, POSTGRES_URL } from './databases';
import { startServer, stopServers } from './server_process';
import { ALI, MARYAM, ZAHRA } from './support';

async function call(base: string, method: string, path: string, body?: unknown, headers = {}) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { data?: unknown } };
}

describe.skipIf(!POSTGRES_URL)('two servers on one PostgreSQL database', () => {
  let a = '';
  let b = '';
  beforeAll(async () => {
    const env = await databaseEnv();
    // Both servers get the same environment, which is what puts them on the same database.
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
  }, 60_000);
  afterAll(stopServers);

  // Counts answers per status: 200, 409 and 409 become `{ 200: 1, 409: 2 }`.
  const statuses = (answers: { status: number }[]) =>
    answers.reduce<Record<number, number>>((seen, { status }) => {
      seen[status] = (seen[status] ?? 0) + 1;
      return seen;
    }, {});

  const sessions = new Map<string, Promise<Record<string, string>>>();
  /** Once per phone (codes are a minute apart): code sent through one server, verified through the other. */
  function signInAcross(phone: string): Promise<Record<string, string>> {
    const session = sessions.get(phone) ?? signInOnce(phone);
    // The promise is stored, not its result, so callers asking for the same phone at the same time
    // wait for one sign-in and do not request a second code. A sign-in that failed stays stored as
    // well.
    sessions.set(phone, session);
    return session;
  }

  async function signInOnce(phone: string): Promise<Record<string, string>> {
    expect((await call(a, 'POST', '/api/mobile/technician/send-otp', { phone })).status).toBe(200);
    const outbox = (await call(b, 'GET', `/api/dev/sms-outbox?phone=${phone}`)).json.data as {
      code: string;
    }[];
    const verified = await call(b, 'POST', '/api/mobile/technician/verify-otp', {
      phone,
      otp: outbox[0]?.code,
    });
    const token = (verified.json.data as { token: string }).token;
    // Building 1 is the default; a test for another building overrides the header on a copy,
    // because this object is shared.
    return { authorization: `Bearer ${token}`, 'x-building-id': '1' };
  }

  it('share codes and sessions, and let exactly one of 200 concurrent accepts win', async () => {
    // Request 104 is untaken in building 1, where both technicians work.
    const technicians = [await signInAcross(ALI), await signInAcross(ZAHRA)];
    // Bit 0 of the index picks the server and bit 1 the technician: 0 is Ali on b, 1 Ali on a, 2
    // Zahra on b, 3 Zahra on a. Over 200 requests that makes 100 per technician, 50 of them on
    // each server.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(
          i % 2 ? a : b,
          'POST',
          '/api/technician/requests/104/accept',
          undefined,
          technicians[(i >> 1) % 2],
        ).then((answer) => ({ ...answer, who: (i >> 1) % 2 })),
      ),
    );
    const winners = new Set(answers.filter((x) => x.status === 200).map((x) => x.who));
    // Counts technicians, not successful answers, because the winner's repeats answer 200 too. Two
    // entries here would mean that both had taken the request.
    expect(winners.size).toBe(1);
    const [winner] = [...winners];
    // The winner's later accepts are answered as "already yours"; the other sees the request gone.
    expect(statuses(answers.filter((x) => x.who === winner))).toEqual({ 200: 100 });
    expect(answers.filter((x) => x.who !== winner).every((x) => x.status >= 400)).toBe(true);

    const viaTasks = (
      await call(a, 'GET', '/api/technician/tasks/104?kind=request', undefined, technicians[winner ?? 0])
    ).json.data as { status: string; assignedToMe: boolean; timeline: { event: string }[] };
    expect(viaTasks).toMatchObject({ status: 'assigned', assignedToMe: true });
    // The winner's 100 successful accepts left a single event, so the repeats added nothing to the
    // timeline.
    expect(viaTasks.timeline.filter((t) => t.event === 'accepted')).toHaveLength(1);
  }, 60_000);

  it('share idempotency keys: one key sent to both at once is one write and one answer', async () => {
    const ali = await signInAcross(ALI);
    const before = (await call(a, 'GET', '/api/technician/tasks/106', undefined, ali)).json.data as {
      notes: unknown[];
    };
    // The same key goes out with ten requests, five to each server.
    const keyed = { ...ali, 'idempotency-key': 'across-servers' };
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/api/technician/requests/106/notes', { body: 'یک بار' }, keyed),
      ),
    );
    expect(statuses(answers)).toEqual({ 200: 10 });
    // Identical answers show that the nine repeats received the first one's result and not that of
    // a write of their own.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.json))).size).toBe(1);
    const after = (await call(b, 'GET', '/api/technician/tasks/106', undefined, ali)).json.data as {
      notes: unknown[];
    };
    expect(after.notes).toHaveLength(before.notes.length + 1);
  }, 60_000);

  it('answer concurrent first starts of one survey with one 200 and the conflict one server gives', async () => {
    // Building 2 has no survey yet, and Ali may fill it: no row to lock, so only the unique key decides.
    const ali = { ...(await signInAcross(ALI)), 'x-building-id': '2' };
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/api/technician/zero-state', undefined, ali),
      ),
    );
    // One insert wins and the other seven meet the unique key, whichever server they reached.
    expect(statuses(answers)).toEqual({ 200: 1, 409: 7 });
    for (const answer of answers.filter((x) => x.status === 409)) {
      expect(answer.json).toEqual({ message: ZS_TEXT.alreadyStarted });
    }
    const overview = await call(b, 'GET', '/api/technician/zero-state', undefined, ali);
    expect(overview.json.data).toMatchObject({ lifecycleStatus: 'draft' });
  }, 60_000);

  it('hold the per-phone code limit across both', async () => {
    // Maryam signs in nowhere else in this suite, so no earlier code counts against her and one of
    // the 20 requests can succeed.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/api/mobile/technician/send-otp', { phone: MARYAM }),
      ),
    );
    expect(statuses(answers)).toEqual({ 200: 1, 429: 19 });
    const outbox = (await call(a, 'GET', `/api/dev/sms-outbox?phone=${MARYAM}`)).json.data as unknown[];
    // The 19 refused requests put no code into the outbox.
    expect(outbox).toHaveLength(1);
  }, 60_000);
});
