import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, testTarget } from '../../test/databases';
import { openDatabase, type Store } from '../db/database';
import { equipmentJson } from './equipment_json';
import { type EquipmentRow, equipmentPage, needsServiceExpression } from './equipment_store';

const BUILDING = 2;

/** The filter as the registry applied it in memory before the database did: the reference. */
function needsServiceInMemory(status: string): boolean {
  const word = status.trim().toLowerCase();
  return (
    word === 'warning' ||
    word === 'critical' ||
    word === 'offline' ||
    word.includes('سرویس') ||
    word.includes('ریسک') ||
    word.includes('بحرانی') ||
    word === 'از مدار خارج'
  );
}

// Words the back office really sends, and the near misses around them.
const STATUSES = [
  ' Warning ',
  'WARNING',
  'warning\u00a0',
  '\u3000Offline\u2028',
  '\tcritical\n',
  'critical!',
  'warnings',
  'WARN\u0130NG', // a dotted capital I lowers to two characters in JavaScript: no match
  'offlin\u212a', // the Kelvin sign is no "e" either way
  'نیازمند سرویس',
  'سرویس',
  'ریسک بالا',
  'بحرانی - نشتی آب',
  ' از مدار خارج\u200f',
  '\u00a0از مدار خارج ',
  'از  مدار خارج',
  'از مدار خارج شده',
  'operational',
  '',
  '%',
  '_',
];

describe('the equipment registry paged by the database', () => {
  let store: Store;
  let reference: EquipmentRow[];
  beforeAll(async () => {
    store = await openDatabase(await testTarget());
    // Two rows per status and positions that tie, so the id must break them.
    await store.db
      .insertInto('equipment')
      .values(
        [...STATUSES, ...STATUSES].map((status, i) => ({
          id: 90_000 + ((i * 37) % 101),
          building_id: BUILDING,
          position: i % 5,
          name: `تجهیز ${i}`,
          code: `T-${i}`,
          location: 'موتورخانه',
          status,
          category: 'other',
          health: 50,
        })),
      )
      .execute();
    reference = await store.db
      .selectFrom('equipment')
      .selectAll()
      .where('building_id', '=', BUILDING)
      .orderBy('position')
      .orderBy('id')
      .execute();
  });
  afterAll(async () => {
    await store.close();
  });

  it('has statuses on both sides of the filter', () => {
    const due = reference.filter((r) => needsServiceInMemory(r.status));
    expect(due.length).toBeGreaterThan(10);
    expect(reference.length - due.length).toBeGreaterThan(10);
  });

  const cases: [boolean, number, number][] = [];
  for (const needsService of [false, true])
    for (const [page, perPage] of [
      [1, 50],
      [2, 7],
      [3, 7],
      [1, 200],
      [40, 2],
      [100, 50],
    ] as const)
      cases.push([needsService, page, perPage]);

  it.each(cases)(
    'needs service %s, page %i of %i: the same answer as in memory',
    async (needsService, page, perPage) => {
      const matching = reference.filter((r) => !needsService || needsServiceInMemory(r.status));
      const answer = await equipmentPage(store, BUILDING, needsService, { number: page, perPage });
      expect(answer.total).toBe(matching.length);
      expect(JSON.stringify(answer.rows.map(equipmentJson))).toBe(
        JSON.stringify(matching.slice((page - 1) * perPage, page * perPage).map(equipmentJson)),
      );
    },
  );

  it.skipIf(ENGINE !== 'sqlite')('filters and counts by the index that holds the filter', async () => {
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT COUNT(*) FROM equipment e
      WHERE e.building_id = ${BUILDING} AND ${sql.raw(needsServiceExpression('sqlite'))} = 1`.execute(
      store.db,
    );
    expect(plan.rows.map((r) => r.detail).join('\n')).toContain('equipment_needing_service');
  });
});
