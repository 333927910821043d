import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { FakePreferencesStore } from './preferences_store_fake';
import type { PushMessage } from './push_service';
import { DEV_TOKEN_KEY, DevPushService, type PushEventStream } from './push_service_dev';

class FakeStream implements PushEventStream {
  readonly listeners: Array<(event: MessageEvent<string>) => void> = [];
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(_type: 'push', listener: (event: MessageEvent<string>) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  send(value: unknown): void {
    const data = typeof value === 'string' ? value : JSON.stringify(value);
    for (const l of this.listeners) l(new MessageEvent('push', { data }));
  }
}

let prefs: FakePreferencesStore;
let streams: FakeStream[];
let visible: boolean;
let background: Array<Readonly<Record<string, string>>>;
let ids: number;

function aService() {
  return new DevPushService({
    prefs,
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    isVisible: () => visible,
    showInBackground: async (data) => {
      background.push(data);
    },
    permission: async () => 'granted',
    newId: () => `id${++ids}`,
  });
}

beforeEach(() => {
  prefs = new FakePreferencesStore();
  streams = [];
  visible = true;
  background = [];
  ids = 0;
  setApiBaseUrlForTests('https://api.test');
});

afterEach(() => setApiBaseUrlForTests(undefined));

describe('dev push', () => {
  it('keeps its token across page loads and listens on the stream for it', async () => {
    const first = aService();
    await first.initialize();
    await expect(first.getToken()).resolves.toBe('dev-id1');
    await expect(first.getToken()).resolves.toBe('dev-id1');
    const second = aService();
    await second.initialize();
    await expect(second.getToken()).resolves.toBe('dev-id1');
    expect(streams.map((s) => s.url)).toEqual([
      'https://api.test/api/dev/push/stream?token=dev-id1',
      'https://api.test/api/dev/push/stream?token=dev-id1',
    ]);
  });

  it('routes messages: visible page, hidden page, simulated tap', async () => {
    const push = aService();
    await push.initialize();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onForegroundMessage((m) => foreground.push(m));
    push.onMessageOpenedApp((m) => opened.push(m));
    await push.getToken();
    const stream = streams[0];
    stream?.send({ data: { type: 'a' } });
    visible = false;
    stream?.send({ data: { type: 'b' } });
    stream?.send({ data: { type: 'c' }, opened: true });
    stream?.send('not json');
    stream?.send({ data: 'not a map' });
    expect(foreground).toEqual([{ data: { type: 'a' } }]);
    expect(background).toEqual([{ type: 'b' }]);
    expect(opened).toEqual([{ data: { type: 'c' } }]);
  });

  it('stops listening and forgets the token when it is deleted', async () => {
    const push = aService();
    await push.initialize();
    await push.getToken();
    await push.deleteToken();
    expect(streams[0]?.closed).toBe(true);
    expect(prefs.entries.has(DEV_TOKEN_KEY)).toBe(false);
    await expect(push.getToken()).resolves.toBe('dev-id2');
  });

  it('has no token before it started', async () => {
    await expect(aService().getToken()).resolves.toBeNull();
    expect(streams).toEqual([]);
  });
});
