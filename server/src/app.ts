import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { codeSecretFrom } from './auth/code_secret';
import { SignIn } from './auth/sign_in';
import { productionSms } from './auth/sms';
import { SmsOutbox } from './auth/sms_outbox';
import type { ServerContext } from './context';
import { openDatabase } from './db/database';
import { openFiles } from './files/open_files';
import { installAuthGuard } from './http/auth_guard';
import { DEFAULT_RATE_WINDOW_MS, installBodyRate } from './http/body_rate';
import { installConnectionLimit } from './http/connection_limit';
import { installDevGuard } from './http/dev_guard';
import { clientErrorAnswer, frameworkErrorAnswer, installErrorHandling } from './http/errors';
import { installFrameworkAnswers } from './http/framework_answers';
import { installIdempotency } from './http/idempotency';
import { installJsonBodies } from './http/json_body';
import { type ContractOptions, installContract } from './http/openapi';
import { pageInlineSources } from './http/page_sources';
import { installRouteTable } from './http/route_table';
import { installSecurityHeaders, securityHeaders } from './http/security_headers';
import { installStaticApp } from './http/static_app';
import { sweepUploads } from './media/upload_folders';
import { registerAnnouncementRoutes } from './routes/announcements';
import { registerAuthRoutes } from './routes/auth';
import { registerBuildingRoutes } from './routes/buildings';
import { registerCheckupRoutes } from './routes/checkups';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerDevRoutes, registerHealthRoute } from './routes/dev';
import { registerDevInventoryRoutes } from './routes/dev_inventory';
import { registerDevPushRoutes } from './routes/dev_push';
import { registerDevStatusZeroRoutes } from './routes/dev_status_zero';
import { registerDeviceTokenRoutes } from './routes/device_token';
import { registerEquipmentRoutes } from './routes/equipment';
import { registerInventoryRoutes } from './routes/inventory';
import { registerProfileRoutes } from './routes/profile';
import { registerStatusZeroRoutes } from './routes/status_zero';
import { registerTaskRoutes } from './routes/tasks';
import { slideDemoCalendar } from './seed/demo_calendar';
import type { Settings } from './settings';

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_FILE_LIMIT = 25 * 1024 * 1024;

export interface ServerOptions {
  /** Replaces the wall clock for the work rules, the demo seed and the idempotency keys (tests). */
  readonly now?: () => number;
  /** The window a body's arrival rate is measured over (tests shorten it). */
  readonly uploadRateWindowMs?: number;
  /** How long a repeated write waits for the first one with its key (tests shorten it). */
  readonly idempotencyWaitMs?: number;
  /** Tests: each answer that leaves its route's schema is reported here. */
  readonly checkAnswers?: ContractOptions['checkAnswers'];
}

/** The whole server, ready for `listen` or `inject`. Closing it closes the database. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const secret = codeSecretFrom(settings.codeSecret, settings.secretFile);
  const store = await openDatabase(settings.database, now(), settings.mode === 'demo', settings.seedScale);
  try {
    if (settings.devEndpoints) await slideDemoCalendar(store, now());
  } catch (error) {
    await store.close();
    throw error;
  }
  const headers = securityHeaders({ firebasePush: settings.firebasePush });
  const app = Fastify({
    logger: { level: settings.quiet ? 'error' : 'warn' },
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    // The request limit is the body-rate rule's (installBodyRate); Node's own would cut uploads
    // that are slow but steady.
    requestTimeout: 0,
    connectionTimeout: settings.limits.idleTimeoutMs,
    keepAliveTimeout: settings.limits.keepAliveTimeoutMs,
    // Both answered by installFrameworkAnswers, in the API's shape.
    return503OnClosing: false,
    // Node looks for late headers only this often: every 30 s by default, which lets a slow
    // client hold a connection for up to a minute before the header limit bites.
    http: { requireHostHeader: false, connectionsCheckingInterval: 5_000 },
    frameworkErrors: frameworkErrorAnswer(headers),
    clientErrorHandler: clientErrorAnswer(headers),
  });
  app.server.maxConnections = settings.limits.maxConnections;
  app.server.headersTimeout = Math.min(settings.limits.requestTimeoutMs, 30_000);
  installConnectionLimit(
    app.server,
    { perAddress: settings.limits.maxConnectionsPerAddress, exemptLoopback: settings.mode === 'demo' },
    headers,
  );
  installBodyRate(
    app.server,
    {
      requestLimitMs: settings.limits.requestTimeoutMs,
      minBytesPerS: settings.limits.minUploadBytesPerS,
      windowMs: options.uploadRateWindowMs ?? DEFAULT_RATE_WINDOW_MS,
    },
    headers,
  );
  installRouteTable(app);
  await installContract(app, { checkAnswers: options.checkAnswers });
  app.addHook('onClose', async () => store.close());

  const sms = new SmsOutbox(store.db, settings.smsHost, settings.devEndpoints && !settings.quiet);
  // Plain codes are kept (in the outbox) only in demo mode.
  if (settings.mode !== 'demo') await sms.clear();
  const smsPort = settings.mode === 'demo' ? sms : productionSms(settings);
  const { files, close: closeFiles } = await openFiles(settings);
  app.addHook('onClose', async () => closeFiles());
  const ctx: ServerContext = { settings, store, files, sms, signIn: new SignIn(store, smsPort, secret), now };

  // File times are the wall clock's, whatever clock the work rules run on.
  await sweepUploads(ctx, Date.now());

  // Its body tap comes first of all hooks; its key check runs once the guard has named the technician.
  installIdempotency(app, ctx, { waitMs: options.idempotencyWaitMs });
  installFrameworkAnswers(app, headers);
  installJsonBodies(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_FILE_LIMIT, files: 10, fields: 20, fieldSize: 64 * 1024 },
  });

  installSecurityHeaders(app, {
    firebasePush: settings.firebasePush,
    pageSources: pageInlineSources(join(settings.appDir, 'index.html')),
  });
  installAuthGuard(app, ctx);
  if (settings.devEndpoints) installDevGuard(app, settings);
  const appPage = await installStaticApp(app, settings.appDir);
  installErrorHandling(app, appPage);

  registerHealthRoute(app, ctx);
  registerAuthRoutes(app, ctx);
  registerBuildingRoutes(app, ctx);
  registerDeviceTokenRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  registerEquipmentRoutes(app, ctx);
  registerCheckupRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerAnnouncementRoutes(app, ctx);
  registerInventoryRoutes(app, ctx);
  registerStatusZeroRoutes(app, ctx);
  if (settings.devEndpoints) {
    registerDevRoutes(app, ctx);
    registerDevPushRoutes(app, ctx);
    registerDevInventoryRoutes(app, ctx);
    registerDevStatusZeroRoutes(app, ctx);
  }

  await app.ready();
  return app;
}
