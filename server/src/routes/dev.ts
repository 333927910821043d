import type { FastifyInstance } from 'fastify';
import { outboxMessageJson } from '../auth/auth_json';
import { revokeAllTokens } from '../auth/tokens';
import { nowOf, type ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { asciiDigits, PHONE_MESSAGE, PHONE_PATTERN, phone, readBody } from '../http/validate';
import { removeUploads } from '../media/upload_folders';
import { resetToSeed, SEED_PARTS } from '../seed/seed';
import { DEV_SCHEMAS } from './dev_schemas';

const route = contracts(DEV_SCHEMAS);

const OUTBOX_LIMIT = 20;

/** Only registered in demo mode: they hand out sign-in codes and wipe the store. */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/dev/sms-outbox', route.smsOutbox, async (request) => {
    const query = request.query as Record<string, unknown>;
    const raw = typeof query.phone === 'string' ? asciiDigits(query.phone.trim()) : undefined;
    if (raw !== undefined && raw !== '' && !PHONE_PATTERN.test(raw)) {
      throw new ApiError(422, PHONE_MESSAGE, { phone: [PHONE_MESSAGE] });
    }
    return { data: (await ctx.sms.latest(raw || undefined, OUTBOX_LIMIT)).map(outboxMessageJson) };
  });

  // "Sign out everywhere" for a lost phone: every token of the number stops working at once.
  app.post('/api/dev/sign-out-everywhere', route.signOutEverywhere, async (request) => {
    const body = readBody(request.body, { phone: phone() });
    const technician = await ctx.store.db
      .selectFrom('technicians')
      .select('id')
      .where('phone', '=', body.phone)
      .executeTakeFirst();
    const revoked = technician ? await revokeAllTokens(ctx.store.db, technician.id, nowOf(ctx)) : 0;
    return { message: 'از همه دستگاه‌ها خارج شد.', data: { revoked } };
  });

  app.post('/api/dev/reset', route.reset, async () => {
    // The seed's own pictures are drawn, not stored: only what was uploaded since has files.
    await removeUploads(ctx);
    // Sign-in codes and every limit are tables too: the wipe clears them with the demo data.
    await resetToSeed(ctx.store, SEED_PARTS, nowOf(ctx));
    return { message: 'داده‌های نمایشی بازنشانی شد.', data: { reset: true } };
  });
}

export function registerHealthRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/health', route.health, async () => ({
    data: { status: 'ok', mode: ctx.settings.mode },
  }));
}
