import { existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>KESTRO OPS</title></head>
<body>
<h1>برنامه هنوز ساخته نشده است</h1>
<p>سرور در حال اجراست، اما پوشه برنامه ساخته‌شده پیدا نشد. ابتدا برنامه را بسازید (npm start این کار را انجام می‌دهد).</p>
<hr>
<p lang="en" dir="ltr">The app has not been built yet. The API is running, but the built app folder was not found. Build it first (npm start does this).</p>
</body>
</html>
`;

/** A path that names a file (has an extension) or lives under /assets/ never falls back to the app page. */
function looksLikeFile(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path);
}

/** The decoded path of a file the folder holds now, or null (none, or not inside the folder). */
function fileIn(root: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?', 1)[0] ?? '');
  } catch {
    return null;
  }
  if (path.includes('\0') || !resolve(root, `.${path}`).startsWith(root + sep)) return null;
  try {
    return statSync(join(root, path)).isFile() ? path : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app on the API's origin. Hashed assets are cached for good; every other
 * file (index.html, the service worker, the manifest) is revalidated so a new build shows at once.
 * Files are looked up in the folder on every request, never listed once at start: a build made
 * while the server runs replaces the folder's files, and its new hashed names must answer. The
 * look-up happens where no route matched (no catch-all route, which would take over the API's
 * unmatched paths and their framework errors).
 */
export async function installStaticApp(
  app: FastifyInstance,
  appDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => void> {
  const root = resolve(appDir);
  const assetsDir = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    serve: false,
    cacheControl: false,
    // The build writes .br and .gz beside its text files; the browser's Accept-Encoding picks.
    preCompressed: true,
    // `send` refuses these and any path that climbs out of the root, whatever the folder holds.
    dotfiles: 'deny',
    setHeaders: (res, path) => {
      res.setHeader('cache-control', path.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE);
      res.setHeader('vary', 'accept-encoding');
    },
  });

  return (request, reply) => {
    if (!existsSync(join(root, 'index.html'))) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(NOT_BUILT_PAGE);
    }
    const file = fileIn(root, request.url);
    if (file !== null) return reply.sendFile(file);
    if (looksLikeFile(request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.header('cache-control', REVALIDATE).sendFile('index.html', { cacheControl: false });
  };
}
