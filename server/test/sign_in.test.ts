import { createHmac } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGINE } from './databases';
import { ALI, latestCode, post, REZA, TEST_UPLOAD_DIR, testServer, UNKNOWN } from './support';

const SEND = '/api/mobile/technician/send-otp';
const VERIFY = '/api/mobile/technician/verify-otp';

const wrongCodeFor = (code: string | undefined) => (code === '11111' ? '22222' : '11111');

afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in with a one-time code', () => {
  it('delivers a WebOTP-style SMS and trades the code for a token and the user', async () => {
    const app = await testServer();
    const sent = await post(app, SEND, { phone: ALI });
    expect(sent.statusCode).toBe(200);
    expect(sent.json().data.maskedPhone).toBe('0912***4567');

    const outbox = (await app.inject({ url: `/api/dev/sms-outbox?phone=${ALI}` })).json().data;
    expect(outbox).toHaveLength(1);
    const { code, text } = outbox[0];
    expect(code).toMatch(/^\d{5}$/);
    expect(text).toContain(`کد ورود شما به KESTRO OPS: ${code}`);
    expect(text.split('\n').at(-1)).toBe(`@localhost #${code}`);

    const verified = await post(app, VERIFY, { phone: ALI, otp: code });
    expect(verified.statusCode).toBe(200);
    const { token, user } = verified.json().data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ name: 'علی رضایی', phone: ALI, roleLabel: 'تکنسین ارشد تاسیسات' });

    // Single use: the same code does not sign in twice.
    const again = await post(app, VERIFY, { phone: ALI, otp: code });
    expect(again.statusCode).toBe(422);
    expect(again.json().errors.otp[0]).toMatch(/کد جدید/);
  });

  it('accepts Persian digits and gives a new token per sign-in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testServer();
    const tokens: string[] = [];
    for (const phone of ['۰۹۱۲۱۲۳۴۵۶۷', ALI]) {
      await post(app, SEND, { phone });
      const code = (await latestCode(app, ALI)) ?? '';
      const persian = code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
      const answer = await post(app, VERIFY, { phone, otp: persian });
      expect(answer.statusCode).toBe(200);
      tokens.push(answer.json().data.token);
      await vi.advanceTimersByTimeAsync(61_000);
    }
    expect(new Set(tokens).size).toBe(2);
  });

  it('rejects a wrong code with a Persian field error, makes the guessing address wait, and keeps the code', async () => {
    const app = await testServer();
    await post(app, SEND, { phone: ALI });
    const code = await latestCode(app, ALI);
    const wrong = wrongCodeFor(code);

    const answers: [number, string][] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await post(app, VERIFY, { phone: ALI, otp: wrong });
      expect(answer.json().errors?.otp ?? [answer.json().message]).toHaveLength(1);
      answers.push([answer.statusCode, answer.json().message]);
    }
    expect(answers).toEqual([
      [422, 'کد تایید صحیح نیست؛ دوباره تلاش کنید.'],
      [422, 'کد تایید صحیح نیست؛ دوباره تلاش کنید.'],
      [422, 'کد تایید صحیح نیست؛ ۳۰ ثانیه دیگر دوباره تلاش کنید.'],
      [429, 'کدهای نادرست زیادی وارد شد؛ لطفاً ۳۰ ثانیه دیگر دوباره تلاش کنید.'],
      [429, 'کدهای نادرست زیادی وارد شد؛ لطفاً ۳۰ ثانیه دیگر دوباره تلاش کنید.'],
    ]);
    // The owner, elsewhere, still signs in with the code the guesser could not void.
    const owner = await app.inject({
      method: 'POST',
      url: VERIFY,
      payload: { phone: ALI, otp: code },
      remoteAddress: '10.1.1.1',
    });
    expect(owner.statusCode).toBe(200);
  });

  it('expires a code after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testServer();
    await post(app, SEND, { phone: ALI });
    const code = await latestCode(app, ALI);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const answer = await post(app, VERIFY, { phone: ALI, otp: code });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toBe('کد تایید منقضی شده است؛ کد جدید بگیرید.');
  });

  it('limits sends per number but lets the resend after the 120-second countdown through, voiding the old code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testServer();
    await post(app, SEND, { phone: ALI });
    const first = await latestCode(app, ALI);

    const early = await post(app, SEND, { phone: ALI });
    expect(early.statusCode).toBe(429);
    expect(early.headers['retry-after']).toBe('60');
    expect(early.json().message).toMatch(/ثانیه دیگر/);

    await vi.advanceTimersByTimeAsync(120_000);
    expect((await post(app, SEND, { phone: ALI })).statusCode).toBe(200);
    const second = await latestCode(app, ALI);
    if (first !== second) {
      expect((await post(app, VERIFY, { phone: ALI, otp: first })).statusCode).toBe(422);
    }
    expect((await post(app, VERIFY, { phone: ALI, otp: second })).statusCode).toBe(200);
  });

  it('answers an unknown number exactly like a known one and sends it nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testServer();
    const known = await post(app, SEND, { phone: REZA });
    const unknown = await post(app, SEND, { phone: UNKNOWN });
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(Object.keys(unknown.json().data)).toEqual(Object.keys(known.json().data));
    expect(unknown.json().message).toBe(known.json().message);
    expect(await latestCode(app, UNKNOWN)).toBeUndefined();

    // Every later answer matches too: wrong codes, the attempt limit, the resend limit.
    const wrongKnown = await post(app, VERIFY, {
      phone: REZA,
      otp: wrongCodeFor(await latestCode(app, REZA)),
    });
    const wrongUnknown = await post(app, VERIFY, { phone: UNKNOWN, otp: '11111' });
    expect([wrongUnknown.statusCode, wrongUnknown.json()]).toEqual([
      wrongKnown.statusCode,
      wrongKnown.json(),
    ]);
    const resendKnown = await post(app, SEND, { phone: REZA });
    const resendUnknown = await post(app, SEND, { phone: UNKNOWN });
    expect(resendUnknown.statusCode).toBe(resendKnown.statusCode);
  });

  it.skipIf(ENGINE === 'postgres')('stores a code only as its HMAC under the server secret', async () => {
    const secret = 'test-secret-'.repeat(4);
    const file = join(TEST_UPLOAD_DIR, `hmac-${Math.random().toString(16).slice(2)}.sqlite`);
    const app = await testServer({ KESTRO_DB: file, KESTRO_CODE_SECRET: secret });
    await post(app, SEND, { phone: ALI });
    const code = await latestCode(app, ALI);
    const db = new Database(file, { readonly: true });
    const row = db.prepare('SELECT code_hash FROM otp_codes WHERE phone = ?').get(ALI) as {
      code_hash: string;
    };
    db.close();
    expect(row.code_hash).toBe(createHmac('sha256', secret).update(`${ALI}\n${code}`).digest('hex'));
  });

  it('signs in a technician without buildings', async () => {
    const app = await testServer();
    await post(app, SEND, { phone: REZA });
    const answer = await post(app, VERIFY, { phone: REZA, otp: await latestCode(app, REZA) });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data.user.name).toBe('رضا محمدی');
  });

  it.each([
    ['a 10-digit number', { phone: '0912123456' }, 'phone'],
    ['another prefix', { phone: '08121234567' }, 'phone'],
    ['a number sent as a number', { phone: 9121234567 }, 'phone'],
    ['no phone at all', {}, 'phone'],
  ])('rejects %s with a Persian 422', async (_name, body, field) => {
    const app = await testServer();
    const answer = await post(app, SEND, body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors[field][0]).toMatch(/شماره موبایل/);
    expect(await latestCode(app, ALI)).toBeUndefined();
  });

  it.each([
    ['four digits', '1234'],
    ['letters', 'abcde'],
    ['a number', 12345],
  ])('rejects a code of %s without spending an attempt', async (_name, otp) => {
    const app = await testServer();
    await post(app, SEND, { phone: ALI });
    const answer = await post(app, VERIFY, { phone: ALI, otp });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors.otp[0]).toMatch(/کد تایید/);
    expect((await post(app, VERIFY, { phone: ALI, otp: await latestCode(app, ALI) })).statusCode).toBe(200);
  });
});

describe('guessing and jamming a sign-in', () => {
  const clock = { now: 1_800_000_000_000 };
  const from = (app: FastifyInstance, url: string, payload: unknown, address: string) =>
    app.inject({ method: 'POST', url, payload: payload as Record<string, string>, remoteAddress: address });
  const retryAfterMs = (answer: { headers: Record<string, unknown> }) =>
    Number(answer.headers['retry-after']) * 1000;

  /**
   * An attacker who never stops for a day: a new code whenever the last one is gone, guesses as
   * fast as the server answers, always from a fresh address, waiting only when told to.
   */
  async function attackForADay(app: FastifyInstance, phone: string, rotate: boolean) {
    const end = clock.now + 24 * 60 * 60_000;
    let wrong = 0;
    let requests = 0;
    let guess = 10_000;
    while (clock.now < end && requests < 5_000) {
      requests += 1;
      const address = rotate ? `10.9.${requests % 250}.${Math.floor(requests / 250) % 250}` : '10.9.0.1';
      const answer = await from(app, VERIFY, { phone, otp: String(guess) }, address);
      if (answer.statusCode === 200) throw new Error('guessed');
      if (answer.statusCode === 429) {
        clock.now += Math.max(1000, retryAfterMs(answer));
      } else if (/کد جدید/.test(answer.json().message)) {
        const sent = await from(app, SEND, { phone }, address);
        if (sent.statusCode === 429) clock.now += retryAfterMs(sent);
      } else {
        wrong += 1;
        guess += 1;
      }
    }
    return wrong;
  }

  it.each([
    ['from one address', false],
    ['from a new address each time', true],
  ])('lets at most 18 wrong codes a day through %s (0.02 % of the codes)', async (_name, rotate) => {
    const app = await testServer({}, { now: () => clock.now });
    expect(await attackForADay(app, UNKNOWN, rotate)).toBeLessThanOrEqual(18);
  });

  it('refuses every code once the day bound is reached, then lets the owner in as the oldest guess ages out', async () => {
    const app = await testServer({}, { now: () => clock.now });
    await from(app, SEND, { phone: ALI }, '10.0.0.1');
    const code = (await latestCode(app, ALI)) ?? '';
    for (let i = 0; i < 18; i += 1) {
      const answer = await from(app, VERIFY, { phone: ALI, otp: wrongCodeFor(code) }, `10.8.0.${i}`);
      expect(answer.statusCode).toBe(422);
      clock.now += 1000;
    }
    const blocked = await from(app, VERIFY, { phone: ALI, otp: code }, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/ساعت دیگر/);

    clock.now += retryAfterMs(blocked);
    await from(app, SEND, { phone: ALI }, '10.0.0.1');
    const fresh = await latestCode(app, ALI);
    expect((await from(app, VERIFY, { phone: ALI, otp: fresh }, '10.0.0.1')).statusCode).toBe(200);
  });

  it('keeps a stranger from locking the owner out by spending the sends', async () => {
    const app = await testServer({}, { now: () => clock.now });
    const start = clock.now;
    let longest = 0;
    // Two hours of a stranger asking for codes for the owner's phone whenever allowed.
    while (clock.now < start + 2 * 60 * 60_000) {
      const sent = await from(app, SEND, { phone: ALI }, '10.7.7.7');
      if (sent.statusCode === 429) {
        longest = Math.max(longest, retryAfterMs(sent));
        clock.now += retryAfterMs(sent);
      }
    }
    expect(longest).toBeLessThanOrEqual(15 * 60_000);
    for (let sent = await from(app, SEND, { phone: ALI }, '10.7.7.7'); sent.statusCode === 429; ) {
      clock.now += retryAfterMs(sent);
      sent = await from(app, SEND, { phone: ALI }, '10.7.7.7');
    }

    // The owner's own request is refused, but the code the stranger triggered (on the owner's
    // phone) still signs in, and so does the owner's next one after a short wait.
    const delivered = await latestCode(app, ALI);
    const refused = await from(app, SEND, { phone: ALI }, '10.1.1.1');
    expect(refused.statusCode).toBe(429);
    expect(retryAfterMs(refused)).toBeLessThanOrEqual(15 * 60_000);
    expect((await from(app, VERIFY, { phone: ALI, otp: delivered }, '10.1.1.1')).statusCode).toBe(200);
  });
});
