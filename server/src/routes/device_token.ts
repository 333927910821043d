/*
 * Registers and removes push tokens for the signed-in technician. Both handlers take the
 * technician from the request, not from the body, check the body with the shared token rule, and
 * then call the device store on store.db without opening a transaction here.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerDevice, removeDevice } from '../devices/device_store';
import { guardedRoutes, technicianOf } from '../http/auth_guard';
import { contracts } from '../http/schema_errors';
import { oneOf, readBody, text } from '../http/validate';
import { DEVICE_TOKEN_SCHEMAS } from './device_token_schemas';

const route = contracts(DEVICE_TOKEN_SCHEMAS);

/**
 * The constant list serves the validation rule and also keeps the literal types, so body.platform
 * is one of these three values and not just a string.
 */
export const DEVICE_PLATFORMS = ['android', 'ios', 'web'] as const;

/**
 * Both routes build their token rule here, so a token short enough to register is also short
 * enough to remove.
 */
const pushToken = () => text('توکن دستگاه', { max: 4096 });

export function registerDeviceTokenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => deviceTokenRoutes(scope, ctx));
}

function deviceTokenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/me/device-token', route.register, async (request) => {
    const technician = technicianOf(request);
    const body = readBody(request.body, {
      platform: oneOf('پلتفرم دستگاه', DEVICE_PLATFORMS),
      token: pushToken(),
    });
    const now = Date.now();
    // A push token names one device: when another technician signs in on it, it moves to them.
    await registerDevice(ctx.store.db, technician.id, body.platform, body.token, now);
    return { message: 'دستگاه برای اعلان‌ها ثبت شد.', data: { platform: body.platform, registered: true } };
  });

  app.delete('/api/me/device-token', route.remove, async (request) => {
    const technician = technicianOf(request);
    const body = readBody(request.body, { token: pushToken() });
    // Only the owner's own registration goes; removing an absent one is not an error (sign-out retries).
    const removed = await removeDevice(ctx.store.db, technician.id, body.token);
    // The store's result goes back to the client with status 200, which lets it tell a real
    // removal from a repeated one.
    return { message: 'دستگاه از اعلان‌ها حذف شد.', data: { removed } };
  });
}
