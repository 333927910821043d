/*
 * Reads the technician dashboard from a seeded test server and checks its numbers in two ways:
 * against the task and building endpoints of the same API, and against fixed figures for the seed
 * data. A test starts a server, signs in through caller for one building, fetches JSON and
 * compares. Each test builds its own server, so an accepted task or an added note does not reach
 * the next one. The last block signs two technicians in to one server to show that the work of one
 * stays out of the other's numbers.
 */
import { describe, expect, it } from 'vitest';
import { ALI, caller, testServer, ZAHRA } from './support';

type Json = Record<string, unknown>;

describe('dashboard', () => {
  it("agrees with the building's task lists and checkups", async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const data = (await ali.get('/api/technician/dashboard')).json().data;
    const list = async (tab: string) =>
      (await ali.get(`/api/technician/tasks?tab=${tab}`)).json().data as Json[];
    const all = await list('all');
    // A task in one of these four states counts as finished. The open count, the urgent count and
    // the building's active count are all measured against what is left, 7 tasks in this seed.
    const open = all.filter((t) => !['completed', 'closed', 'done', 'cancelled'].includes(String(t.status)));

    expect(data.todayCount).toBe((await list('today')).length);
    expect(data.overdueCount).toBe((await list('overdue')).length);
    expect(data.inProgressCount).toBe(all.filter((t) => t.status === 'in_progress').length);
    expect(data.openTaskCount).toBe(open.length);
    expect(data.urgentCount).toBe(open.filter((t) => t.priorityLabel === 'فوری').length);
    // The comparisons above would still hold if both endpoints shared a mistake, so fixed figures
    // pin the result for the seed.
    expect(data).toMatchObject({
      greeting: { name: 'علی رضایی', roleTitle: 'تکنسین ارشد تاسیسات', buildingName: 'برج الماس ونک' },
      todayCount: 4,
      todayWorkCount: 5, // four open tasks due today and today's checkup
      overdueCount: 2,
      checkupCount: 3,
      pendingInspectionsCount: 1,
      openTaskCount: 7,
      activeWork: { id: 103, kind: 'staff_task' },
      primaryTask: { id: 101, kind: 'staff_task', canAccept: true },
      unreadAnnouncementsCount: 3,
    });
    const buildings = (await ali.get('/api/technician/buildings')).json().data as Json[];
    expect(buildings.find((b) => b.id === 1)?.activeTaskCount).toBe(open.length);

    expect(data.recentActivities.length).toBe(5);
    for (const activity of data.recentActivities as Json[]) {
      // toEqual also fails on extra members with a value, so an activity may carry these four and
      // no more. The time label has the shape of a clock time such as 09:30 or of a date such as
      // 1403/12/30.
      expect(activity).toEqual({
        title: expect.any(String),
        timeLabel: expect.stringMatching(/^\d{2}:\d{2}$|^\d{4}\/\d{2}\/\d{2}$/),
        statusLabel: expect.stringMatching(/[آ-ی]/),
        statusTone: expect.stringMatching(/^(healthy|review|action|urgent)$/),
      });
    }
  });

  it('follows the work: an action shows up first in the activities and moves the next task on', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    await ali.send('POST', '/api/technician/tasks/101/accept');
    const data = (await ali.get('/api/technician/dashboard')).json().data;
    expect(data.recentActivities[0]).toMatchObject({
      title: 'بازدید اضطراری پمپ آتش‌نشانی',
      statusTone: 'healthy',
    });
    // Accepting does not replace 101 as the primary task; its next step changes from canAccept,
    // true in the test above, to canStart.
    expect(data.primaryTask).toMatchObject({ id: 101, canAccept: false, canStart: true });
  });

  it('counts today and overdue by the Tehran day', async () => {
    let now = Date.parse('2025-03-20T20:15:00Z'); // 23:45 in Tehran
    // The server reads the clock through this closure, so changing now moves the running server's
    // time without a restart.
    const app = await testServer({}, { now: () => now });
    const ali = await caller(app, ALI, 1);
    expect((await ali.get('/api/technician/dashboard')).json().data).toMatchObject({
      todayCount: 4,
      overdueCount: 2,
    });
    // Half an hour later it is 00:15 of the next day in Tehran but still the same day in UTC, so
    // counting by UTC days would change nothing. The four tasks due today become overdue, 2 + 4 =
    // 6, and one task of the new day counts as today's.
    now += 30 * 60_000;
    expect((await ali.get('/api/technician/dashboard')).json().data).toMatchObject({
      todayCount: 1,
      overdueCount: 6,
    });
  });

  it('is quiet in a building without work and without unread news', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 3);
    expect((await ali.get('/api/technician/dashboard')).json().data).toMatchObject({
      todayCount: 0,
      todayWorkCount: 0,
      openTaskCount: 0,
      checkupCount: 0,
      activeWork: null,
      primaryTask: null,
      recentActivities: [],
      unreadAnnouncementsCount: 0,
    });
    // Both announcements of building 2 are read by Ali already.
    const inTwo = await app.inject({
      url: '/api/technician/dashboard',
      headers: { ...ali.headers, 'x-building-id': '2' },
    });
    expect(inTwo.json().data.unreadAnnouncementsCount).toBe(0);
  });

  it.each([
    [null, 422],
    [4, 403],
  ])('with building header %s answers %i', async (building, status) => {
    const app = await testServer();
    const answer = await (await caller(app, ALI, building)).get('/api/technician/dashboard');
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(/ساختمان/);
  });
});

describe("another technician's work in the same building", () => {
  it('stays out of the task list, the dashboard and the building counts', async () => {
    const app = await testServer();
    // زهرا's 113 and 114 are in building 1 too; a fresh note puts 114 first in the building's history.
    const zahra = await caller(app, ZAHRA, 1);
    // The status is checked here because a refused note would leave no fresh history, and the
    // missing titles below would then prove little.
    expect(
      (await zahra.send('POST', '/api/technician/requests/114/notes', { body: 'بررسی شد' })).statusCode,
    ).toBe(200);
    const ali = await caller(app, ALI, 1);
    const listed = (await ali.get('/api/technician/tasks?tab=all')).json().data as Json[];
    const ids = listed.map((t) => t.id);
    expect(ids).not.toContain(113);
    expect(ids).not.toContain(114);
    expect((await ali.get('/api/technician/tasks/114')).statusCode).toBe(404);

    const dashboard = (await ali.get('/api/technician/dashboard')).json().data;
    const titles = (dashboard.recentActivities as Json[]).map((a) => a.title);
    expect(titles).not.toContain('صدای غیرعادی فن کویل لابی');
    expect(titles).not.toContain('بازرسی ایمنی پله فرار');

    const open = listed.filter(
      (t) => !['completed', 'closed', 'done', 'cancelled', 'rejected'].includes(String(t.status)),
    );
    const buildings = (await ali.get('/api/technician/buildings')).json().data as Json[];
    // The count is held against this technician's own list, so including someone else's open task
    // would make it too high.
    expect(buildings.find((b) => b.id === 1)?.activeTaskCount).toBe(open.length);
  });
});
