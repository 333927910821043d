import type { FastifyInstance } from 'fastify';
import { revokeAllTokens } from '../auth/tokens';
import { nowOf, type ServerContext } from '../context';
import { resetToSeed, SEED_PARTS } from '../db/seed';
import { ApiError } from '../http/errors';
import { asciiDigits, PHONE_MESSAGE, PHONE_PATTERN, phone, readBody } from '../http/validate';
import { AVATARS_FOLDER } from './profile';
import { ZS_MEDIA_FOLDER } from './status_zero';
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
    return { data: await ctx.sms.latest(raw || undefined, OUTBOX_LIMIT) };
  });

  // "Sign out everywhere" for a lost phone: every token of the number stops working at once.
  app.post('/api/dev/sign-out-everywhere', async (request) => {
    const body = readBody(request.body, { phone: phone() });
    const technician = await ctx.store.db
      .selectFrom('technicians')
      .select('id')
      .where('phone', '=', body.phone)
      .executeTakeFirst();
    const revoked = technician ? await revokeAllTokens(ctx.store.db, technician.id, nowOf(ctx)) : 0;
    return { message: 'از همه دستگاه‌ها خارج شد.', data: { revoked } };
  });

  app.post('/api/dev/reset', async () => {
    await removeUploads(ctx);
    // Sign-in codes and every limit are tables too: the wipe clears them with the demo data.
    await resetToSeed(ctx.store, SEED_PARTS, nowOf(ctx));
    return { message: 'داده‌های نمایشی بازنشانی شد.', data: { reset: true } };
  });
}

export function registerHealthRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/health', async () => ({ data: { status: 'ok', mode: ctx.settings.mode } }));
}

/** The files uploaded since the last reset go with their rows; the seed's own pictures are drawn, not stored. */
async function removeUploads(ctx: ServerContext): Promise<void> {
  const { db } = ctx.store;
  const photos = await db
    .selectFrom('task_photos')
    .select('stored_name')
    .where('storage', '=', 'file')
    .execute();
  for (const { stored_name } of photos) await ctx.files.remove(PHOTOS_FOLDER, stored_name);
  const avatars = await db
    .selectFrom('technician_avatars')
    .select('stored_name')
    .where('storage', '=', 'file')
    .execute();
  for (const { stored_name } of avatars) await ctx.files.remove(AVATARS_FOLDER, stored_name);
  const surveyMedia = await db.selectFrom('zs_media').select('stored_name').execute();
  for (const { stored_name } of surveyMedia) await ctx.files.remove(ZS_MEDIA_FOLDER, stored_name);
}
