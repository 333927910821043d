/*
 * Checks that list answers the server keeps for reuse are dropped as soon as their rows change.
 * world() gives each test a server and a second store on the same database; the test reads a list
 * over HTTP, writes through the store behind the server's back, and reads again. The order matters
 * throughout: without the first read no answer would be kept that could turn out stale.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/store';
import { testTarget } from './databases';
import { ALI, caller, TEST_UPLOAD_DIR, testServer } from './support';

const stores: Store[] = [];
// splice(0) empties the list while closing, so no store is closed again after the next test.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

// The back office writes the same database from elsewhere: a kept answer must not outlive it.
async function world() {
  // One path serves both the server's settings and the test's own store, which is what makes them
  // meet in one database.
  const file = join(mkdtempSync(join(TEST_UPLOAD_DIR, 'kept-')), 'kestro.sqlite');
  const app = await testServer({ KESTRO_DB: file });
  const store = openStore(await testTarget(file));
  stores.push(store);
  return { app, ali: await caller(app, ALI, 1), db: store.db };
}

/**
 * The large page size puts the building's equipment on one page; the paging check below swaps the
 * 200 for 2.
 */
const REGISTRY = '/api/technician/equipment/registry?per_page=200';

describe('kept list answers', () => {
  it('give the same bytes again, and the new rows after any change to the list', async () => {
    const { ali, db } = await world();
    // Returns the raw body, so that answers can be compared character by character and not just by
    // meaning. Status and content type are checked on each read, repeated ones included.
    const text = async (path: string) => {
      const answer = await ali.get(path);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      return answer.body;
    };
    const first = await text(REGISTRY);
    expect(await text(REGISTRY)).toBe(first);
    // Another page size is another answer: it must not be given the kept page of 200.
    const firstPage = await text(`${REGISTRY.replace('200', '2')}&page=1`);
    expect(JSON.parse(firstPage).data).toHaveLength(2);

    const [one, two] = JSON.parse(first).data as { id: number; status: string }[];
    if (!one || !two) throw new Error('the demo building has too little equipment');
    // Written straight to the database, so no route of the server runs that could drop the kept
    // answer.
    await db.updateTable('equipment').set({ status: 'critical' }).where('id', '=', one.id).execute();
    const changed = JSON.parse(await text(REGISTRY));
    expect(changed.data.find((e: { id: number }) => e.id === one.id).status).toBe('critical');
    // The filtered list must follow the change too: a critical status is enough to bring the
    // equipment into it.
    expect(
      JSON.parse(await text(`${REGISTRY}&needsService=1`)).data.map((e: { id: number }) => e.id),
    ).toContain(one.id);
    // The rows that name the equipment go first, so nothing refers to it any more when it is
    // deleted itself.
    await db.deleteFrom('equipment_media').where('equipment_id', '=', two.id).execute();
    await db.deleteFrom('equipment_service_records').where('equipment_id', '=', two.id).execute();
    await db.deleteFrom('equipment').where('id', '=', two.id).execute();
    // Counted from the previous answer, so the size of the seed does not matter.
    expect(JSON.parse(await text(REGISTRY)).meta.total).toBe(changed.meta.total - 1);

    const stock = JSON.parse(await text('/api/technician/inventory'));
    const item = stock.data[0];
    await db
      .updateTable('inventory_items')
      .set({ quantity: item.quantity + 5 })
      .where('id', '=', item.id)
      .execute();
    const after = JSON.parse(await text('/api/technician/inventory'));
    expect(after.data[0].quantity).toBe(item.quantity + 5);
    // Another building's change leaves this one's answer as it was.
    await db.updateTable('inventory_items').set({ quantity: 1 }).where('building_id', '<>', 1).execute();
    expect(JSON.parse(await text('/api/technician/inventory'))).toEqual(after);
  });

  it('keep a technician’s stock requests until a request, its item or its requester changes', async () => {
    const { ali, db } = await world();
    const requests = async () =>
      JSON.parse((await ali.get('/api/technician/inventory/requests?limit=50')).body).data as {
        id: number;
        status: string;
        itemName: string;
        requesterName: string;
      }[];
    const item = JSON.parse((await ali.get('/api/technician/inventory')).body).data[0] as { id: number };
    const before = await requests();
    const made = await ali.send('POST', `/api/technician/inventory/${item.id}/requests`, {
      type: 'receive',
      quantity: 2,
      reason: 'شارژ انبار',
    });
    expect(made.statusCode).toBe(201);
    // The earlier read in before may have been kept, so the new request must push it out.
    const after = await requests();
    expect(after).toHaveLength(before.length + 1);
    // The list is newest first, so the request just filed is the first one. The later checks read
    // index 0 for the same reason.
    const mine = after[0];
    if (!mine) throw new Error('no request');
    await db
      .updateTable('inventory_requests')
      .set({ status: 'approved' })
      .where('id', '=', mine.id)
      .execute();
    expect((await requests())[0]?.status).toBe('approved');
    // The request row is not touched here, only the item it points to. The list shows the item's
    // current name, so a change there has to renew the answer as well.
    await db
      .updateTable('inventory_items')
      .set({ name: 'شیر فلکه ۲ اینچ' })
      .where('id', '=', item.id)
      .execute();
    expect((await requests())[0]?.itemName).toBe('شیر فلکه ۲ اینچ');
    // The same holds for the requester's name, which lives in the technician's row.
    await db.updateTable('technicians').set({ name: 'علی رضایی‌نیا' }).where('phone', '=', ALI).execute();
    expect((await requests())[0]?.requesterName).toBe('علی رضایی‌نیا');
  });

  it('are not mistaken for the answers after a reset of the demo data', async () => {
    const { app, ali, db } = await world();
    const [one] = JSON.parse((await ali.get(REGISTRY)).body).data as { id: number }[];
    if (!one) throw new Error('no equipment');
    // Kept under the generation the same change reaches again after the reset.
    await db.updateTable('equipment').set({ status: 'offline' }).where('id', '=', one.id).execute();
    // This read is needed: it makes the server keep an answer saying offline, the one that must
    // not come back after the reset.
    expect(JSON.parse((await ali.get(REGISTRY)).body).data[0].status).toBe('offline');
    expect((await ali.send('POST', '/api/dev/reset')).statusCode).toBe(200);
    const again = await caller(app, ALI, 1);
    // Uses another status than before the reset, because with the same one a stale answer would
    // look right. The id still fits, as the reset brings the same equipment back.
    await db.updateTable('equipment').set({ status: 'critical' }).where('id', '=', one.id).execute();
    expect(JSON.parse((await again.get(REGISTRY)).body).data[0].status).toBe('critical');
  });
});
