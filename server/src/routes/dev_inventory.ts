import type { FastifyInstance } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import { ApiError, invalid, notFound } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { optionalText, pathId, readBody } from '../http/validate';
import { requestJson } from '../inventory/inventory_json';
import { INVENTORY_TEXT, overStockText, stockAfter } from '../inventory/inventory_rules';
import {
  findItemById,
  findRequest,
  lockRequest,
  markReviewed,
  setItemQuantity,
} from '../inventory/inventory_store';
import { DEV_SCHEMAS } from './dev_schemas';

const route = contracts(DEV_SCHEMAS);

/**
 * Demo mode only: the building manager's side, which has no app of its own here. Approving
 * moves the stock; both decisions are final.
 */
export function registerDevInventoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  for (const decision of ['approve', 'reject'] as const) {
    app.post(`/api/dev/inventory/requests/:id/${decision}`, route.reviewStockRequest, async (request) => {
      const id = pathId(request, 'id', INVENTORY_TEXT.requestNotFound);
      const body = readBody(request.body, { note: optionalText('یادداشت بررسی', 500) });
      const now = nowOf(ctx);
      await store.transaction(async (tx) => {
        // The request first, then its item: every reviewer locks in the same order.
        const locked = await lockRequest(tx, store, id);
        if (!locked) throw notFound(INVENTORY_TEXT.requestNotFound);
        if (locked.status !== 'pending') throw new ApiError(409, INVENTORY_TEXT.alreadyReviewed);
        if (decision === 'approve') {
          const item = await findItemById(tx, locked.inventoryItemId, store);
          if (!item) throw notFound(INVENTORY_TEXT.itemNotFound);
          const next = stockAfter(locked.type, locked.quantity, item.quantity);
          if (next === null) throw invalid({ quantity: [overStockText(item.quantity)] });
          await setItemQuantity(tx, item.id, next);
        }
        await markReviewed(tx, id, {
          status: decision === 'approve' ? 'approved' : 'rejected',
          note: body.note ?? null,
          reviewer: INVENTORY_TEXT.demoReviewer,
          now,
        });
      });
      const row = await findRequest(store.db, id);
      if (!row) throw notFound(INVENTORY_TEXT.requestNotFound);
      return { data: requestJson(row) };
    });
  }
}
