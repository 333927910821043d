import {
  mapCreatedInventoryRequest,
  mapTechInventoryItem,
  mapTechInventoryRequest,
  type StockRequestType,
  type TechInventoryItem,
  type TechInventoryRequest,
  unwrapInventoryList,
} from '../../models/tech_inventory';
import { pathSegment } from '../api_client';
import { sharedApiClient as api } from './shared_api';

const REQUESTS_LIMIT = '50';

// None of these touches the cache or the feed: stock changes only when a manager approves.

export async function inventoryList(): Promise<readonly TechInventoryItem[]> {
  const answer = await api.get('/api/technician/inventory');
  return unwrapInventoryList(answer, mapTechInventoryItem);
}

/** The technician's own requests, newest first as the server orders them. */
export async function inventoryRequests(): Promise<readonly TechInventoryRequest[]> {
  const answer = await api.get('/api/technician/inventory/requests', { query: { limit: REQUESTS_LIMIT } });
  return unwrapInventoryList(answer, mapTechInventoryRequest);
}

export async function inventoryCreateRequest(
  itemId: string,
  quantity: number,
  reason: string,
  type: StockRequestType,
): Promise<TechInventoryRequest> {
  const answer = await api.post(`/api/technician/inventory/${pathSegment(itemId)}/requests`, {
    body: { type, quantity, reason },
  });
  return mapCreatedInventoryRequest(answer);
}

/** What `TechRepo` takes from this file. */
export const inventoryOperations = { inventoryList, inventoryRequests, inventoryCreateRequest };
