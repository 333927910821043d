import { describe, expect, it } from 'vitest';
import { ALI, caller, testServer } from './support';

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

describe('malformed multipart bodies', () => {
  const boundary = '----kestroBoundary';
  const truncated = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;
  it.each([
    ['a body that is no multipart at all', 'multipart/form-data', 'abc'],
    ['a body without its boundary', `multipart/form-data; boundary=${boundary}`, 'abc'],
    ['a truncated body', `multipart/form-data; boundary=${boundary}`, truncated],
  ])('answers %s with a Persian 400 in the error shape', async (_name, type, payload) => {
    const app = await testServer();
    const me = await caller(app, ALI, null);
    const errors: unknown[] = [];
    app.log.error = ((...args: unknown[]) => errors.push(args)) as typeof app.log.error;
    const answer = await app.inject({
      method: 'POST',
      url: '/api/me/avatar',
      headers: { ...me.headers, 'content-type': type },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/[آ-ی]/) });
    expect(errors).toEqual([]);
  });
});
