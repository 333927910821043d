import type { FastifyInstance } from 'fastify';
import { isApiPath } from './errors';
import { type InlineSources, NO_INLINE_SOURCES } from './page_sources';

/** Origins the app may talk to besides its own; a feature that needs one adds it here. */
export const CONNECT_SOURCES: readonly string[] = ["'self'"];

/** What the Firebase web messaging SDK reaches, page and worker alike, when push is on. */
export const FIREBASE_CONNECT_SOURCES: readonly string[] = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

export function contentSecurityPolicy(options: {
  readonly firebasePush: boolean;
  /** What the page itself carries inline, allowed by hash and nothing else inline. */
  readonly inline?: InlineSources;
}): string {
  const connect = options.firebasePush ? [...CONNECT_SOURCES, ...FIREBASE_CONNECT_SOURCES] : CONNECT_SOURCES;
  return policyWith(connect, options.inline ?? NO_INLINE_SOURCES);
}

const policyWith = (connect: readonly string[], inline: InlineSources) =>
  [
    "default-src 'self'",
    // The code scanner's decoder is WebAssembly from our own origin; compiling it needs this.
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy({ firebasePush: false });

export function securityHeaders(options: {
  readonly firebasePush: boolean;
}): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(options),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
  };
}

export function installSecurityHeaders(
  app: FastifyInstance,
  options: { readonly firebasePush: boolean; readonly pageSources?: () => InlineSources },
): void {
  const headers = securityHeaders(options);
  let pagePolicy = { inline: NO_INLINE_SOURCES, policy: contentSecurityPolicy(options) };
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(headers);
    const type = reply.getHeader('content-type');
    if (options.pageSources && typeof type === 'string' && type.startsWith('text/html')) {
      const inline = options.pageSources();
      if (inline !== pagePolicy.inline)
        pagePolicy = {
          inline,
          policy: contentSecurityPolicy({ firebasePush: options.firebasePush, inline }),
        };
      reply.header('content-security-policy', pagePolicy.policy);
    }
    // API answers carry personal data and tokens: never kept by a browser or proxy cache.
    if (isApiPath(request.url) && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
