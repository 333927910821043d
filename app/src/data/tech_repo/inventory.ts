import {
  mapTechInventoryItem,
  mapTechInventoryRequest,
  type TechInventoryItem,
  type TechInventoryRequest,
  unwrapInventoryList,
} from '../../models/tech_inventory';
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

/** What `TechRepo` takes from this file. */
export const inventoryOperations = { inventoryList, inventoryRequests };
