import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';
import {
  assertCleanJson,
  JSON_DEPTH_LIMIT,
  JSON_DEPTH_MESSAGE,
  nestsDeeperThan,
  strictUtf8,
} from './validate';

/**
 * JSON bodies: strict UTF-8 (a lenient decoder would store U+FFFD), nested at most
 * JSON_DEPTH_LIMIT deep, no NUL or lone surrogate anywhere, and "no body" with a JSON content type
 * (the app's sign-out) is an empty body.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8(body as Buffer);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, JSON_DEPTH_LIMIT)) {
      done(new ApiError(400, JSON_DEPTH_MESSAGE), undefined);
      return;
    }
    defaultJson(request, text, (error, parsed) => {
      if (error) return done(error, undefined);
      try {
        assertCleanJson(parsed);
        done(null, parsed);
      } catch (unclean) {
        done(unclean as Error, undefined);
      }
    });
  });
}
