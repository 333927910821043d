import type { FastifyInstance } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import { resetToSeed, SEED_PARTS } from '../db/seed';
import { ApiError } from '../http/errors';
import { asciiDigits, PHONE_MESSAGE, PHONE_PATTERN } from '../http/validate';
import { removeStored } from '../media/uploads';
import { AVATARS_FOLDER } from './profile';
import { PHOTOS_FOLDER } from './tasks';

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
    removeUploads(ctx);
    resetToSeed(ctx.db, SEED_PARTS, nowOf(ctx));
    ctx.signIn.clearLimits();
    return { message: 'داده‌های نمایشی بازنشانی شد.', data: { reset: true } };
  });
}

export function registerHealthRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/health', async () => ({ data: { status: 'ok', mode: ctx.settings.mode } }));
}

/** The files uploaded since the last reset go with their rows; the seed's own pictures are drawn, not stored. */
function removeUploads(ctx: ServerContext): void {
  const named = (sql: string) => (ctx.db.prepare(sql).all() as { name: string }[]).map((r) => r.name);
  for (const name of named("SELECT stored_name AS name FROM task_photos WHERE storage = 'file'")) {
    removeStored(ctx.settings.uploadDir, PHOTOS_FOLDER, name);
  }
  for (const name of named("SELECT stored_name AS name FROM technician_avatars WHERE storage = 'file'")) {
    removeStored(ctx.settings.uploadDir, AVATARS_FOLDER, name);
  }
}
