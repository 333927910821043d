import type { FastifyInstance } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import { resetToSeed, SEED_PARTS } from '../db/seed';
import { ApiError } from '../http/errors';
import { asciiDigits, PHONE_MESSAGE, PHONE_PATTERN } from '../http/validate';

const OUTBOX_LIMIT = 20;

/** Only registered in demo mode: they hand out sign-in codes and wipe the store. */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/dev/sms-outbox', async (request) => {
    const query = request.query as Record<string, unknown>;
    const raw = typeof query.phone === 'string' ? asciiDigits(query.phone.trim()) : undefined;
    if (raw !== undefined && raw !== '' && !PHONE_PATTERN.test(raw)) {
      throw new ApiError(422, PHONE_MESSAGE, { phone: [PHONE_MESSAGE] });
    }
    return { data: ctx.sms.latest(raw || undefined, OUTBOX_LIMIT) };
  });

  app.post('/api/dev/reset', async () => {
    resetToSeed(ctx.db, SEED_PARTS, nowOf(ctx));
    ctx.signIn.clearLimits();
    return { message: 'داده‌های نمایشی بازنشانی شد.', data: { reset: true } };
  });
}

export function registerHealthRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/health', async () => ({ data: { status: 'ok', mode: ctx.settings.mode } }));
}
