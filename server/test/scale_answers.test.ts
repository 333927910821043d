import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { unreadAnnouncementCount } from '../src/announcements/announcement_store';
import { buildingJson } from '../src/buildings/building_json';
import { visibleCheckups } from '../src/checkups/checkup_store';
import { dashboardJson } from '../src/dashboard/dashboard_json';
import type { CheckupFigures } from '../src/dashboard/dashboard_store';
import { openStore, type Store } from '../src/db/store';
import { scaleSizes } from '../src/seed/seed_scale';
import { FINISHED_STATUSES } from '../src/tasks/task_rules';
import { type TaskRow, type TaskSummary, visibleTasks } from '../src/tasks/task_store';
import { tehranDay, tehranDayStart } from '../src/time/tehran';
import { testTarget } from './databases';
import { ALI, caller, HOSSEIN, MARYAM, REZA, TEST_UPLOAD_DIR, testServer, ZAHRA } from './support';

// The answers as they were built before the counts moved into SQL: every visible checkup, task
// and step read into JavaScript and counted there. The server's bytes must stay exactly these.

const stores: Store[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

async function world(now: number, scale?: number) {
  const file = join(mkdtempSync(join(TEST_UPLOAD_DIR, 'scale-')), 'kestro.sqlite');
  const app = await testServer(
    { KESTRO_DB: file, ...(scale ? { KESTRO_SEED_SCALE: String(scale) } : {}) },
    { now: () => now },
  );
  const store = openStore(await testTarget(file));
  stores.push(store);
  return { app, db: store.db };
}

function checkupsCountedInMemory(
  rows: Awaited<ReturnType<typeof visibleCheckups>>,
  technicianId: number,
  now: number,
): CheckupFigures {
  const today = tehranDay(now);
  const open = rows.filter((c) => c.status !== 'completed' && c.status !== 'done');
  const running = open.find((c) => c.status === 'in_progress' && c.technicianId === technicianId);
  return {
    open: open.length,
    dueToday: open.filter((c) => tehranDay(c.scheduledAt) === today).length,
    late: open.filter((c) => c.status === 'overdue' || tehranDay(c.scheduledAt) < today).length,
    withIssues: open.filter((c) => c.issuesCount > 0).length,
    running: running ? { id: running.id, title: running.title } : null,
  };
}

const CLOSED = new Set<string>([...FINISHED_STATUSES, 'rejected']);

function tasksCountedInMemory(all: readonly TaskRow[], technicianId: number, now: number): TaskSummary {
  const tasks = all.filter((t) => t.status !== 'rejected');
  const [today, tomorrow] = [tehranDayStart(now), tehranDayStart(now, 1)];
  const dueToday = (t: TaskRow) => t.dueAt !== null && t.dueAt >= today && t.dueAt < tomorrow;
  const open = tasks.filter((t) => !CLOSED.has(t.status));
  const rank = (t: TaskRow) => {
    const mine = t.technicianId === technicianId;
    if (mine && t.kind === 'staff_task' && t.status === 'awaiting_acceptance') return 0;
    if (mine && t.kind === 'request' && t.status === 'assigned') return 1;
    if (mine && t.kind === 'staff_task' && ['accepted', 'todo'].includes(t.status)) return 1;
    if (t.kind === 'request' && t.status === 'pending' && t.technicianId === null) return 2;
    return null;
  };
  const due = (t: TaskRow) => t.dueAt ?? Number.MAX_SAFE_INTEGER;
  const candidates = tasks.filter((t) => rank(t) !== null);
  candidates.sort(
    (a, b) => (rank(a) ?? 0) - (rank(b) ?? 0) || b.pinned - a.pinned || due(a) - due(b) || a.id - b.id,
  );
  const running = tasks.filter((t) => t.status === 'in_progress' && t.technicianId === technicianId);
  running.sort((a, b) => (b.startedAt ?? 0) - (a.startedAt ?? 0) || a.id - b.id);
  return {
    dueToday: tasks.filter(dueToday).length,
    openDueToday: tasks.filter((t) => dueToday(t) && !FINISHED_STATUSES.includes(t.status)).length,
    open: open.length,
    inProgress: tasks.filter((t) => t.status === 'in_progress').length,
    overdue: open.filter((t) => t.dueAt !== null && t.dueAt < today).length,
    urgent: open.filter((t) => t.priority === 'urgent').length,
    running: running[0] ?? null,
    next: candidates[0] ?? null,
  };
}

const PHONES = [ALI, MARYAM, HOSSEIN, ZAHRA, REZA];
// Mid-morning, and a quarter before midnight in Tehran: "today" and "late" turn over there.
const MOMENTS = [Date.parse('2025-03-20T06:30:00Z'), Date.parse('2025-03-20T20:15:00Z')];

describe('the dashboard and the building list at any size', () => {
  it.each(
    MOMENTS.flatMap((now) => [
      [now, undefined],
      [now, 2000],
    ]),
  )('answer at %i (scale %s) byte for byte as counted in memory', async (now, scale) => {
    const { app, db } = await world(now, scale);
    for (const phone of PHONES) {
      const signedIn = await caller(app, phone, null);
      const technician = await db
        .selectFrom('technicians')
        .select(['id', 'name'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      const buildings = await db
        .selectFrom('technician_buildings as tb')
        .innerJoin('buildings as b', 'b.id', 'tb.building_id')
        .select(['b.id', 'b.name', 'b.address', 'b.sub'])
        .where('tb.technician_id', '=', technician.id)
        .orderBy('tb.position')
        .orderBy('b.id')
        .execute();
      const listed = [];
      for (const b of buildings) {
        const tasks = await visibleTasks(db, b.id, technician.id);
        listed.push({ ...b, activeTaskCount: tasks.filter((t) => !CLOSED.has(t.status)).length });
      }
      const list = await signedIn.get('/api/technician/buildings');
      expect(list.body).toBe(JSON.stringify({ data: listed.map(buildingJson) }));

      for (const b of buildings) {
        const answer = await app.inject({
          url: '/api/technician/dashboard',
          headers: { ...signedIn.headers, 'x-building-id': String(b.id) },
        });
        const greeting = JSON.parse(answer.body).data.greeting;
        const tasks = await visibleTasks(db, b.id, technician.id);
        const seen = new Map(tasks.map((t) => [t.id, t.title]));
        const steps = await db.selectFrom('task_timeline').selectAll().where('at', '<=', now).execute();
        steps.sort((x, y) => y.at - x.at || y.id - x.id);
        const rows = {
          tasks: tasksCountedInMemory(tasks, technician.id, now),
          checkups: checkupsCountedInMemory(
            await visibleCheckups(db, b.id, technician.id),
            technician.id,
            now,
          ),
          activities: steps
            .filter((step) => seen.has(step.task_id))
            .slice(0, 5)
            .map((step) => ({ title: seen.get(step.task_id) ?? '', event: step.event, at: step.at })),
          unread: await unreadAnnouncementCount(db, b.id, technician.id, now),
        };
        const expected = dashboardJson(
          { id: technician.id, name: technician.name, phone, roleLabel: greeting.roleTitle, tokenId: 0 },
          { id: b.id, name: b.name },
          rows,
          now,
        );
        expect(answer.body).toBe(JSON.stringify({ data: expected }));
      }
    }
  });

  it('at scale, every table of the first building is filled and the dashboard counts it', async () => {
    const now = MOMENTS[0] ?? 0;
    const { app, db } = await world(now, 2000);
    const size = scaleSizes(2000);
    const inBuilding = async (
      table: 'tasks' | 'equipment' | 'checkups' | 'announcements' | 'inventory_items',
    ) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select(sql<number>`COUNT(*)`.as('n'))
            .where('building_id', '=', 1)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const count = async (query: string) =>
      Number((await sql<{ n: number }>`${sql.raw(query)}`.execute(db)).rows[0]?.n);
    expect({
      tasks: await inBuilding('tasks'),
      equipment: await inBuilding('equipment'),
      checkups: await inBuilding('checkups'),
      announcements: await inBuilding('announcements'),
      stockItems: await inBuilding('inventory_items'),
      stockRequests: await count(
        'SELECT COUNT(*) AS n FROM inventory_requests r JOIN inventory_items i ON i.id = r.inventory_item_id WHERE i.building_id = 1',
      ),
    }).toEqual({
      tasks: size.tasks,
      equipment: size.equipment,
      checkups: size.checkups,
      announcements: size.announcements,
      stockItems: size.stockItems,
      stockRequests: size.stockRequests,
    });
    // Every piece of equipment has its history and pictures, every technician of the building
    // has read nearly every announcement, and no question of the survey is left unanswered.
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM equipment e WHERE e.building_id = 1 AND NOT EXISTS (SELECT 1 FROM equipment_service_records r WHERE r.equipment_id = e.id)',
      ),
    ).toBeLessThan(10);
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM equipment_media m JOIN equipment e ON e.id = m.equipment_id WHERE e.building_id = 1',
      ),
    ).toBeGreaterThan(size.equipment);
    for (const technician of [1, 4]) {
      expect(
        await count(
          `SELECT COUNT(*) AS n FROM announcement_reads r JOIN announcements a ON a.id = r.announcement_id WHERE a.building_id = 1 AND r.technician_id = ${technician}`,
        ),
      ).toBeGreaterThan(size.announcements * 0.9);
    }
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM zs_items i JOIN zs_chapters c ON c.id = i.chapter_id JOIN zs_surveys s ON s.id = c.survey_id WHERE s.building_id = 1 AND i.optional_if_absent = 0 AND i.verdict IS NULL',
      ),
    ).toBe(0);
    const data = (await (await caller(app, ALI, 1)).get('/api/technician/dashboard')).json().data;
    // The seeded open runs sit around today; the demo's own checkups come on top.
    expect(data.checkupCount).toBeGreaterThan(3);
    // Years of finished work behind two months of every kind of work.
    expect(data.openTaskCount).toBeGreaterThan(100);
    expect(data.openTaskCount).toBeLessThan(300);
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM tasks t WHERE t.building_id = 1 AND t.due_at < ' +
          String(now - 365 * 86_400_000),
      ),
    ).toBeGreaterThan(200);
  });
});
