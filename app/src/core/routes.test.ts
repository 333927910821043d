/*
 * Checks that locations made by the route builders have the expected text and, once parsed and
 * matched against the route table, give back the same route and inputs. It also checks the lists
 * derived from the table and how locations from outside are accepted, put in canonical form or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { matchPath, parseLocation } from './route_match';
import { type AppLocation, appLocationOf, BRANCH_ROOTS, ROUTE_TABLE, routes, SIGN_IN_PATHS } from './routes';

/** What the route owning `location` reads back from it. */
function readBack(location: AppLocation) {
  // The path stays percent-encoded here and matchPath decodes it only after splitting on "/", so
  // an id holding %2F remains one segment.
  const { path, query } = parseLocation(location);
  // The first matching row wins, so a pattern that overlaps an earlier one shows up as a wrong
  // name.
  const row = ROUTE_TABLE.find((r) => matchPath(r.path, path) !== null);
  if (!row) throw new Error(`no route for ${location}`);
  const params = matchPath(row.path, path) ?? {};
  return { name: row.name, inputs: row.inputs({ location, path, params, query }) };
}

describe('location builders', () => {
  it.each([
    [routes.welcome(), '/', 'welcome', {}],
    [routes.tasks(), '/tasks', 'tasks', { tab: 'all', status: undefined }],
    [
      routes.tasks({ tab: 'all', status: 'in_progress' }),
      '/tasks?tab=all&status=in_progress',
      'tasks',
      { tab: 'all', status: 'in_progress' },
    ],
    [routes.equipment(), '/equipment', 'equipment', { needsService: false }],
    [
      routes.equipment({ needsService: true }),
      '/equipment?needsService=1',
      'equipment',
      { needsService: true },
    ],
    [
      routes.taskDetail({ id: '12', kind: 'staff_task' }),
      '/tasks/detail/12?kind=staff_task',
      'taskDetail',
      { id: '12', kind: 'staff_task' },
    ],
    [routes.taskDetail({ id: '12' }), '/tasks/detail/12', 'taskDetail', { id: '12', kind: undefined }],
    // Anything an id or a kind holds stays inside its own segment or member.
    [
      routes.taskDetail({ id: '4/../settings?x#y', kind: 'a&kind=b c' }),
      '/tasks/detail/4%2F..%2Fsettings%3Fx%23y?kind=a%26kind%3Db+c',
      'taskDetail',
      { id: '4/../settings?x#y', kind: 'a&kind=b c' },
    ],
    [
      routes.checkupGroup({ checkupId: '7', group: 'موتورخانه ۲' }),
      '/checkups/group/7?g=%D9%85%D9%88%D8%AA%D9%88%D8%B1%D8%AE%D8%A7%D9%86%D9%87+%DB%B2',
      'checkupGroup',
      { checkupId: '7', group: 'موتورخانه ۲' },
    ],
    [
      routes.checkupGroup({ checkupId: '7', group: '' }),
      '/checkups/group/7',
      'checkupGroup',
      { checkupId: '7', group: '' },
    ],
    [
      routes.statusZeroItem({ categoryId: '3', itemId: '۱ %' }),
      '/status-zero/item/3/%DB%B1%20%25',
      'statusZeroItem',
      { categoryId: '3', itemId: '۱ %' },
    ],
    [routes.announcementDetail({ id: '5' }), '/notifications/detail/5', 'announcementDetail', { id: '5' }],
  ])('%s is %s and reads back', (built, location, name, inputs) => {
    expect(built).toBe(location);
    expect(readBack(built)).toEqual({ name, inputs });
  });

  it('gives every row a builder whose location that row owns', () => {
    // These are all the parameter names the patterns use. A new name has to be added here: a
    // missing parameter is filled in as empty text, matchPath drops the empty segment, and the
    // location no longer fits its own row.
    const sample = { id: 'x', checkupId: 'x', categoryId: 'x', itemId: 'y' };
    for (const row of ROUTE_TABLE) {
      // The builders take different arguments, so the cast gives them one common signature; each
      // picks out the members it knows and ignores the rest.
      const build = routes[row.name] as (args: typeof sample) => AppLocation;
      expect(readBack(build(sample)).name).toBe(row.name);
    }
  });
});

describe('what the table derives', () => {
  it('lists the branch roots in tab order and the three signed-out pages', () => {
    expect(BRANCH_ROOTS).toEqual(['/dashboard', '/tasks', '/status-zero', '/checkups', '/equipment']);
    expect([...SIGN_IN_PATHS]).toEqual(['/', '/login', '/otp']);
  });

  // A trailing slash is dropped. In the "//" case the URL parser takes the first part as a host,
  // so only /profile is left to match. /tasks/detail has two segments where its pattern needs
  // three, hence null.
  it.each([
    ['/tasks/detail/9?kind=request', '/tasks/detail/9?kind=request'],
    ['/equipment/?needsService=1', '/equipment?needsService=1'],
    ['//evil.example/profile', '/profile'],
    ['/tasks/detail', null],
    ['/no/such/page', null],
  ])('reads %s from outside as %s', (raw, location) => {
    expect(appLocationOf(raw)).toBe(location);
  });
});
