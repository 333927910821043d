import { describe, expect, it } from 'vitest';
import { DataShapeError, type JsonObject } from '../core/json_read';
import {
  mapPeriodicCheckups,
  mapPeriodicItem,
  parseInspectionRun,
  TechCheckupPeriod,
  type TechInspectionGroup,
} from './tech_checkups';
import { mapCheckupItem } from './tech_inspection_item';
import { TechVerdict } from './tech_verdict';

describe('period and label of a type word', () => {
  it.each([
    ['daily', TechCheckupPeriod.daily, 'روزانه'],
    ['weekly', TechCheckupPeriod.weekly, 'هفتگی'],
    ['biweekly', TechCheckupPeriod.weekly, 'هفتگی'],
    ['monthly', TechCheckupPeriod.monthly, 'ماهانه'],
    ['custom', TechCheckupPeriod.custom, 'سفارشی'],
    ['special', TechCheckupPeriod.custom, 'سفارشی'],
    ['quarterly', TechCheckupPeriod.monthly, 'quarterly'],
    ['Daily', TechCheckupPeriod.monthly, 'Daily'],
    ['', TechCheckupPeriod.monthly, ''],
  ])('"%s" is %s, labelled %j', (type, period, label) => {
    expect(mapPeriodicItem({ type })).toMatchObject({ period, periodLabel: label });
  });
});

describe('checkup list', () => {
  it.each<[string, JsonObject, object]>([
    [
      'done without the start flag',
      { status: 'done', canStart: false },
      { isDone: true, canStart: true, actionLabel: 'مشاهده' },
    ],
    ['completed', { status: 'completed' }, { isDone: true, actionLabel: 'مشاهده' }],
    ['startable', { canStart: true, status: 'pending' }, { isDone: false, actionLabel: 'اجرای چکاپ' }],
    ['not yet due', { canStart: 'true' }, { canStart: false, actionLabel: 'هنوز زمانش نرسیده' }],
    ['overdue without issues', { status: 'overdue' }, { needsAttention: true }],
    ['with an issue', { issuesCount: 1.9 }, { needsAttention: true }],
    ['without issues', { issuesCount: 0, status: 'Overdue' }, { needsAttention: false }],
  ])('%s', (_, o, expected) => expect(mapPeriodicItem(o)).toMatchObject(expected));

  it.each<[string, JsonObject, string]>([
    [
      'equipment code and name, empty ones dropped',
      {
        equipment: [{ code: 'P1', name: 'پمپ آتش‌نشانی' }, { name: ' مخزن ' }, { code: '', name: null }],
        location: 'موتورخانه',
      },
      'P1 پمپ آتش‌نشانی · مخزن',
    ],
    ['the location without equipment', { equipment: [], location: 'موتورخانه' }, 'موتورخانه'],
    ['the location when equipment is not a list', { equipment: 'P1', location: 'بام' }, 'بام'],
    ['nothing', {}, ''],
  ])('subtitle: %s', (_, o, subtitle) => expect(mapPeriodicItem(o).subtitle).toBe(subtitle));

  it('dates from "scheduledAt", else "nextAt"', () => {
    expect(mapPeriodicItem({ scheduledAt: '2024-03-20', nextAt: '2024-04-20' }).scheduledAt).toBe(
      '۱۴۰۳/۰۱/۰۱',
    );
    expect(mapPeriodicItem({ nextAt: '2024-03-20' }).scheduledAt).toBe('۱۴۰۳/۰۱/۰۱');
  });

  it('counts over the whole answer, done items only as done', () => {
    const data = mapPeriodicCheckups([
      { id: 1, status: 'done', issuesCount: 3 },
      { id: 2, canStart: true },
      { id: 3, canStart: true, status: 'overdue' },
      { id: 4 },
    ]);
    expect(data).toMatchObject({ doneCount: 1, upcomingCount: 2, overdueCount: 1 });
    expect(data.items.map((item) => item.id)).toEqual(['1', '2', '3', '4']);
  });

  it('reads an answer that is not a list as no checkups, but fails on an element that is no object', () => {
    expect(mapPeriodicCheckups({ items: [] })).toEqual({
      doneCount: 0,
      upcomingCount: 0,
      overdueCount: 0,
      items: [],
    });
    expect(() => mapPeriodicCheckups([{ id: 1 }, 'x'])).toThrow(DataShapeError);
  });
});

describe('checkup question', () => {
  it.each<[JsonObject, TechVerdict, boolean]>([
    [{ checked: true }, TechVerdict.healthy, true],
    [{ condition: 'pm' }, TechVerdict.needsMonitoring, true],
    [{ condition: 'unknown', checked: false }, TechVerdict.none, false],
    [{ condition: '', checked: false }, TechVerdict.none, false],
    [{ condition: 'emergency', checked: false }, TechVerdict.emergency, true],
  ])('%j has verdict %s, checked %s', (o, verdict, checked) => {
    expect(mapCheckupItem(o)).toMatchObject({ verdict, checked });
  });

  it.each<[JsonObject, string]>([
    [{ id: 7, groupKey: 'g1', groupTitle: 'پمپ‌ها' }, 'g1'],
    [{ id: 7, groupKey: '', groupTitle: 'پمپ‌ها' }, 'پمپ‌ها'],
    [{ id: 7 }, '7'],
  ])('%j belongs to header %j', (o, key) => expect(mapCheckupItem(o).groupKey).toBe(key));

  it.each<JsonObject>([{ equipmentId: 4 }, { instanceLabel: 2 }, { technicianRoleQuestionId: 9 }])(
    'fails for %j',
    (o) => expect(() => mapCheckupItem(o)).toThrow(DataShapeError),
  );
});

const run = (o: JsonObject, id = '5') => parseInspectionRun(o, id);
const counts = (groups: readonly TechInspectionGroup[]) =>
  groups.map((g) => [g.key, g.title, g.answeredCount, g.totalCount]);

describe('inspection run', () => {
  it('takes the requested id and defaults when the answer has none', () => {
    expect(run({})).toMatchObject({
      id: '5',
      title: 'چکاپ دوره‌ای',
      checklist: [],
      groups: [],
      progress: 0,
      status: '',
      canStart: false,
      isDone: false,
    });
    expect(run({ id: 9, status: 'completed' })).toMatchObject({ id: '9', canStart: true, isDone: true });
  });

  it.each<[string, JsonObject, number]>([
    ['the percentage wins over the counts', { progressPct: 37.5, itemsChecked: 1, itemsTotal: 1 }, 0.375],
    ['sent counts', { itemsChecked: 3, itemsTotal: 8, checklist: [{ checked: true }] }, 0.375],
    ['counted from the checklist', { checklist: [{ checked: true }, { condition: 'fail' }, {}, {}] }, 0.5],
    ['sent checked over the checklist length', { itemsChecked: 1, checklist: [{}, {}] }, 0.5],
    ['no items and no totals', {}, 0],
    ['a total of zero', { itemsChecked: 2, itemsTotal: 0 }, 0],
    ['more checked than in total', { itemsChecked: 9, itemsTotal: 8 }, 1],
    ['a percentage above a hundred', { progressPct: 120 }, 1],
    ['a negative percentage', { progressPct: -5 }, 0],
  ])('progress: %s', (_, o, progress) => expect(run(o).progress).toBeCloseTo(progress, 10));

  it('fails for a percentage that is no number', () => {
    expect(() => run({ progressPct: '37' })).toThrow(DataShapeError);
  });

  it('keeps the server headers as sent, without recomputing, and drops those without a key', () => {
    const r = run({
      checklist: [{ id: 'a', groupKey: 'pumps', checked: true }],
      groups: [
        { key: 'pumps', title: 'پمپ‌ها', answeredCount: 0, totalCount: 3, sortOrder: 2, equipmentId: null },
        { key: '', title: 'بی‌کلید' },
        { key: 'roof', isRepeatable: true, repeatScope: 'question', instanceLabel: 'بام ۱' },
      ],
    });
    expect(counts(r.groups)).toEqual([
      ['pumps', 'پمپ‌ها', 0, 3],
      ['roof', 'هدر', 0, 0],
    ]);
    expect(r.groups[1]).toMatchObject({
      isRepeatable: true,
      repeatScope: 'question',
      instanceLabel: 'بام ۱',
    });
  });

  it('groups the questions itself when the server sends no header', () => {
    const r = run({
      checklist: [
        { id: 'a', groupKey: 'pumps', groupTitle: 'پمپ‌ها', isRepeatable: true, instanceLabel: 'پمپ ۱' },
        { id: 'b', groupTitle: 'بام' },
        { id: 'c', groupKey: 'pumps', condition: 'ok' },
        { id: 'd' },
        { id: 'e', groupKey: 'pumps', checked: true },
        { id: '' },
      ],
      groups: [{ key: '' }],
    });
    expect(counts(r.groups)).toEqual([
      ['pumps', 'پمپ‌ها', 2, 3],
      ['بام', 'بام', 0, 1],
      ['d', 'سوالات', 0, 1],
      ['default', 'سوالات', 0, 1],
    ]);
    expect(r.groups[0]).toMatchObject({ isRepeatable: true, instanceLabel: 'پمپ ۱' });
    expect(r.itemsForGroup('pumps').map((item) => item.id)).toEqual(['a', 'c', 'e']);
    // An item with no key at all must still be reachable from its header.
    expect(r.itemsForGroup('default').map((item) => item.id)).toEqual(['']);
    expect(r.itemsForGroup('pumps')).not.toBe(r.itemsForGroup('pumps'));
  });

  it.each<[string, JsonObject]>([
    ['a checklist that is no list', { checklist: {} }],
    ['a question that is no object', { checklist: ['x'] }],
    ['a header that is no object', { groups: [1] }],
    ['a header scope that is a number', { groups: [{ key: 'a', repeatScope: 1 }] }],
    ['a sort order that is text', { groups: [{ key: 'a', sortOrder: 'x' }] }],
    ['linked equipment that is no object', { equipment: ['P1'] }],
    ['a category that is no object', { allowedEquipmentCategories: [3] }],
  ])('fails for %s', (_, o) => expect(() => run(o)).toThrow(DataShapeError));

  it('is frozen', () => {
    const r = run({ checklist: [{ id: 'a' }] });
    expect(Object.isFrozen(r)).toBe(true);
    expect(Object.isFrozen(r.checklist[0])).toBe(true);
  });
});
