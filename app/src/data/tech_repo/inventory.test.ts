import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataShapeError } from '../../core/json_read';
import type { StockRequestType } from '../../models/tech_inventory';
import { runCommand, TechCommands } from '../commands/index';
import { inventoryList, inventoryRequests } from './inventory';
import { sharedApiClient } from './shared_api';

afterEach(() => vi.restoreAllMocks());

describe('inventoryList', () => {
  it('reads an item with its defaults and drops the fraction of counts', async () => {
    vi.spyOn(sharedApiClient, 'get').mockResolvedValue([
      { id: 7, name: 'دتکتور دود', quantity: 7.9, minQuantity: 5.5, unitCost: 1200.5, note: null },
      { id: 'x', lowStock: false, quantity: 0, minQuantity: 5, category: 'fire', sku: 'FD-1', unit: 'متر' },
    ]);
    expect(await inventoryList()).toEqual([
      {
        id: '7',
        name: 'دتکتور دود',
        unit: 'عدد',
        quantity: 7,
        category: undefined,
        sku: undefined,
        minQuantity: 5,
        lowStock: false,
      },
      // Low stock is the server's word alone, even at 0 of a minimum of 5.
      {
        id: 'x',
        name: '',
        unit: 'متر',
        quantity: 0,
        category: 'fire',
        sku: 'FD-1',
        minQuantity: 5,
        lowStock: false,
      },
    ]);
  });

  it.each([
    ['a list', [{ id: 1 }], 1],
    ['a page with its list in "data"', { data: [{ id: 1 }, { id: 2 }], meta: { total: 2 } }, 2],
    ['a page whose "data" is null', { data: null }, 0],
    ['an object without "data"', { meta: {} }, 0],
    ['nothing', undefined, 0],
    ['a scalar', 'ok', 0],
  ])('unwraps %s', async (_case, answer, count) => {
    vi.spyOn(sharedApiClient, 'get').mockResolvedValue(answer);
    expect(await inventoryList()).toHaveLength(count);
  });

  it.each([
    ['an element that is not an object', [3]],
    ['"data" that is not a list', { data: { id: 1 } }],
    ['a text quantity', [{ quantity: '3' }]],
    ['a text unit cost', [{ unitCost: '12' }]],
    ['a number category', [{ category: 4 }]],
    ['a number SKU', [{ sku: 4 }]],
    ['a number note', [{ note: 4 }]],
    ['an object name', [{ name: {} }]],
  ])('fails on %s', async (_case, answer) => {
    vi.spyOn(sharedApiClient, 'get').mockResolvedValue(answer);
    await expect(inventoryList()).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('inventoryRequests', () => {
  it('asks for fifty and reads a request with its defaults', async () => {
    const get = vi.spyOn(sharedApiClient, 'get').mockResolvedValue({
      data: [{ id: 3, inventoryItemId: 7, type: 'issue', quantity: 2.6, requesterName: null }],
    });
    expect(await inventoryRequests()).toEqual([
      {
        id: '3',
        type: 'issue',
        quantity: 2,
        status: 'pending',
        itemName: undefined,
        itemUnit: undefined,
        reason: undefined,
        reviewNote: undefined,
        createdAt: undefined,
      },
    ]);
    expect(get).toHaveBeenCalledWith('/api/technician/inventory/requests', { query: { limit: '50' } });
  });

  it.each([
    'itemName',
    'itemUnit',
    'reason',
    'reviewNote',
    'createdAt',
    'requesterName',
    'reviewerName',
    'reviewedAt',
  ])('fails when %s is not text', async (key) => {
    vi.spyOn(sharedApiClient, 'get').mockResolvedValue([{ [key]: 5 }]);
    await expect(inventoryRequests()).rejects.toBeInstanceOf(DataShapeError);
  });
});

const inventoryCreateRequest = (itemId: string, quantity: number, reason: string, type: StockRequestType) =>
  runCommand(TechCommands.inventoryCreateRequest({ itemId, quantity, reason, type }));

describe('inventoryCreateRequest', () => {
  const created = { id: 9, type: 'receive', quantity: 4, status: 'pending', itemName: 'نوار تفلون' };

  it('posts the number as a number to the item, its id as one segment', async () => {
    const post = vi.spyOn(sharedApiClient, 'post').mockResolvedValue(created);
    await inventoryCreateRequest('a/7', 4, 'مصرف هفته', 'receive');
    expect(post).toHaveBeenCalledWith('/api/technician/inventory/a%2F7/requests', {
      body: { type: 'receive', quantity: 4, reason: 'مصرف هفته' },
      idempotencyKey: expect.any(String),
    });
  });

  it.each([
    ['the request itself', created],
    ['the request in a second "data"', { data: created }],
  ])('reads %s', async (_case, answer) => {
    vi.spyOn(sharedApiClient, 'post').mockResolvedValue(answer);
    const request = await inventoryCreateRequest('7', 4, 'r', 'receive');
    expect(request).toMatchObject({
      id: '9',
      type: 'receive',
      quantity: 4,
      status: 'pending',
      itemName: 'نوار تفلون',
    });
  });

  it.each([
    ['nothing', undefined],
    ['a list', [created]],
    ['a "data" that is not an object', { data: 'ok' }],
  ])('fails on %s', async (_case, answer) => {
    vi.spyOn(sharedApiClient, 'post').mockResolvedValue(answer);
    await expect(inventoryCreateRequest('7', 1, 'r', 'issue')).rejects.toBeInstanceOf(DataShapeError);
  });
});
