import { describe, expect, it } from 'vitest';
import { decide, inTab, type TaskKind, type TaskState } from './task_rules';

const ME = 7;
const OTHER = 8;
const task = (kind: TaskKind, status: string, technicianId: number | null = ME): TaskState => ({
  kind,
  status,
  technicianId,
  dueAt: null,
});

type Case = [
  kind: TaskKind,
  status: string,
  owner: number | null,
  action: 'accept' | 'reject' | 'status',
  target: string | undefined,
  result: string,
];

// result: the new status, "same" for a repeat that changes nothing, or "refused".
const CASES: Case[] = [
  ['request', 'pending', null, 'accept', undefined, 'assigned'],
  ['request', 'pending', null, 'status', 'in_progress', 'refused'],
  ['request', 'assigned', ME, 'accept', undefined, 'same'],
  ['request', 'assigned', OTHER, 'accept', undefined, 'refused'],
  ['request', 'assigned', ME, 'status', 'in_progress', 'in_progress'],
  ['request', 'assigned', ME, 'status', 'completed', 'refused'],
  ['request', 'assigned', OTHER, 'status', 'in_progress', 'refused'],
  ['request', 'in_progress', ME, 'status', 'in_progress', 'same'],
  ['request', 'in_progress', ME, 'status', 'completed', 'completed'],
  ['request', 'completed', ME, 'status', 'completed', 'same'],
  ['request', 'completed', ME, 'status', 'in_progress', 'refused'],
  ['request', 'closed', ME, 'status', 'completed', 'refused'],
  ['request', 'cancelled', ME, 'status', 'in_progress', 'refused'],
  ['request', 'cancelled', ME, 'accept', undefined, 'refused'],
  ['staff_task', 'awaiting_acceptance', ME, 'accept', undefined, 'accepted'],
  ['staff_task', 'awaiting_acceptance', ME, 'reject', undefined, 'rejected'],
  ['staff_task', 'awaiting_acceptance', OTHER, 'accept', undefined, 'refused'],
  ['staff_task', 'awaiting_acceptance', ME, 'status', 'in_progress', 'refused'],
  ['staff_task', 'accepted', ME, 'accept', undefined, 'same'],
  ['staff_task', 'accepted', ME, 'reject', undefined, 'refused'],
  ['staff_task', 'accepted', ME, 'status', 'in_progress', 'in_progress'],
  ['staff_task', 'todo', ME, 'status', 'in_progress', 'in_progress'],
  ['staff_task', 'todo', ME, 'status', 'done', 'refused'],
  ['staff_task', 'in_progress', ME, 'status', 'done', 'done'],
  ['staff_task', 'in_progress', ME, 'reject', undefined, 'refused'],
  ['staff_task', 'done', ME, 'status', 'in_progress', 'refused'],
  ['staff_task', 'rejected', ME, 'accept', undefined, 'refused'],
  ['staff_task', 'rejected', ME, 'status', 'in_progress', 'refused'],
  ['staff_task', 'closed', ME, 'status', 'done', 'refused'],
];

describe('task transitions', () => {
  it.each(CASES)('%s %s (owner %s): %s %s → %s', (kind, status, owner, action, target, result) => {
    const outcome = decide(task(kind, status, owner), ME, action, target);
    if (result === 'refused') {
      expect(outcome.ok).toBe(false);
      if (!outcome.ok) expect(outcome.message).toMatch(/[آ-ی]/);
    } else {
      expect(outcome).toEqual({
        ok: true,
        transition: result === 'same' ? null : expect.objectContaining({ to: result }),
      });
    }
  });
});

describe('tabs', () => {
  const now = Date.parse('2025-03-20T20:15:00Z'); // 23:45 in Tehran
  const dueAt = (iso: string, status = 'accepted'): TaskState => ({
    ...task('staff_task', status),
    dueAt: Date.parse(iso),
  });

  it.each([
    ['due later today', dueAt('2025-03-20T20:20:00Z'), { today: true, overdue: false, done: false }],
    ['due this morning', dueAt('2025-03-20T05:00:00Z'), { today: true, overdue: false, done: false }],
    [
      'due just before midnight yesterday',
      dueAt('2025-03-19T20:29:00Z'),
      { today: false, overdue: true, done: false },
    ],
    ['due just after midnight', dueAt('2025-03-20T20:31:00Z'), { today: false, overdue: false, done: false }],
    [
      'finished yesterday',
      dueAt('2025-03-19T08:00:00Z', 'done'),
      { today: false, overdue: false, done: true },
    ],
    [
      'finished, due today',
      dueAt('2025-03-20T08:00:00Z', 'completed'),
      { today: true, overdue: false, done: true },
    ],
    ['rejected', dueAt('2025-03-19T08:00:00Z', 'rejected'), { today: false, overdue: false, done: false }],
  ])('%s', (_name, state, tabs) => {
    expect({
      today: inTab(state, 'today', now),
      overdue: inTab(state, 'overdue', now),
      done: inTab(state, 'done', now),
    }).toEqual(tabs);
    expect(inTab(state, 'all', now)).toBe(state.status !== 'rejected');
  });
});
