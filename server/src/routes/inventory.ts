import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import { buildingOf, guardedRoutes, technicianOf } from '../http/auth_guard';
import { invalid, notFound } from '../http/errors';
import { KeptAnswers, sendJsonText } from '../http/kept_answers';
import { contracts } from '../http/schema_errors';
import { oneOf, pathId, queryCount, type Rule, readBody, text } from '../http/validate';
import { itemJson, requestJson } from '../inventory/inventory_json';
import { INVENTORY_TEXT, overStockText, QUANTITY_MAX, REQUEST_TYPES } from '../inventory/inventory_rules';
import {
  addRequest,
  buildingItems,
  findItem,
  findRequest,
  technicianRequests,
} from '../inventory/inventory_store';
import { INVENTORY_SCHEMAS } from './inventory_schemas';

const route = contracts(INVENTORY_SCHEMAS);

const REQUESTS_LIMIT_DEFAULT = 50;
const REQUESTS_LIMIT_MAX = 100;
const REASON_MAX = 500;

/** A JSON whole number 1…QUANTITY_MAX; a text of digits is not a number here. */
export const stockQuantity: Rule<number> = (value) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= QUANTITY_MAX
    ? { ok: true, value }
    : { ok: false, error: INVENTORY_TEXT.quantityInvalid };

export function registerInventoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => inventoryRoutes(scope, ctx));
}

function inventoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const { db } = store;

  const itemIdOf = (request: FastifyRequest) => pathId(request, 'id', INVENTORY_TEXT.itemNotFound);

  const stockAnswers = new KeptAnswers(db);

  app.get('/api/technician/inventory', route.items, async (request, reply) => {
    const buildingId = buildingOf(request).id;
    const text = await stockAnswers.answer('stock', buildingId, '', async () => ({
      data: (await buildingItems(db, buildingId)).map(itemJson),
    }));
    return sendJsonText(reply, text);
  });

  app.get('/api/technician/inventory/requests', route.requests, async (request, reply) => {
    const limit = queryCount(request.query, 'limit', 'تعداد', REQUESTS_LIMIT_DEFAULT, REQUESTS_LIMIT_MAX);
    const buildingId = buildingOf(request).id;
    const technicianId = technicianOf(request).id;
    const text = await stockAnswers.answer(
      'stock_requests',
      buildingId,
      `${technicianId} ${limit}`,
      async () => ({
        data: (await technicianRequests(db, buildingId, technicianId, limit)).map(requestJson),
      }),
    );
    return sendJsonText(reply, text);
  });

  app.post('/api/technician/inventory/:id/requests', route.request, async (request, reply) => {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const itemId = itemIdOf(request);
    const body = readBody(request.body, {
      type: oneOf('نوع درخواست', REQUEST_TYPES),
      quantity: stockQuantity,
      reason: text('دلیل درخواست', { max: REASON_MAX }),
    });
    const now = nowOf(ctx);
    // Checked against the stock as it stands; approval checks again, since stock moves meanwhile.
    const id = await store.transaction(async (tx) => {
      const item = await findItem(tx, building.id, itemId, store);
      if (!item) throw notFound(INVENTORY_TEXT.itemNotFound);
      if (body.type === 'issue' && body.quantity > item.quantity) {
        throw invalid({ quantity: [overStockText(item.quantity)] });
      }
      return addRequest(tx, { itemId, technicianId: technician.id, ...body, now });
    });
    const row = await findRequest(db, id);
    if (!row) throw notFound(INVENTORY_TEXT.requestNotFound);
    return reply.code(201).send({ data: requestJson(row) });
  });
}
