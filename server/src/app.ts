import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { SignIn } from './auth/sign_in';
import { SmsOutbox } from './auth/sms_outbox';
import type { ServerContext } from './context';
import { openDatabase } from './db/database';
import { slideDemoCalendar } from './db/demo_calendar';
import { LocalFolderFiles } from './files/files';
import { installAuthGuard } from './http/auth_guard';
import { installErrorHandling } from './http/errors';
import { installSecurityHeaders } from './http/security_headers';
import { installStaticApp } from './http/static_app';
import { registerAuthRoutes } from './routes/auth';
import { registerBuildingRoutes } from './routes/buildings';
import { registerCheckupRoutes } from './routes/checkups';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerDevRoutes, registerHealthRoute } from './routes/dev';
import { registerDevPushRoutes } from './routes/dev_push';
import { registerDeviceTokenRoutes } from './routes/device_token';
import { registerProfileRoutes } from './routes/profile';
import { registerTaskRoutes } from './routes/tasks';
import type { Settings } from './settings';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_FILE_LIMIT = 25 * 1024 * 1024;

export interface ServerOptions {
  /** Replaces the wall clock for the work rules and the demo seed (tests). */
  readonly now?: () => number;
}

/** The whole server, ready for `listen` or `inject`. Closing it closes the database. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const store = await openDatabase(settings.database, now());
  try {
    if (settings.devEndpoints) await slideDemoCalendar(store, now());
  } catch (error) {
    await store.close();
    throw error;
  }
  const app = Fastify({
    logger: { level: settings.quiet ? 'error' : 'warn' },
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
  });
  app.addHook('onClose', async () => store.close());

  const sms = new SmsOutbox(store.db, settings.smsHost, settings.devEndpoints && !settings.quiet);
  const files = new LocalFolderFiles(settings.uploadDir);
  const ctx: ServerContext = { settings, store, files, sms, signIn: new SignIn(store, sms), now };

  // The app posts "no body" with a JSON content type (sign-out); that is an empty body, not an error.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    else defaultJson(request, text, done);
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_FILE_LIMIT, files: 10, fields: 20, fieldSize: 64 * 1024 },
  });

  installSecurityHeaders(app, { firebasePush: settings.firebasePush });
  installAuthGuard(app, ctx);
  const appPage = await installStaticApp(app, settings.appDir);
  installErrorHandling(app, appPage);

  registerHealthRoute(app, ctx);
  registerAuthRoutes(app, ctx);
  registerBuildingRoutes(app, ctx);
  registerDeviceTokenRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  registerCheckupRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  if (settings.devEndpoints) {
    registerDevRoutes(app, ctx);
    registerDevPushRoutes(app, ctx);
  }

  await app.ready();
  return app;
}
