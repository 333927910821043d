import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_INVENTORY } from '../src/seed/seed_inventory';
import { ALI, type Caller, caller, MARYAM, post, testServer, ZAHRA } from './support';

type Json = Record<string, unknown>;
const list = (answer: { json(): unknown }) => (answer.json() as { data: Json[] }).data;

const OIL = 1; // building 1, 12 litres, minimum 5
const SENSOR = 2; // building 1, 1 piece, minimum 2
const VALVE = 21; // building 2

async function stockOf(tech: Caller, id: number): Promise<unknown> {
  return list(await tech.get('/api/technician/inventory')).find((item) => item.id === id)?.quantity;
}

function file(tech: Caller, id: number, body: Json) {
  return tech.send('POST', `/api/technician/inventory/${id}/requests`, body);
}

function review(app: Awaited<ReturnType<typeof testServer>>, id: unknown, decision: string, note?: string) {
  return post(app, `/api/dev/inventory/requests/${String(id)}/${decision}`, note ? { note } : {});
}

describe('inventory', () => {
  it("lists only the selected building's stock, with low stock decided by the server", async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const items = list(await ali.get('/api/technician/inventory'));
    expect(items.map((i) => i.id)).toEqual(DEMO_INVENTORY.filter((i) => i.building === 1).map((i) => i.id));
    expect(items[0]).toEqual({
      id: OIL,
      name: 'روغن هیدرولیک آسانسور',
      unit: 'لیتر',
      quantity: 12,
      minQuantity: 5,
      category: 'elevator',
      sku: 'EL-OIL-01',
      note: null,
      unitCost: 850_000,
      lowStock: false,
    });
    const low = (id: number) => items.find((i) => i.id === id)?.lowStock;
    expect([low(SENSOR), low(4), low(11), low(12)]).toEqual([true, true, false, false]);
    // Some rows carry no category: the app finds it by the catalogue name.
    expect(items.some((i) => i.category === null)).toBe(true);

    const maryam = await caller(app, MARYAM, 2);
    expect(list(await maryam.get('/api/technician/inventory')).map((i) => i.id)).toEqual([21, 22, 23, 24]);
  });

  it("names catalogue parts exactly as the app's catalogue does", () => {
    const catalogue = new Set(
      readFileSync(new URL('../../app/src/models/parts_catalog.tsv', import.meta.url), 'utf8')
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('#'))
        .map((line) => line.split('\t')[0]),
    );
    const named = DEMO_INVENTORY.filter((i) => i.category !== 'custom' && i.category !== 'parking');
    expect(named.filter((i) => !catalogue.has(i.name)).map((i) => i.name)).toEqual([]);
  });

  it.each([
    ['a wrong type', { type: 'move', quantity: 1, reason: 'x' }, 'type', 'نوع درخواست معتبر نیست.'],
    ['a zero quantity', { type: 'receive', quantity: 0, reason: 'x' }, 'quantity', undefined],
    ['a fraction', { type: 'receive', quantity: 1.5, reason: 'x' }, 'quantity', undefined],
    ['digits as text', { type: 'receive', quantity: '3', reason: 'x' }, 'quantity', undefined],
    ['a blank reason', { type: 'receive', quantity: 1, reason: '   ' }, 'reason', 'دلیل درخواست الزامی است.'],
    [
      'an issue above the stock',
      { type: 'issue', quantity: 13, reason: 'x' },
      'quantity',
      'موجودی فعلی فقط ۱۲ است',
    ],
  ])('refuses %s with 422 and a Persian reason', async (_case, body, field, message) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await file(ali, OIL, body);
    expect(answer.statusCode).toBe(422);
    const errors = answer.json().errors as Record<string, string[]>;
    expect(Object.keys(errors)).toEqual([field]);
    if (message) expect(answer.json().message).toBe(message);
    expect(
      list(await ali.get('/api/technician/inventory/requests')).filter((r) => r.status === 'pending'),
    ).toEqual([]);
  });

  it("treats another building's item as no item", async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const answer = await file(ali, VALVE, { type: 'receive', quantity: 1, reason: 'x' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().message).toBe('قطعه مورد نظر در انبار این ساختمان پیدا نشد.');
    expect((await file(ali, 999, { type: 'receive', quantity: 1, reason: 'x' })).statusCode).toBe(404);
  });

  it("files a pending request at the top of the technician's own list, stock untouched", async () => {
    let now = Date.parse('2025-03-20T08:00:00Z');
    const app = await testServer({}, { now: () => now });
    const ali = await caller(app, ALI, 1);
    const first = await file(ali, OIL, { type: 'issue', quantity: 12, reason: '  تعویض روغن  ' });
    expect(first.statusCode).toBe(201);
    expect(first.json().data).toMatchObject({
      inventoryItemId: OIL,
      type: 'issue',
      quantity: 12,
      status: 'pending',
      itemName: 'روغن هیدرولیک آسانسور',
      itemUnit: 'لیتر',
      reason: 'تعویض روغن',
      requesterName: 'علی رضایی',
      reviewerName: null,
      reviewedAt: null,
    });
    now += 60_000;
    const second = (await file(ali, SENSOR, { type: 'receive', quantity: 4, reason: 'خرید' })).json().data;

    const mine = list(await ali.get('/api/technician/inventory/requests?limit=50'));
    expect(mine.slice(0, 2).map((r) => r.id)).toEqual([second.id, first.json().data.id]);
    expect(mine.slice(2).every((r) => r.status !== 'pending')).toBe(true);
    expect(list(await ali.get('/api/technician/inventory/requests?limit=1'))).toHaveLength(1);
    expect(await stockOf(ali, OIL)).toBe(12);

    // Another technician of the same building sees none of them.
    const zahra = await caller(app, ZAHRA, 1);
    expect(list(await zahra.get('/api/technician/inventory/requests'))).toEqual([]);
  });

  it('moves the stock only when the manager approves, and re-checks a decrease then', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const take = async (quantity: number) =>
      (await file(ali, OIL, { type: 'issue', quantity, reason: 'سرویس' })).json().data.id;
    const a = await take(8);
    const b = await take(8);
    const c = (await file(ali, OIL, { type: 'receive', quantity: 5, reason: 'خرید' })).json().data.id;

    const approved = await review(app, a, 'approve', 'تأیید شد');
    expect(approved.statusCode).toBe(200);
    expect(approved.json().data).toMatchObject({ status: 'approved', reviewNote: 'تأیید شد' });
    expect(await stockOf(ali, OIL)).toBe(4);

    const refused = await review(app, b, 'approve');
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe('موجودی فعلی فقط ۴ است');
    expect((await review(app, b, 'reject', 'موجودی کافی نیست')).json().data.status).toBe('rejected');
    expect(await stockOf(ali, OIL)).toBe(4);

    expect((await review(app, c, 'approve')).statusCode).toBe(200);
    expect(await stockOf(ali, OIL)).toBe(9);
    // Decisions are final.
    expect((await review(app, c, 'reject')).statusCode).toBe(409);
    expect((await review(app, 9999, 'approve')).statusCode).toBe(404);

    const shown = list(await ali.get('/api/technician/inventory/requests'));
    expect(shown.find((r) => r.id === b)).toMatchObject({
      status: 'rejected',
      reviewNote: 'موجودی کافی نیست',
    });
  });

  it('lets only one of two racing approvals take the last stock', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const ids = await Promise.all(
      [0, 1].map(
        async () => (await file(ali, OIL, { type: 'issue', quantity: 8, reason: 'سرویس' })).json().data.id,
      ),
    );
    const answers = await Promise.all(ids.map((id) => review(app, id, 'approve')));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422]);
    expect(await stockOf(ali, OIL)).toBe(4);
  });

  it('has no manager endpoint outside demo mode', async () => {
    const app = await testServer({ KESTRO_MODE: 'production' });
    expect((await post(app, '/api/dev/inventory/requests/1/approve', {})).statusCode).toBe(404);
  });
});
