import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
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

/**
 * Serves the built app on the API's origin. Hashed assets are cached for good; every other
 * file (index.html, the service worker, the manifest) is revalidated so a new build shows at once.
 */
export async function installStaticApp(
  app: FastifyInstance,
  appDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => void> {
  const assetsDir = join(appDir, 'assets') + sep;
  const served = existsSync(appDir);
  if (served) {
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      // The build writes .br and .gz beside its text files; the browser's Accept-Encoding picks.
      preCompressed: true,
      dotfiles: 'deny',
      wildcard: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', path.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE);
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  return (request, reply) => {
    if (!served || !existsSync(join(appDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(NOT_BUILT_PAGE);
    }
    if (looksLikeFile(request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.header('cache-control', REVALIDATE).sendFile('index.html', { cacheControl: false });
  };
}
