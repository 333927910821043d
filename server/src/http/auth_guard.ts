import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AuthTechnician, technicianForToken } from '../auth/tokens';
import { nowOf, type ServerContext } from '../context';
import { ApiError } from './errors';

export interface AuthBuilding {
  readonly id: number;
  readonly name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on protected paths; null elsewhere. */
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

const PROTECTED = [/^\/api\/technician(\/|$)/, /^\/api\/me(\/|$)/, /^\/api\/auth\/logout\/?$/];

function pathOf(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Both the matched route and the decoded path are checked, so an encoded spelling of a
 * protected path ("/api/%74echnician/…") is guarded like the plain one.
 */
function isProtected(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  const candidates = route ? [route, pathOf(request.url)] : [pathOf(request.url)];
  return candidates.some(isProtectedPath);
}

/** Paths only a signed-in technician reaches. */
export function isProtectedPath(path: string): boolean {
  return PROTECTED.some((pattern) => pattern.test(path));
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

export function installAuthGuard(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('technician', null);
  app.decorateRequest('building', null);

  app.addHook('onRequest', async (request) => {
    if (!isProtected(request)) return;
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new ApiError(401, GUARD_TEXT.signInFirst);
    const technician = await technicianForToken(ctx.store.db, token, nowOf(ctx), ctx.settings.tokenIdleMs);
    if (!technician) throw new ApiError(401, GUARD_TEXT.sessionEnded);
    request.technician = technician;

    const header = request.headers['x-building-id'];
    if (header === undefined) return;
    const raw = Array.isArray(header) ? '' : header.trim();
    if (!/^[1-9]\d{0,15}$/.test(raw)) throw new ApiError(403, GUARD_TEXT.buildingForbidden);
    const building = await ctx.store.db
      .selectFrom('buildings as b')
      .innerJoin('technician_buildings as tb', 'tb.building_id', 'b.id')
      .select(['b.id', 'b.name'])
      .where('tb.technician_id', '=', technician.id)
      .where('b.id', '=', Number(raw))
      .executeTakeFirst();
    if (!building) throw new ApiError(403, GUARD_TEXT.buildingForbidden);
    request.building = building;
  });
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
