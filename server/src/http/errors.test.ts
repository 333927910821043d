import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ApiError, installErrorHandling, MESSAGES } from './errors';

async function serverThatThrows(error: unknown) {
  const app = Fastify({ logger: false });
  installErrorHandling(app, (_request, reply) => {
    reply.code(404).send('page');
  });
  app.get('/api/boom', async () => {
    throw error;
  });
  await app.ready();
  return app;
}

describe('error handling', () => {
  it('answers an unexpected failure with the generic Persian 500 and nothing from inside', async () => {
    const app = await serverThatThrows(new Error('SQLITE_CORRUPT at /srv/secret/path'));
    const answer = await app.inject({ url: '/api/boom' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ message: MESSAGES.internal });
    expect(answer.body).not.toContain('secret');
  });

  it('keeps field errors and extra headers of an ApiError', async () => {
    const app = await serverThatThrows(
      new ApiError(429, 'صبر کنید', { phone: ['صبر کنید'] }, { 'Retry-After': '30' }),
    );
    const answer = await app.inject({ url: '/api/boom' });
    expect(answer.statusCode).toBe(429);
    expect(answer.headers['retry-after']).toBe('30');
    expect(answer.json()).toEqual({ message: 'صبر کنید', errors: { phone: ['صبر کنید'] } });
  });
});
