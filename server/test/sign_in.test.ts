import { createHmac } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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

  it('rejects a wrong code with a Persian field error and voids the code after five wrong tries', async () => {
    const app = await testServer();
    await post(app, SEND, { phone: ALI });
    const code = await latestCode(app, ALI);
    const wrong = wrongCodeFor(code);

    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await post(app, VERIFY, { phone: ALI, otp: wrong });
      statuses.push(answer.statusCode);
      expect(answer.json().errors.otp).toHaveLength(1);
      if (i === 0) expect(answer.json().message).toBe('کد تایید صحیح نیست؛ ۴ بار دیگر می‌توانید تلاش کنید.');
    }
    expect(statuses).toEqual([422, 422, 422, 422, 429]);

    const right = await post(app, VERIFY, { phone: ALI, otp: code });
    expect(right.statusCode).toBe(429);
    expect(right.json().message).toMatch(/باطل/);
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
