import { describe, expect, it } from 'vitest';
import { testServer } from './support';

describe('transport limits', () => {
  it('times out slow requests and idle connections and caps connections, by default and by setting', async () => {
    const cases = [
      [{}, { requestTimeout: 120_000, timeout: 60_000, keepAliveTimeout: 5_000, maxConnections: 500 }],
      [
        {
          KESTRO_REQUEST_TIMEOUT_MS: '30000',
          KESTRO_IDLE_TIMEOUT_MS: '10000',
          KESTRO_KEEP_ALIVE_TIMEOUT_MS: '2000',
          KESTRO_MAX_CONNECTIONS: '50',
        },
        { requestTimeout: 30_000, timeout: 10_000, keepAliveTimeout: 2_000, maxConnections: 50 },
      ],
    ] as const;
    for (const [env, expected] of cases) {
      const { server } = await testServer(env);
      expect({
        requestTimeout: server.requestTimeout,
        timeout: server.timeout,
        keepAliveTimeout: server.keepAliveTimeout,
        maxConnections: server.maxConnections,
      }).toEqual(expected);
      expect(server.headersTimeout).toBe(Math.min(expected.requestTimeout, 30_000));
    }
  });
});
