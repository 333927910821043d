import { describe, expect, it } from 'vitest';
import { DataShapeError, type JsonObject } from '../core/json_read';
import {
  mapChecklistGroup,
  mapStatusZeroData,
  mapStatusZeroForm,
  mapStatusZeroRun,
  mapZeroStateCategory,
  mapZeroStateItem,
} from './tech_status_zero';
import { TechVerdict } from './tech_verdict';

describe('overview', () => {
  it.each([
    ['an empty object', {}],
    ['no object', [1, 2]],
    ['null', null],
  ])('%s is a survey not started', (_name, answer) => {
    const data = mapStatusZeroData(answer, 'برج آسمان');
    expect(data).toMatchObject({
      buildingName: 'برج آسمان',
      lifecycleStatus: 'none',
      progress: 0,
      domainCount: 25,
      categories: [],
      optionalCatalog: [],
      canSubmit: false,
      canPickOptional: false,
      canFinishReview: false,
      isApproved: false,
      canEdit: false,
    });
  });

  it.each([
    [null, 'none'],
    ['', 'none'],
    ['null', 'none'],
    ['draft', 'draft'],
    ['archived', 'archived'],
  ])('life-cycle word %j reads as %s', (word, expected) => {
    expect(mapStatusZeroData({ lifecycleStatus: word }, '').lifecycleStatus).toBe(expected);
  });

  it('counts progress from the stored answers, full once approved', () => {
    expect(
      mapStatusZeroData({ lifecycleStatus: 'draft', answeredCount: 3, totalItems: 12 }, '').progress,
    ).toBe(0.25);
    const approved = mapStatusZeroData({ lifecycleStatus: 'approved', answeredCount: 3, totalItems: 10 }, '');
    expect(approved.progress).toBe(1);
    expect(approved.isApproved).toBe(true);
  });

  it('keeps chapters and the optional catalogue in server order; "chapters" that is no list is none', () => {
    const data = mapStatusZeroData(
      {
        buildingName: 'برج الماس',
        lifecycleStatus: 'draft',
        chapters: [
          { id: 2, title: 'ب' },
          { id: 1, title: 'الف' },
        ],
        optionalCatalog: [{ typeCode: 'POOL', title: 'استخر', selected: true }, { typeCode: 'SOLAR' }],
      },
      'دیگر',
    );
    expect(data.buildingName).toBe('برج الماس');
    expect(data.categories.map((c) => c.id)).toEqual(['2', '1']);
    expect(data.domainCount).toBe(2);
    expect(data.optionalCatalog).toEqual([
      { typeCode: 'POOL', title: 'استخر', selected: true },
      { typeCode: 'SOLAR', title: '', selected: false },
    ]);
    expect(data.canEdit).toBe(true);
    expect(mapStatusZeroData({ chapters: 'x', optionalCatalog: 3 }, '').categories).toEqual([]);
  });

  it.each([
    [{ status: 'partial' }, 0.5, 'ناقص'],
    [{ status: 'complete', progress: 0.2 }, 0.2, 'کامل'],
    [{ status: 'complete' }, 1, 'کامل'],
    [{}, 0, 'در انتظار'],
    [{ status: 'constructor' }, 0, 'در انتظار'],
  ])('chapter %j has progress %s and label %s', (o, progress, label) => {
    const chapter = mapZeroStateCategory(o as JsonObject);
    expect(chapter.progress).toBe(progress);
    expect(chapter.statusLabel).toBe(label);
  });

  it('opens a chapter unless "unlocked" is false, and rejects a counter of the wrong type', () => {
    expect(mapZeroStateCategory({}).unlocked).toBe(true);
    expect(mapZeroStateCategory({ unlocked: false }).unlocked).toBe(false);
    expect(mapZeroStateCategory({ unlocked: 'false' }).unlocked).toBe(true);
    expect(() => mapZeroStateCategory({ issuesCount: 'many' })).toThrow(DataShapeError);
  });
});

describe('chapter run', () => {
  it.each([
    [{ canEdit: false, locked: false }, true, false],
    [{ canEdit: true, locked: true }, true, true],
    [{ canEdit: true, locked: false }, false, false],
    [{ canEdit: 'true' }, true, false],
  ])('flags %j give read-only %s, locked %s', (flags, readOnly, locked) => {
    const run = mapStatusZeroRun(flags as JsonObject, '4', '');
    expect(run.readOnly).toBe(readOnly);
    expect(run.locked).toBe(locked);
  });

  it('tells the catalogue generations apart by the code alone', () => {
    expect(mapStatusZeroRun({ catalogTypeCode: 'ZS_V2' }, '1', '').isV2).toBe(true);
    expect(mapStatusZeroRun({ catalogTypeCode: 'zs_v2' }, '1', '').isV2).toBe(false);
    expect(mapStatusZeroRun({ catalogTypeCode: 'ELEC' }, '1', '').isV2).toBe(false);
  });

  it('reads first- and second-generation verdicts and the instance fields of questions', () => {
    const v1 = mapZeroStateItem({ id: 7, title: 'تابلو برق', verdict: 'needs_action', note: 'شل' });
    expect(v1).toMatchObject({
      id: '7',
      label: 'تابلو برق',
      verdict: TechVerdict.needsAction,
      checked: true,
      note: 'شل',
    });
    const v2 = mapZeroStateItem({
      id: 8,
      title: 'کابین',
      verdict: 'incomplete',
      optionalIfAbsent: true,
      repeatScope: 'item',
      instanceIndex: 2.9,
      instanceLabel: 'آسانسور ۲',
      catalogItemId: 'ELV_CAB',
      locked: true,
    });
    expect(v2).toMatchObject({
      verdict: TechVerdict.incomplete,
      optionalIfAbsent: true,
      repeatScope: 'item',
      instanceIndex: 2,
      instanceLabel: 'آسانسور ۲',
      catalogItemId: 'ELV_CAB',
      locked: true,
      groupTitle: '',
      isRepeatable: false,
    });
    const unanswered = mapZeroStateItem({ id: 9, verdict: null });
    expect(unanswered.checked).toBe(false);
    expect(unanswered.verdict).toBe(TechVerdict.none);
  });

  it('reads groups: default type, option keys as texts, a zero number as an answer', () => {
    const group = mapChecklistGroup({ id: 1, selectedOptions: [1, 2] });
    expect(group.inputType).toBe('multi_select');
    expect(group.selectedOptions).toEqual(['1', '2']);
    expect(group.isAnswered).toBe(true);
    expect(mapChecklistGroup({ id: 2, inputType: 'number', numberValue: 0 }).isAnswered).toBe(true);
    expect(mapChecklistGroup({ id: 3, inputType: 'number', numberValue: 12.5 }).numberValue).toBe(12.5);
    expect(mapChecklistGroup({ id: 4, inputType: 'text', textValue: '  ' }).isAnswered).toBe(false);
    expect(mapChecklistGroup({ id: 5, answeredAt: 1 }).isAnswered).toBe(true);
  });

  it('measures progress by groups when there are any, else by answered questions', () => {
    const items = Array.from({ length: 10 }, (_, i) => ({ id: i, verdict: i < 5 ? 'healthy' : null }));
    const groups: JsonObject[] = [{ id: 'a', selectedOptions: ['x'] }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
    expect(mapStatusZeroRun({ items, groups }, '1', '').progress).toBe(0.25);
    expect(mapStatusZeroRun({ items }, '1', '').progress).toBe(0.5);
    expect(mapStatusZeroRun({}, '1', '').progress).toBe(0);
  });

  it.each<[string, JsonObject, Partial<Record<string, string | undefined>>]>([
    [
      'numbers',
      { catalogItemId: 41, equipmentId: 7, instanceLabel: 2 },
      { catalogItemId: '41', equipmentId: '7', instanceLabel: '2' },
    ],
    [
      'texts',
      { catalogItemId: 'ELV_CAB', equipmentId: 'e1', instanceLabel: 'پمپ ۲' },
      { catalogItemId: 'ELV_CAB', equipmentId: 'e1', instanceLabel: 'پمپ ۲' },
    ],
    [
      'other values',
      { catalogItemId: true, equipmentId: [3], instanceLabel: { n: 1 } },
      { catalogItemId: 'true', equipmentId: '[3]', instanceLabel: '{"n":1}' },
    ],
    [
      'null',
      { catalogItemId: null, equipmentId: null, instanceLabel: null },
      { catalogItemId: undefined, equipmentId: undefined, instanceLabel: undefined },
    ],
  ])(
    'loads a chapter whose question ids and labels arrive as %s, in their text form',
    (_case, members, read) => {
      const run = mapStatusZeroRun({ items: [{ id: 1, title: 'کابین', ...members }] }, '1', '');
      expect(run.items[0]).toMatchObject(read);
    },
  );

  it('fails on list elements that are not objects', () => {
    expect(() => mapStatusZeroRun({ items: [1] }, '1', '')).toThrow(DataShapeError);
    expect(() => mapStatusZeroRun({ groups: 'x' }, '1', '')).toThrow(DataShapeError);
  });
});

describe('single question form', () => {
  it('opens with no verdict and an empty note when the answer has no question', () => {
    const form = mapStatusZeroForm({ canEdit: true, title: 'چاه ارت' }, '12');
    expect(form.items).toHaveLength(1);
    expect(form.items[0]).toMatchObject({ id: '12', label: 'چاه ارت', verdict: TechVerdict.none, note: '' });
    expect(form.readOnly).toBe(false);
  });

  it('takes the title from the question when the answer has none', () => {
    const form = mapStatusZeroForm(
      {
        categoryTitle: 'برق',
        catalogTypeCode: 'ZS_V2',
        item: { title: 'کابل', verdict: 'rejected', note: 'n' },
      },
      '3',
    );
    expect(form).toMatchObject({ title: 'کابل', categoryTitle: 'برق', isV2: true, readOnly: true });
    expect(form.items[0]?.verdict).toBe(TechVerdict.rejected);
  });
});
