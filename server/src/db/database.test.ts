import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { MIGRATIONS } from './migrations';
import { resetToSeed } from './seed';
import { DEMO_BUILDINGS, DEMO_TECHNICIANS } from './seed_base';

const dir = mkdtempSync(join(tmpdir(), 'kestro-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const count = (db: ReturnType<typeof openDatabase>, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('database', () => {
  it('migrates and seeds once; reopening keeps what was stored; reset restores the seed', () => {
    const path = join(dir, 'nested', 'kestro.sqlite');
    const first = openDatabase(path);
    expect(count(first, 'technicians')).toBe(DEMO_TECHNICIANS.length);
    first.prepare("UPDATE buildings SET name = 'تغییر یافته' WHERE id = 1").run();
    first.close();

    const second = openDatabase(path);
    expect(count(second, 'schema_migrations')).toBe(MIGRATIONS.length);
    expect(count(second, 'technicians')).toBe(DEMO_TECHNICIANS.length);
    expect(second.prepare('SELECT name FROM buildings WHERE id = 1').get()).toEqual({ name: 'تغییر یافته' });

    resetToSeed(second);
    expect(count(second, 'buildings')).toBe(DEMO_BUILDINGS.length);
    expect(second.prepare('SELECT name FROM buildings WHERE id = 1').get()).toEqual({
      name: DEMO_BUILDINGS[0]?.name,
    });
    second.close();
  });

  it('gives every technician with buildings a different set, and one technician none', () => {
    const sets = DEMO_TECHNICIANS.map((t) => [...t.buildings].sort().join(','));
    expect(new Set(sets).size).toBe(sets.length);
    expect(sets.filter((s) => s === '')).toHaveLength(1);
    expect(DEMO_TECHNICIANS.every((t) => /^09\d{9}$/.test(t.phone))).toBe(true);
  });
});
