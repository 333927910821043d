/*
 * Sends a technician's request for an inventory item and puts the created request on top of the
 * cached list. The server's answer is mapped in send, and that mapped value is what apply writes
 * under inventoryRequestsKey, so the list can show it without being fetched again.
 */
import { DataCache } from '../../core/data_cache';
import { FaUtils } from '../../core/fa_utils';
import {
  mapCreatedInventoryRequest,
  type StockRequestType,
  type TechInventoryRequest,
} from '../../models/tech_inventory';
import { pathSegment } from '../api_client';
import { inventoryRequestsKey } from '../tech_repo/keys';
import { sharedApiClient as api } from '../tech_repo/shared_api';
import { waitingDefinition } from './command';

export type StockRequestInput = {
  readonly itemId: string;
  readonly quantity: number;
  readonly reason: string;
  readonly type: StockRequestType;
};

export const inventoryCommands = {
  inventoryCreateRequest: waitingDefinition<StockRequestInput, TechInventoryRequest>({
    send: async ({ itemId, quantity, reason, type }, { idempotencyKey }) => {
      const answer = await api.post(`/api/technician/inventory/${pathSegment(itemId)}/requests`, {
        body: { type, quantity, reason },
        idempotencyKey,
      });
      return mapCreatedInventoryRequest(answer);
    },
    // Stock changes only when a manager approves; the new request goes on top of the list shown.
    changes: () => ({}),
    apply: (_, created) => {
      // Builds a new array instead of changing the cached one; with nothing cached, the list
      // becomes the new request alone.
      DataCache.set(inventoryRequestsKey, [created, ...(DataCache.get(inventoryRequestsKey) ?? [])]);
    },
    waits: { what: () => 'درخواست کالا', of: ({ itemId }) => FaUtils.toPersianDigits(itemId) },
  }),
};
