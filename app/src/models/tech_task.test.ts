import { describe, expect, it } from 'vitest';
import { FaUtils } from '../core/fa_utils';
import { DataShapeError, type JsonObject } from '../core/json_read';
import {
  mapTechTask,
  mapTechTaskDetail,
  mapTechTasksSummary,
  normalizeApiPath,
  TechTaskStatus,
  taskPriorityTone,
  taskStatusFromApi,
  taskStatusLabel,
} from './tech_task';

const task = (o: JsonObject, sessionBuilding?: string) => mapTechTask(o, sessionBuilding);

describe('status words', () => {
  it.each([
    ['assigned', TechTaskStatus.neu],
    ['accepted', TechTaskStatus.neu],
    ['todo', TechTaskStatus.neu],
    ['awaiting_acceptance', TechTaskStatus.neu],
    ['in_progress', TechTaskStatus.inProgress],
    ['completed', TechTaskStatus.done],
    ['closed', TechTaskStatus.done],
    ['done', TechTaskStatus.done],
    ['cancelled', TechTaskStatus.done],
    ['rejected', TechTaskStatus.neu],
    ['IN_PROGRESS', TechTaskStatus.neu],
    ['constructor', TechTaskStatus.neu],
    ['__proto__', TechTaskStatus.neu],
    ['toString', TechTaskStatus.neu],
    ['', TechTaskStatus.neu],
  ])('"%s" is %s', (word, status) => expect(taskStatusFromApi(word)).toBe(status));
});

describe('task mapping', () => {
  it('reads a complete element', () => {
    const t = task({
      id: 12,
      referenceNumber: 'REQ-1402-0012',
      title: 'نشتی لوله',
      buildingName: '  برج آسمان  ',
      location: 'طبقه ۳',
      dueAt: '2024-03-20',
      createdAt: '2024-01-01',
      priorityLabel: 'فوری',
      priority: 'high',
      status: 'in_progress',
      kind: 'staff_task',
      roleTitle: 'تاسیسات',
      slotLabel: 'شیفت صبح',
      canAccept: false,
      isOverdue: true,
      pinned: true,
    });
    expect(t).toMatchObject({
      id: '12',
      referenceNumber: 'REQ-1402-0012',
      title: 'نشتی لوله',
      buildingName: 'برج آسمان',
      location: 'طبقه ۳',
      dateLabel: FaUtils.formatJalali('2024-03-20'),
      priorityLabel: 'فوری',
      status: TechTaskStatus.inProgress,
      kind: 'staff_task',
      statusWord: 'in_progress',
      roleTitle: 'تاسیسات',
      slotLabel: 'شیفت صبح',
      isOverdue: true,
      pinned: true,
    });
    expect(Object.isFrozen(t)).toBe(true);
  });

  it('falls back member by member', () => {
    const t = task({ id: 7, createdAt: '2024-03-20', priority: 'مهم', kind: '' });
    expect(t).toMatchObject({
      referenceNumber: '7',
      title: '',
      dateLabel: FaUtils.formatJalali('2024-03-20'),
      priorityLabel: 'مهم',
      kind: 'request',
      statusWord: '',
      status: TechTaskStatus.neu,
    });
    expect(task({}).referenceNumber).toBe('');
    expect(task({}).dateLabel).toBe('');
    expect(task({ kind: null }).kind).toBe('request');
  });

  it.each([
    ['the answer', { buildingName: ' برج ' }, 'برج'],
    ['the session', { buildingName: '   ' }, 'ساختمان جلسه'],
    ['the session when absent', {}, 'ساختمان جلسه'],
  ])('takes the building name from %s', (_, o, name) => {
    expect(task(o as JsonObject, 'ساختمان جلسه').buildingName).toBe(name);
  });

  it('leaves the building name empty without answer or session', () => {
    expect(task({}).buildingName).toBe('');
  });

  it.each<[string, JsonObject, string]>([
    ['an explicit location, untrimmed', { location: ' لابی ', unitLabel: 'واحد ۲' }, ' لابی '],
    [
      'the unit parts joined',
      { location: '', unitLabel: 'واحد ۴', unit: { label: ' ', location: 'بلوک ب' } },
      'واحد ۴ · بلوک ب',
    ],
    ['all unit parts', { unitLabel: 'A', unit: { label: 'B', location: 'C' } }, 'A · B · C'],
    ['a unit that is not an object', { unit: 'واحد ۹' }, ''],
    ['nothing', { location: '  ' }, ''],
  ])('location: %s', (_, o, location) => expect(task(o).location).toBe(location));

  it.each<[string, JsonObject, boolean]>([
    ['true', { canAccept: true }, true],
    ['the text "true"', { canAccept: 'true' }, false],
    ['permissions', { permissions: { canAccept: true } }, true],
    ['permissions text', { permissions: { canAccept: 'true' } }, false],
    ['permissions not an object', { permissions: [true] }, false],
  ])('canAccept from %s', (_, o, expected) => expect(task(o).canAccept).toBe(expected));

  it('fails on a member of the wrong type', () => {
    expect(() => task({ title: { fa: 'x' } })).toThrow(DataShapeError);
  });
});

describe('derived flags', () => {
  it.each<[string, JsonObject, { canStart: boolean; canComplete: boolean }]>([
    ['accepted request', { status: 'accepted' }, { canStart: false, canComplete: false }],
    ['assigned request', { status: 'assigned' }, { canStart: true, canComplete: false }],
    [
      'assigned staff task',
      { status: 'assigned', kind: 'staff_task' },
      { canStart: false, canComplete: false },
    ],
    ['running request', { status: 'in_progress' }, { canStart: false, canComplete: true }],
    [
      'running staff task',
      { status: 'in_progress', kind: 'staff_task' },
      { canStart: false, canComplete: false },
    ],
    [
      'staff task with flags',
      { kind: 'staff_task', canStart: true, permissions: { canComplete: true } },
      { canStart: true, canComplete: true },
    ],
    ['assigned checkup', { status: 'assigned', kind: 'checkup' }, { canStart: false, canComplete: false }],
  ])('%s', (_, o, flags) => {
    expect(task(o)).toMatchObject(flags);
  });

  it('tells the kinds apart exactly', () => {
    expect(task({}).isRequest).toBe(true);
    expect(task({ kind: 'staff_task' })).toMatchObject({ isStaffTask: true, isRequest: false });
    expect(task({ kind: 'Request' })).toMatchObject({ isStaffTask: false, isRequest: false });
  });
});

describe('status label and tones', () => {
  it.each<[JsonObject, string]>([
    [{ kind: 'staff_task', canAccept: true, canStart: true }, 'در انتظار تأیید'],
    [{ canAccept: true, status: 'completed' }, 'قابل قبول'],
    [{ kind: 'staff_task', canStart: true, status: 'in_progress' }, 'تأیید شده'],
    [{ status: 'assigned' }, 'آماده شروع'],
    [{ status: 'accepted' }, 'آماده شروع'],
    [{ status: 'cancelled' }, 'لغو شده'],
    [{ status: 'closed' }, 'تکمیل شده'],
    [{ status: 'in_progress' }, 'در حال انجام'],
    [{ status: 'rejected' }, 'آماده شروع'],
  ])('%j reads "%s"', (o, label) => expect(taskStatusLabel(task(o))).toBe(label));

  it.each([
    ['فوری', 'error'],
    ['مهم', 'gold'],
    ['عادی', 'neutral'],
    [' فوری', 'neutral'],
    ['constructor', 'neutral'],
    ['', 'neutral'],
  ])('priority "%s" is %s', (label, tone) => expect(taskPriorityTone(label)).toBe(tone));
});

describe('list mapping', () => {
  it('counts every status over the list in server order', () => {
    const summary = mapTechTasksSummary(
      [{ id: 1, status: 'assigned' }, { id: 2, status: 'in_progress' }, { id: 3, status: 'done' }, { id: 4 }],
      undefined,
    );
    expect(summary).toMatchObject({ newCount: 2, inProgressCount: 1, doneCount: 1 });
    expect(summary.tasks.map((t) => t.id)).toEqual(['1', '2', '3', '4']);
  });

  it.each([null, undefined, {}, 'x'])('treats %j as no tasks', (answer) => {
    expect(mapTechTasksSummary(answer, undefined)).toEqual({
      newCount: 0,
      inProgressCount: 0,
      doneCount: 0,
      tasks: [],
      morePages: false,
    });
  });

  it('fails on an element that is not an object', () => {
    expect(() => mapTechTasksSummary([{ id: 1 }, 'x'], undefined)).toThrow(DataShapeError);
  });
});

describe('photo paths', () => {
  it.each([
    ['  ', ''],
    ['/storage/a.jpg', '/storage/a.jpg'],
    ['  /storage/a.jpg ', '/storage/a.jpg'],
    ['https://cdn.example.com/storage/a.jpg?sig=1', '/storage/a.jpg'],
    ['storage/a.jpg', 'storage/a.jpg'],
    ['https://cdn.example.com', 'https://cdn.example.com'],
  ])('"%s" → "%s"', (text, path) => expect(normalizeApiPath(text)).toBe(path));
});

describe('detail mapping', () => {
  it('reads the task from the top level and the rest beside it', () => {
    const detail = mapTechTaskDetail(
      {
        id: 5,
        title: 'تعویض لامپ',
        status: 'assigned',
        contact: { name: 'علی', role: 'مدیر ساختمان' },
        description: 'لامپ راهرو',
        timeline: [
          { action: 'ثبت شد', actor: 'علی', at: '2024-03-20' },
          { title: 'ارجاع', at: null },
        ],
        photos: [{ url: 'https://h.example/s/p1.jpg' }, '', { path: '/s/p2.jpg' }, { url: null }],
      },
      'برج',
    );
    expect(detail.task).toMatchObject({ id: '5', title: 'تعویض لامپ', buildingName: 'برج', canStart: true });
    expect(detail).toMatchObject({
      contactName: 'علی',
      contactRole: 'مدیر ساختمان',
      description: 'لامپ راهرو',
    });
    expect(detail.timeline).toEqual([
      { action: 'ثبت شد', actor: 'علی', atLabel: FaUtils.formatJalali('2024-03-20') },
      { action: 'ارجاع', actor: '', atLabel: '' },
    ]);
    expect(detail.photos).toEqual(['/s/p1.jpg', '/s/p2.jpg']);
  });

  it('fills what is missing', () => {
    expect(mapTechTaskDetail({ contact: null, timeline: null, photos: null }, undefined)).toMatchObject({
      contactName: '—',
      contactRole: '',
      description: '',
      timeline: [],
      photos: [],
    });
  });

  it.each<[string, JsonObject]>([
    ['timeline not a list', { timeline: {} }],
    ['a timeline entry not an object', { timeline: ['x'] }],
    ['photos not a list', { photos: '/a.jpg' }],
    ['contact not an object', { contact: 'علی' }],
  ])('fails on %s', (_, o) => expect(() => mapTechTaskDetail(o, undefined)).toThrow(DataShapeError));
});
