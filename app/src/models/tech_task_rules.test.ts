/*
 * Checks how task records are filtered by link status and query, and how writes still waiting on
 * the device change what a task offers and shows. Records are built through `mapTechTask`, so
 * flags such as `canStart` are derived from the status word and kind as in the app, then handed to
 * the rule under test.
 */
import { describe, expect, it } from 'vitest';
import { mapTechTask, TechTaskStatus, taskStatusLabel } from './tech_task';
import {
  filterTasks,
  pendingAdditionsOf,
  pendingWritesOf,
  statusFilterFromRoute,
  taskWithPendingWrites,
} from './tech_task_rules';

/**
 * No kind is given, so these map to requests; the title doubles as the id.
 */
const task = (title: string, status: string, location = '') =>
  mapTechTask({ id: title, title, status, location, reference_number: `REQ-${title.length}` }, 'برج');

describe('tasks list rules', () => {
  // An unknown link word gives null, unlike `taskStatusFromApi`, which turns one into not started.
  it.each([
    ['in_progress', TechTaskStatus.inProgress],
    ['assigned', TechTaskStatus.neu],
    ['new', TechTaskStatus.neu],
    ['closed', TechTaskStatus.done],
    ['whatever', null],
    [undefined, null],
  ])('reads the link status %j as %j', (word, status) => {
    expect(statusFilterFromRoute(word)).toBe(status);
  });

  it('keeps the tasks of the status whose text holds the query, spaces around it ignored', () => {
    const tasks = [task('نشتی لوله', 'assigned', 'موتورخانه'), task('تعویض لامپ', 'in_progress', 'لابی')];
    // The query word stands only in the second task's location, so a title-only search would fail
    // here; a null status lets both statuses through.
    expect(filterTasks(tasks, null, '  لابی ').map((t) => t.title)).toEqual(['تعویض لامپ']);
    expect(filterTasks(tasks, TechTaskStatus.neu, '').map((t) => t.title)).toEqual(['نشتی لوله']);
    expect(filterTasks(tasks, TechTaskStatus.done, '')).toEqual([]);
  });
});

describe('a task with writes waiting on the device', () => {
  // "pending" is no known status word, so the task counts as not started and offers only accept
  // until a write changes it.
  const request = mapTechTask({ id: '9', kind: 'request', status: 'pending', canAccept: true }, 'برج');
  const staff = mapTechTask(
    { id: '9', kind: 'staff_task', status: 'awaiting_acceptance', canAccept: true },
    'برج',
  );
  const w = (name: string, input: Record<string, unknown> = {}) => ({ name, input: { id: '9', ...input } });
  const offers = (t: ReturnType<typeof mapTechTask>) =>
    [t.canAccept && 'accept', t.canStart && 'start', t.canComplete && 'complete'].filter(Boolean);

  // The same accept step ends in different labels: `taskStatusLabel` gives a startable staff task
  // its approved label, while a request falls through to ready.
  it.each([
    ['accepted request', request, [w('acceptRequest')], ['start'], 'آماده شروع'],
    ['accepted staff task', staff, [w('acceptStaffTask')], ['start'], 'تأیید شده'],
    ['rejected staff task', staff, [w('rejectStaffTask')], [], 'لغو شده'],
    [
      'accepted then started request',
      request,
      [w('acceptRequest'), w('patchRequestStatus', { status: 'in_progress' })],
      ['complete'],
      'در حال انجام',
    ],
    ['finished request', request, [w('patchRequestStatus', { status: 'completed' })], [], 'تکمیل شده'],
    ['staff writes on a request of the same id', request, [w('acceptStaffTask')], ['accept'], 'قابل قبول'],
    [
      'another task’s write',
      request,
      [{ name: 'acceptRequest', input: { id: '10' } }],
      ['accept'],
      'قابل قبول',
    ],
  ])('shows the %s as it will be', (_, task, writes, offered, label) => {
    const shown = taskWithPendingWrites(task, writes);
    expect(offers(shown)).toEqual(offered);
    // Rejected and finished tasks both offer nothing; only the label tells them apart.
    expect(taskStatusLabel(shown)).toBe(label);
  });

  it('tells state writes from notes and photos, and a staff task has neither of the latter', () => {
    const writes = [w('acceptRequest'), w('storeRequestNote', { text: 'a' }), w('uploadRequestPhoto')];
    expect(pendingWritesOf(request, writes).map((x) => x.name)).toEqual(['acceptRequest']);
    expect(pendingAdditionsOf(request, writes).map((x) => x.name)).toEqual([
      'storeRequestNote',
      'uploadRequestPhoto',
    ]);
    // These writes carry the staff task's id too, so its kind alone must exclude them.
    expect(pendingAdditionsOf(staff, writes)).toEqual([]);
  });
});
