/*
 * Checks that a demo database kept on disk has its dates shifted when a server opens it on a later
 * day. Both servers get the same env and differ in their clock, and the first is closed before the
 * second opens the data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ALI, caller, testServer } from './support';

const dir = mkdtempSync(join(tmpdir(), 'kestro-calendar-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const DAY = 24 * 60 * 60 * 1000;
/**
 * Sorting makes the comparison independent of list order; the default sort compares numbers as
 * text, which is enough to test two lists for equality.
 */
const ids = (answer: { json(): unknown }) =>
  ((answer.json() as { data: { id: number }[] }).data.map((t) => t.id) as number[]).sort();

describe('demo calendar', () => {
  it('a kept demo database moves its dates to the day it is opened', async () => {
    const env = { KESTRO_DB: join(dir, 'demo.sqlite') };
    const seededAt = Date.parse('2025-03-20T08:00:00Z');
    const first = await testServer(env, { now: () => seededAt });
    const ali = await caller(first, ALI, 1);
    const today = ids(await ali.get('/api/technician/tasks?tab=today'));
    const due = (await ali.get('/api/technician/tasks/101')).json().data.dueAt;
    await first.close();

    const later = await testServer(env, { now: () => seededAt + 3 * DAY });
    // The token and the sign-in limits are kept with the data: the first sign-in still holds.
    const again = (url: string) => later.inject({ method: 'GET', url, headers: ali.headers });
    const moved = (await again('/api/technician/tasks/101')).json().data.dueAt;
    expect(ids(await again('/api/technician/tasks?tab=today'))).toEqual(today);
    // The shift is exactly 259,200,000 ms, so the due time keeps its time of day.
    expect(Date.parse(moved) - Date.parse(due)).toBe(3 * DAY);
  });
});
