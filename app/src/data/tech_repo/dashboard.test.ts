/*
 * Checks how the dashboard load maps the server's answer, which defaults it uses, which shapes
 * make it fail, and how it brings the session's building name in line with the server's. Requests
 * never leave the process: `answering` queues ready answers on the shared client's `get`. The load
 * saves a differing building name before it maps the answer, and that save empties the cache while
 * the load is still running. The last group therefore runs the load through the cache, to see
 * whether its answer is stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../../core/data_cache';
import { FaUtils } from '../../core/fa_utils';
import { DataShapeError, type JsonObject } from '../../core/json_read';
import { type FakePlatform, installFakePlatformForTests } from '../../platform';
import { resetTechSessionForTests, TechSession } from '../session';
import { DashboardRepo } from './dashboard';
import { dashboardKey } from './keys';
import { sharedApiClient } from './shared_api';

/**
 * Kept at hand so that single tests can replace the preferences' write, make it fail or read what
 * was saved.
 */
let fake: FakePlatform;

// The fake platform comes first because saving the session writes to its preferences. The resets
// come before the saves, or they would wipe the signed-in user and building 7 that the tests start
// from.
beforeEach(async () => {
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
  resetDataCacheForTests();
  await TechSession.saveAuth('tok', 'مریم رضایی', '09120000000');
  await TechSession.selectBuilding('7', 'برج آسمان');
});

/**
 * Answers are used up in the order given, one per load, and skip the client's own handling, so
 * they are passed without the "data" wrapper. The cast lets a test hand over shapes that are no
 * object, such as a list.
 */
function answering(...answers: unknown[]) {
  const get = vi.spyOn(sharedApiClient, 'get');
  for (const answer of answers) get.mockResolvedValueOnce(answer as JsonObject);
  return get;
}

describe('dashboard mapping', () => {
  it('asks the selected building for its dashboard', async () => {
    const get = answering({});
    await DashboardRepo.dashboard();
    expect(get).toHaveBeenCalledWith('/api/technician/dashboard');
  });

  it('fills every field of a complete answer', async () => {
    answering({
      greeting: { buildingName: 'برج آسمان', name: 'نام سرور', roleTitle: 'سرپرست' },
      todayCount: 4,
      todayWorkCount: 3,
      inProgressCount: 2,
      overdueCount: 1,
      checkupCount: 5,
      assignedDefectsCount: 9,
      pendingInspectionsCount: 6,
      urgentCount: 7,
      openTaskCount: 8,
      unreadAnnouncementsCount: 2,
      activeWork: { id: 12, kind: 'staff_task', title: 'not read' },
      primaryTask: { id: 'T-3', kind: 'request', title: 'تعویض لامپ', canAccept: true },
      recentActivities: [
        { title: 'بازدید', timeLabel: '10:30', statusLabel: 'انجام شد', statusTone: 'healthy' },
      ],
    });
    // The comparison is exact, so it also proves what is left out: the defects count and the title
    // of the active work do not appear. The greeting uses the session's user name, not the one the
    // server sent, and the numeric id 12 becomes the text "12".
    expect(await DashboardRepo.dashboard()).toEqual({
      buildingName: 'برج آسمان',
      todayLabel: FaUtils.todayJalali(),
      greetingName: 'مریم رضایی',
      roleTitle: 'سرپرست',
      todayCount: 4,
      todayWorkCount: 3,
      inProgressCount: 2,
      overdueCount: 1,
      checkupCount: 5,
      pendingInspectionsCount: 6,
      urgentCount: 7,
      openTaskCount: 8,
      activeWork: { id: '12', kind: 'staff_task' },
      primaryTask: { id: 'T-3', kind: 'request', title: 'تعویض لامپ', canAccept: true },
      recentActivities: [{ title: 'بازدید', timeLabel: '10:30', statusLabel: 'انجام شد', tone: 'healthy' }],
      unreadAnnouncementsCount: 2,
    });
  });

  it('falls back for an empty answer', async () => {
    answering({});
    const data = await DashboardRepo.dashboard();
    expect(data).toMatchObject({
      buildingName: 'برج آسمان',
      greetingName: 'مریم رضایی',
      roleTitle: 'تکنسین',
      todayCount: 0,
      unreadAnnouncementsCount: 0,
      activeWork: undefined,
      primaryTask: undefined,
      recentActivities: [],
    });
  });

  // Null and missing values get defaults. Fractions are cut toward zero, so 2.7 gives 2 and -1.5
  // gives -1, where rounding down would give -2. An id of 0 is a real id and becomes "0", while a
  // null or empty id removes the whole entry. The default kind differs: "request" for active work,
  // "staff_task" for the primary task. The text "true" does not count as true.
  it.each<[string, JsonObject, Partial<Record<string, unknown>>]>([
    ['an empty role title', { greeting: { roleTitle: '' } }, { roleTitle: 'تکنسین' }],
    ['a null role title', { greeting: { roleTitle: null } }, { roleTitle: 'تکنسین' }],
    ['a fractional count', { todayCount: 2.7, overdueCount: -1.5 }, { todayCount: 2, overdueCount: -1 }],
    ['null counts', { todayCount: null, urgentCount: null }, { todayCount: 0, urgentCount: 0 }],
    ['an active work with id 0', { activeWork: { id: 0 } }, { activeWork: { id: '0', kind: 'request' } }],
    [
      'an active work with a null id',
      { activeWork: { id: null, kind: 'checkup' } },
      { activeWork: undefined },
    ],
    ['an active work that is a text', { activeWork: '12' }, { activeWork: undefined }],
    ['a primary task with an empty id', { primaryTask: { id: '' } }, { primaryTask: undefined }],
    [
      'a primary task with defaults and a text canAccept',
      { primaryTask: { id: 5, canAccept: 'true' } },
      { primaryTask: { id: '5', kind: 'staff_task', title: '', canAccept: false } },
    ],
    ['null recent activities', { recentActivities: null }, { recentActivities: [] }],
    ['a null greeting', { greeting: null }, { buildingName: 'برج آسمان', roleTitle: 'تکنسین' }],
  ])('%s', async (_case, answer, expected) => {
    answering(answer);
    expect(await DashboardRepo.dashboard()).toMatchObject(expected);
  });

  // Tones match by exact spelling, so "URGENT" falls back to "review" just like an unknown or
  // missing one.
  it.each([
    ['healthy', 'healthy'],
    ['action', 'action'],
    ['urgent', 'urgent'],
    ['review', 'review'],
    ['URGENT', 'review'],
    ['something', 'review'],
    [null, 'review'],
    [undefined, 'review'],
  ])('statusTone %s gives %s', async (statusTone, tone) => {
    answering({ recentActivities: [{ statusTone }] });
    const [activity] = (await DashboardRepo.dashboard()).recentActivities;
    // An activity without any texts is still shown: a missing time becomes a dash, a missing title
    // or status the empty text.
    expect(activity).toEqual({ title: '', timeLabel: '—', statusLabel: '', tone });
  });

  // Unlike null, a value of the wrong type fails the whole load. That holds for the defects count
  // too, which is checked although the result does not carry it. An activity that is a text fails
  // here, whereas an active work that is a text is merely ignored.
  it.each<[string, JsonObject]>([
    ['a text count', { todayCount: '3' }],
    ['a text defects count, though it is not shown', { assignedDefectsCount: '1' }],
    ['a greeting that is a text', { greeting: 'سلام' }],
    ['recent activities that are an object', { recentActivities: {} }],
    ['a recent activity that is a text', { recentActivities: ['بازدید'] }],
  ])('fails the load for %s', async (_case, answer) => {
    answering(answer);
    await expect(DashboardRepo.dashboard()).rejects.toBeInstanceOf(DataShapeError);
  });

  it('fails the load when the answer is not an object', async () => {
    answering([]);
    await expect(DashboardRepo.dashboard()).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('greeting name', () => {
  // An empty name counts as a known name. The server's name is a fallback for a session whose user
  // name is undefined.
  it('keeps an empty session user name rather than the server name', async () => {
    await TechSession.saveAuth('tok', '', '09120000000');
    answering({ greeting: { name: 'نام سرور' } });
    expect((await DashboardRepo.dashboard()).greetingName).toBe('');
  });

  it.each([
    [{ name: 'نام سرور' }, 'نام سرور'],
    [{ name: null }, 'تکنسین'],
    [{}, 'تکنسین'],
  ])('without a session user name, greeting %j gives %s', async (greeting, name) => {
    // Clears the user saved before each test, so the name comes from the greeting, or from the
    // default title when that has none.
    resetTechSessionForTests();
    answering({ greeting });
    expect((await DashboardRepo.dashboard()).greetingName).toBe(name);
  });
});

describe('building name sync', () => {
  const buildingsKey = textKeyForTests<string>('buildings');
  // Loads through the cache as a shared request, which stores the answer unless the cache was
  // emptied while the load was running.
  const load = () => DataCache.share(dashboardKey, () => DashboardRepo.dashboard());

  it('leaves the session alone and caches the answer when the names agree', async () => {
    // An unrelated entry that would vanish if the session took a new name, because that empties
    // the cache.
    DataCache.set(buildingsKey, 'kept');
    answering({ greeting: { buildingName: 'برج آسمان' } });
    const data = await load();
    expect(data.buildingName).toBe('برج آسمان');
    expect(DataCache.get(dashboardKey)).toBe(data);
    expect(DataCache.get(buildingsKey)).toBe('kept');
  });

  it('shows the session name when the server gives none', async () => {
    // An empty server name is ignored: the session keeps its own, the answer is mapped with that
    // one, and nothing stops it from being cached.
    answering({ greeting: { buildingName: '' } });
    const data = await load();
    expect(data.buildingName).toBe('برج آسمان');
    expect(TechSession.buildingName).toBe('برج آسمان');
    expect(DataCache.get(dashboardKey)).toBe(data);
  });

  it('shows the empty text when neither the server nor the session names the building', async () => {
    resetTechSessionForTests();
    answering({});
    expect((await DashboardRepo.dashboard()).buildingName).toBe('');
  });

  it('takes the server name, drops the task keys and does not cache that answer', async () => {
    // Two answers with the same new name: the first load adopts it, the second finds both sides
    // agreeing.
    answering(
      { greeting: { buildingName: 'برج آسمان شمالی' } },
      { greeting: { buildingName: 'برج آسمان شمالی' } },
    );
    const tasksAll = textKeyForTests<string>('tasks:all');
    const taskDetail = textKeyForTests<string>('task:request:5');
    const other = textKeyForTests<string>('equipment:false');
    // Stored by loads that run while the new name is being written.
    fake.preferences.setString = async function (key, value) {
      // These entries appear during the save, after the cache was emptied, so emptying it cannot
      // remove them. The two task entries must go in the extra step that follows the save, and the
      // equipment entry must outlive it.
      DataCache.set(tasksAll, 'old name');
      DataCache.set(taskDetail, 'old name');
      DataCache.set(other, 'kept');
      // The replaced write still has to store the value, since the saved name is read back below.
      // It reaches the entries through `this`, which is why it is not an arrow function.
      this.entries.set(key, value);
    };

    const data = await load();
    expect(data.buildingName).toBe('برج آسمان شمالی');
    expect([TechSession.buildingId, TechSession.buildingName]).toEqual(['7', 'برج آسمان شمالی']);
    expect(fake.preferences.entries.get('tech_building_name')).toBe('برج آسمان شمالی');
    expect(DataCache.has(tasksAll)).toBe(false);
    expect(DataCache.has(taskDetail)).toBe(false);
    expect(DataCache.get(other)).toBe('kept');
    // The load began before the cache was emptied, so its answer is returned to the caller but not
    // stored.
    expect(DataCache.has(dashboardKey)).toBe(false);

    // The session now holds the server's name, nothing is emptied this time, and the answer is
    // cached as usual.
    const second = await load();
    expect(DataCache.get(dashboardKey)).toBe(second);
  });

  it('empties the whole cache when it takes the server name', async () => {
    DataCache.set(buildingsKey, 'old');
    answering({ greeting: { buildingName: 'نام تازه' } });
    await load();
    expect(DataCache.has(buildingsKey)).toBe(false);
  });

  // Without a selected building there is no id to save the name under. The screen still shows the
  // server's name, the session stays without one, and the answer is cached.
  it('does not touch a session without a building', async () => {
    resetTechSessionForTests();
    await TechSession.saveAuth('tok', 'مریم', '0912');
    answering({ greeting: { buildingName: 'برج آسمان' } });
    const data = await load();
    expect(data.buildingName).toBe('برج آسمان');
    expect(TechSession.buildingId).toBeUndefined();
    expect(TechSession.buildingName).toBeUndefined();
    expect(DataCache.get(dashboardKey)).toBe(data);
  });

  it('fails the load when the new name cannot be saved', async () => {
    // Set after the session was saved, so only the write of the new name fails. The load waits for
    // that write before mapping and passes its error on instead of showing the answer.
    fake.preferences.failing = true;
    answering({ greeting: { buildingName: 'نام تازه' } });
    await expect(load()).rejects.toThrow('preferences store failed');
  });
});
