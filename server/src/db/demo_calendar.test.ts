/*
 * Slides a demo world seeded at a fixed moment and checks the returned day count against task
 * 101's due time.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { slideDemoCalendar } from './demo_calendar';

const DAY = 24 * 60 * 60 * 1000;

describe('slideDemoCalendar', () => {
  it('moves by whole Tehran days once, and never backwards', () => {
    // This is 11:30 in Tehran, so the added minutes below never cross midnight and only whole days
    // count.
    const seededAt = Date.parse('2025-03-20T08:00:00Z');
    const db = openDatabase(':memory:', seededAt);
    const due = () => (db.prepare('SELECT due_at AS d FROM tasks WHERE id = 101').get() as { d: number }).d;
    const before = due();
    expect(slideDemoCalendar(db, seededAt - DAY)).toBe(0);
    expect(slideDemoCalendar(db, seededAt + 2 * DAY + 60_000)).toBe(2);
    expect(slideDemoCalendar(db, seededAt + 2 * DAY + 120_000)).toBe(0);
    expect(due() - before).toBe(2 * DAY);
    db.close();
  });
});
