import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from './errors';

const RETRY_AFTER_S = '5';

/**
 * What Fastify and Node would answer by themselves, in English or with an empty body, answered
 * in the API's shape instead. Needs `return503OnClosing: false` and `requireHostHeader: false`.
 */
export function installFrameworkAnswers(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
): void {
  // Once the server is closing, a request that still arrives on an open connection is turned
  // away; the app's outbox keeps a write that met a 5xx and sends it again later.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request) => {
    if (closing) throw new ApiError(503, MESSAGES.shuttingDown, undefined, { 'Retry-After': RETRY_AFTER_S });
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new ApiError(400, MESSAGES.noHost);
    }
  });
  app.server.on('checkExpectation', expectationAnswer(headers));
}

/** `Expect` other than 100-continue: with no listener Node answers 417 with an empty body. */
function expectationAnswer(headers: Readonly<Record<string, string>>) {
  return (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ message: MESSAGES.expectation });
    response.writeHead(417, {
      ...headers,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      connection: 'close',
    });
    response.end(body);
  };
}
