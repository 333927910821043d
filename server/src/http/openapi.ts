import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { type AnswerDrift, installAnswerCheck } from './answer_check';

export const OPENAPI_PATH = '/api/openapi.json';

export interface ContractOptions {
  /** Set by the tests: every answer is held to its route's response schema. */
  readonly checkAnswers?: (drift: AnswerDrift) => void;
}

/**
 * Installed before any route: the test-time answer check and the OpenAPI document of every
 * route's schema (`contract` in `http/schema_errors.ts`), served at `/api/openapi.json`.
 */
export async function installContract(app: FastifyInstance, options: ContractOptions = {}): Promise<void> {
  if (options.checkAnswers) installAnswerCheck(app, options.checkAnswers);
  // Outside the tests, input its schema refused but its route took is worth a look, not a refusal.
  app.addHook('onResponse', async (request, reply) => {
    if (request.validationError && reply.statusCode < 400) {
      request.log.warn(
        { route: request.routeOptions.url, err: request.validationError },
        'input outside the contract',
      );
    }
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'KESTRO OPS',
        description: 'The technician API. Refusals are `{ message, errors? }` in Persian.',
        version: '1',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  let document: string | null = null;
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    return reply.type('application/json; charset=utf-8').send(document);
  });
}
