import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AuthBuilding, type AuthTechnician, sessionForToken } from '../auth/tokens';
import { nowOf, type ServerContext } from '../context';
import { ApiError, notFound, sendError } from './errors';

export type { AuthBuilding };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on protected routes; null elsewhere. */
    technician: AuthTechnician | null;
    /** The building named by "X-Building-Id", checked against the technician's assignments. */
    building: AuthBuilding | null;
  }
}

export const GUARD_TEXT = {
  signInFirst: 'برای ادامه ابتدا وارد حساب کاربری شوید.',
  sessionEnded: 'نشست شما منقضی شده است؛ دوباره وارد شوید.',
  buildingForbidden: 'به این ساختمان دسترسی ندارید.',
  buildingMissing: 'ابتدا یک ساختمان انتخاب کنید.',
} as const;

/** The url of every route registered through `guardedRoutes`. */
const guardedUrls = new Set<string>();

/** Whether a route (by its registered url) is one only a signed-in technician reaches. */
export function isProtectedPath(url: string): boolean {
  return guardedUrls.has(url);
}

/**
 * Paths where an unknown route answers 401, not 404, to a caller without a session: nobody
 * learns the shape of the protected API by probing it.
 */
const GUARDED_PREFIXES = ['/api/technician', '/api/me'] as const;

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** Ids are INTEGER columns: a larger number names no building (and PostgreSQL would refuse it). */
const LARGEST_ID = 2_147_483_647;

/** The building id an "X-Building-Id" header names: null without one, NaN when it names none. */
function buildingHeader(header: string | string[] | undefined): number | null {
  if (header === undefined) return null;
  const raw = Array.isArray(header) ? '' : header.trim();
  const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : Number.NaN;
  return id <= LARGEST_ID ? id : Number.NaN;
}

function guard(ctx: ServerContext) {
  return async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new ApiError(401, GUARD_TEXT.signInFirst);
    const buildingId = buildingHeader(request.headers['x-building-id']);
    const named = buildingId !== null && !Number.isNaN(buildingId) ? buildingId : null;
    const session = await sessionForToken(ctx.store.db, token, nowOf(ctx), ctx.settings.tokenIdleMs, named);
    // The token first: a caller without a session learns nothing about buildings.
    if (!session) throw new ApiError(401, GUARD_TEXT.sessionEnded);
    request.technician = session.technician;
    if (buildingId === null) return;
    if (!session.building) throw new ApiError(403, GUARD_TEXT.buildingForbidden);
    request.building = session.building;
  };
}

/**
 * The protected plugin: every route `register` adds to `scope` runs the token and building
 * check first, whatever its path, and is marked in the contract as needing the bearer token.
 */
export function guardedRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  register: (scope: FastifyInstance) => void,
): void {
  app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      guardedUrls.add(route.url);
      route.schema = { ...route.schema, security: [{ bearer: [] }] };
    });
    scope.addHook('onRequest', guard(ctx));
    register(scope);
  });
}

export function installAuthGuard(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('technician', null);
  app.decorateRequest('building', null);
  for (const prefix of GUARDED_PREFIXES) {
    app.register(
      async (scope) => {
        scope.addHook('onRequest', guard(ctx));
        scope.setNotFoundHandler(async (_request, reply) => sendError(reply, notFound()));
      },
      { prefix },
    );
  }
}

/** The signed-in technician of a guarded route. */
export function technicianOf(request: FastifyRequest): AuthTechnician {
  if (!request.technician) throw new ApiError(401, GUARD_TEXT.signInFirst);
  return request.technician;
}

/** The selected building of a route that works inside one building. */
export function buildingOf(request: FastifyRequest): AuthBuilding {
  if (!request.building) throw new ApiError(422, GUARD_TEXT.buildingMissing);
  return request.building;
}
