import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { ApiError } from './errors';

export const DEV_GUARD_TEXT = {
  loopbackOnly: 'مسیرهای توسعه فقط از همین رایانه در دسترس است.',
  foreignOrigin: 'این درخواست از صفحه‌ای بیرون از برنامه آمده است.',
  foreignHost: 'این درخواست به نام میزبان دیگری فرستاده شده است.',
} as const;

/** 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || isLoopbackAddress(bare);
}

function isDevPath(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? '';
  const path = request.url.split('?', 1)[0] ?? '';
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A bad escape never matched a route anyway.
  }
  return [route, path, decoded].some((p) => p === '/api/dev' || p.startsWith('/api/dev/'));
}

/** A request of the app itself: no Origin (same-origin GET), or exactly this server's own. */
function fromOwnPage(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return url.protocol === `${request.protocol}:` && url.host === request.headers.host;
  } catch {
    return false;
  }
}

/** The host name of a Host header, without port or IPv6 brackets, lower case; undefined if unreadable. */
function hostNameOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  try {
    return new URL(`http://${header}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * A page of another site can have its own name resolve to this machine (DNS rebinding): its
 * requests then come from loopback and carry a matching Origin, but its name in Host. Names that
 * cannot be rebound pass: loopback, the configured host, and any IP address.
 */
function toOwnHost(request: FastifyRequest, configuredHost: string | undefined): boolean {
  const name = hostNameOf(request.headers.host);
  if (name === undefined) return false;
  return isLoopbackHost(name) || isIP(name) !== 0 || name === configuredHost;
}

/**
 * The dev endpoints hand out sign-in codes and wipe the store: they answer the machine itself
 * (unless KESTRO_DEV_REMOTE allows more) and never a page of another site, which could otherwise
 * post to them with a plain-text body that needs no preflight.
 */
export function installDevGuard(app: FastifyInstance, settings: Settings): void {
  const configuredHost = hostNameOf(settings.host);
  app.addHook('onRequest', async (request) => {
    if (!isDevPath(request)) return;
    if (!settings.devRemote && !isLoopbackAddress(request.socket.remoteAddress)) {
      throw new ApiError(403, DEV_GUARD_TEXT.loopbackOnly);
    }
    if (!toOwnHost(request, configuredHost)) throw new ApiError(403, DEV_GUARD_TEXT.foreignHost);
    if (!fromOwnPage(request)) throw new ApiError(403, DEV_GUARD_TEXT.foreignOrigin);
  });
}
