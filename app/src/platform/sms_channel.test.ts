/*
 * Tests the channels that deliver a login code from an SMS, and the choice between them by
 * environment. The dev channel polls a simulated outbox server under fake timers, so the tests
 * decide when each look happens and count the requests. The WebOTP channel gets an injected
 * credential function instead of a browser. A listening promise is usually started first, then
 * driven by time, a delivered message or an abort, and awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { smsAdapterName } from './sms_adapter_env';
import { DEV_OUTBOX_POLL_MS, DevSmsChannel } from './sms_channel_dev';
import { FakeSmsChannel } from './sms_channel_fake';
import { WebSmsChannel } from './sms_channel_web';

const START = Date.parse('2025-01-01T10:00:00.000Z');

type Outbox = Array<{ readonly phone: string; readonly text: string; readonly createdAt: string }>;

function outboxServer() {
  const messages: Outbox = [];
  const urls: string[] = [];
  let status = 200;
  // Reads `messages` and `status` on each request, so a test can add a message or switch to an
  // error between two looks.
  const fetch = vi.fn(async (url: string) => {
    urls.push(url);
    const phone = new URL(url).searchParams.get('phone');
    // Answers the messages for the requested phone with the last sent first. `filter` makes a new
    // array, so reversing it leaves the stored order alone.
    const data = messages.filter((m) => m.phone === phone).reverse();
    return new Response(JSON.stringify({ data }), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return {
    fetch,
    urls,
    send(phone: string, text: string, at: number) {
      messages.push({ phone, text, createdAt: new Date(at).toISOString() });
    },
    answerWith(code: number) {
      status = code;
    },
  };
}

/**
 * Tells whether a promise has settled without waiting for it, since awaiting a pending one would
 * hang the test. Handling both outcomes also keeps a rejection from going unhandled.
 */
const settled = async <T>(promise: Promise<T>) => {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => {
      state = 'resolved';
    },
    () => {
      state = 'rejected';
    },
  );
  // Lets queued promise callbacks run without moving the clock, so looking at the state does not
  // trigger another poll.
  await vi.advanceTimersByTimeAsync(0);
  return state;
};

describe('DevSmsChannel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the clock so that message times and the start of listening can be compared exactly.
    vi.setSystemTime(START);
    setApiBaseUrlForTests('https://demo.example');
  });
  afterEach(() => {
    setApiBaseUrlForTests(undefined);
    vi.useRealTimers();
  });

  it('answers with the first message written after listening began, looking every 1.5 s', async () => {
    const server = outboxServer();
    // Written a minute before listening starts, so it must not be taken for the new code.
    server.send('09121234567', 'old code 11111', START - 60_000);
    const channel = new DevSmsChannel({ fetch: server.fetch });
    channel.setRecipient('09121234567');

    const sms = channel.listen();
    await vi.advanceTimersByTimeAsync(DEV_OUTBOX_POLL_MS);
    expect(server.urls).toEqual(['https://demo.example/api/dev/sms-outbox?phone=09121234567']);
    // The first look has seen the old message, and the channel is still waiting.
    expect(await settled(sms)).toBe('pending');

    server.send('09121234567', 'code 48213\n\n@demo.example #48213', Date.now());
    // A later message for another number; the query by phone keeps it out of the answer.
    server.send('09120000000', 'someone else 22222', Date.now());
    await vi.advanceTimersByTimeAsync(DEV_OUTBOX_POLL_MS);
    expect(await sms).toBe('code 48213\n\n@demo.example #48213');
    expect(server.fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps looking through failed looks and while no number is known', async () => {
    const server = outboxServer();
    const channel = new DevSmsChannel({ fetch: server.fetch });
    const sms = channel.listen();
    await vi.advanceTimersByTimeAsync(DEV_OUTBOX_POLL_MS * 2);
    // Two intervals pass without a request, because there is no number to ask about yet.
    expect(server.fetch).not.toHaveBeenCalled();

    channel.setRecipient('09121234567');
    // The next look gets a server error, which must neither reject the promise nor stop the
    // polling; the look after it finds the code.
    server.answerWith(500);
    await vi.advanceTimersByTimeAsync(DEV_OUTBOX_POLL_MS);
    server.answerWith(200);
    server.send('09121234567', 'code 48213', Date.now());
    await vi.advanceTimersByTimeAsync(DEV_OUTBOX_POLL_MS);
    expect(await sms).toBe('code 48213');
  });

  it('stops looking when aborted', async () => {
    const server = outboxServer();
    const channel = new DevSmsChannel({ fetch: server.fetch });
    channel.setRecipient('09121234567');
    const controller = new AbortController();
    const sms = channel.listen(controller.signal);
    await vi.advanceTimersByTimeAsync(DEV_OUTBOX_POLL_MS);
    controller.abort();
    await expect(sms).rejects.toBeDefined();
    // Four more intervals pass after the abort and the count stays at one, so the polling has
    // really ended and not just the promise.
    await vi.advanceTimersByTimeAsync(DEV_OUTBOX_POLL_MS * 4);
    expect(server.fetch).toHaveBeenCalledTimes(1);
  });

  it('hands over to the fallback for good when the server has no outbox', async () => {
    const server = outboxServer();
    // A 404 means there is no outbox at all, unlike the 500 above, after which the channel keeps
    // polling.
    server.answerWith(404);
    const fallback = new FakeSmsChannel();
    const channel = new DevSmsChannel({ fetch: server.fetch, fallback });
    channel.setRecipient('09121234567');

    const first = channel.listen();
    await vi.advanceTimersByTimeAsync(DEV_OUTBOX_POLL_MS * 3);
    // Three intervals but one request: the first 404 ends the polling.
    expect(server.fetch).toHaveBeenCalledTimes(1);
    fallback.deliver('48213');
    expect(await first).toBe('48213');

    const second = channel.listen();
    await vi.advanceTimersByTimeAsync(0);
    // The second call reaches the fallback without another look at the server, so the handover
    // outlasts a single `listen`.
    expect(fallback.listenCount).toBe(2);
    fallback.deliver('90817');
    expect(await second).toBe('90817');
    expect(server.fetch).toHaveBeenCalledTimes(1);
    // The number was set before the handover, and the fallback still receives it, once.
    expect(fallback.recipients).toEqual(['09121234567']);
  });
});

describe('WebSmsChannel', () => {
  it('asks WebOTP for an SMS code with the abort signal and answers the code', async () => {
    const getCredential = vi.fn(async () => ({ type: 'otp', code: '48213' }));
    const controller = new AbortController();
    expect(await new WebSmsChannel({ getCredential }).listen(controller.signal)).toBe('48213');
    // The signal has to reach the browser call, or an abort would leave the credential request
    // open.
    expect(getCredential).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal: controller.signal });
  });

  it('stays pending without WebOTP until aborted', async () => {
    const controller = new AbortController();
    const sms = new WebSmsChannel({ getCredential: undefined }).listen(controller.signal);
    const outcome = Promise.race([sms.then(() => 'settled'), Promise.resolve('pending')]);
    expect(await outcome).toBe('pending');
    controller.abort();
    await expect(sms).rejects.toBeDefined();
  });
});

describe('smsAdapterName', () => {
  // Names are trimmed, so ' none ' matches. An unknown name is treated as unset, and `DEV` then
  // decides: true gives 'dev', false gives the production default 'web'. A known name wins
  // whatever `DEV` says.
  it.each<[Record<string, unknown>, string]>([
    [{ VITE_SMS_ADAPTER: 'web', DEV: true }, 'web'],
    [{ VITE_SMS_ADAPTER: ' none ', DEV: false }, 'none'],
    [{ VITE_SMS_ADAPTER: 'dev', DEV: false }, 'dev'],
    [{ DEV: true }, 'dev'],
    [{ VITE_SMS_ADAPTER: 'carrier-pigeon', DEV: true }, 'dev'],
    [{ DEV: false }, 'web'],
    [{ VITE_SMS_ADAPTER: '', DEV: false }, 'web'],
  ])('%j picks %s', (env, name) => expect(smsAdapterName(env)).toBe(name));
});
