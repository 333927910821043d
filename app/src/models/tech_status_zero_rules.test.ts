import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json_read';
import { mapStatusZeroRun, mapZeroStateItem } from './tech_status_zero';
import {
  answersFromDraft,
  answersOf,
  editsAfterSave,
  firstProblemCard,
  groupAnswerText,
  groupEntries,
  groupSections,
  groupsSaveProblem,
  instanceLabelPrefill,
  instanceTemplateOf,
  itemEntries,
  itemHeadings,
  itemsSaveProblem,
  mergeAnswers,
  NO_ANSWERS,
  nextRequiredItemId,
  nextUnansweredGroupId,
  numberShown,
  orderedGroupIds,
  percentText,
  type RunAnswers,
  readTypedNumber,
  toggledSelection,
  verdictOption,
  withEdit,
} from './tech_status_zero_rules';
import { TechVerdict } from './tech_verdict';

const run = (o: JsonObject) => mapStatusZeroRun(o, '5', '');

describe('group display order', () => {
  const groups = run({
    groups: [
      { id: 'A' },
      { id: 'B1', templateKey: 'pump', instanceIndex: 1 },
      { id: 'C' },
      { id: 'B2', templateKey: 'pump', instanceIndex: 2 },
      { id: 'D1', templateKey: 'fan' },
      { id: 'B1b', templateKey: 'pump', instanceIndex: 1 },
    ],
    repeatableTemplates: [{ key: 'pump', label: 'پمپ' }],
  });

  it('puts plain groups first, then each instance together in order of first appearance', () => {
    expect(orderedGroupIds(groups)).toEqual(['A', 'C', 'B1', 'B1b', 'B2', 'D1']);
    expect(groupSections(groups).map((s) => s.heading)).toEqual([undefined, 'پمپ ۱', 'پمپ ۲', 'fan ۱']);
  });

  it('advances to the next unanswered group in display order, never wrapping', () => {
    const answers = mergeAnswers(answersOf(groups), { ...NO_ANSWERS, selections: { C: ['x'], A: ['y'] } });
    expect(nextUnansweredGroupId('A', groups, answers)).toBe('B1');
    expect(nextUnansweredGroupId('D1', groups, answers)).toBeUndefined();
    expect(nextUnansweredGroupId('missing', groups, answers)).toBeUndefined();
  });
});

describe('next question', () => {
  const items = (
    [
      { id: '1' },
      { id: '2' },
      { id: '3', optionalIfAbsent: true },
      { id: '4' },
      { id: '5', verdict: 'healthy' },
    ] as JsonObject[]
  ).map(mapZeroStateItem);

  it.each([
    ['2', { '2': TechVerdict.healthy }, '4'],
    ['4', { '4': TechVerdict.emergency }, undefined],
    ['5', {}, undefined],
    ['9', {}, undefined],
  ] as const)('after %s with %j goes to %s', (id, verdicts, next) => {
    const all = { '5': TechVerdict.healthy, ...verdicts };
    expect(nextRequiredItemId(id, items, all)).toBe(next);
  });
});

describe('instance headings', () => {
  it('heads each further instance once and starts over after a first instance', () => {
    const items = (
      [
        { id: 'a', instanceIndex: 2, catalogItemId: 'X' },
        { id: 'b', instanceIndex: 2, catalogItemId: 'X' },
        { id: 'c', instanceIndex: 3, catalogItemId: 'X', instanceLabel: 'پمپ سوم' },
        { id: 'd', instanceIndex: 1, catalogItemId: 'X' },
        { id: 'e', instanceIndex: 2, catalogItemId: 'X' },
      ] as JsonObject[]
    ).map(mapZeroStateItem);
    expect([...itemHeadings(items)]).toEqual([
      ['a', 'نمونه 2'],
      ['c', 'پمپ سوم'],
      ['e', 'نمونه 2'],
    ]);
  });
});

describe('multi-select', () => {
  it('appends new keys and removes chosen ones', () => {
    let s = toggledSelection([], 'y');
    s = toggledSelection(s, 'x');
    expect(s).toEqual(['y', 'x']);
    s = toggledSelection(s, 'y');
    expect(s).toEqual(['x']);
    expect(toggledSelection(s, 'x')).toEqual([]);
  });
});

describe('typed numbers', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['۱۲', 12],
    ['١٢', 12],
    ['1۲', 12],
    ['12.5', 12.5],
    ['۱۲٫۵', 12.5],
    ['-3', -3],
    ['12a', undefined],
    ['۱۲ متر', undefined],
    ['', undefined],
    ['1,000', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });
});

describe('saving groups', () => {
  const chapter = run({
    groups: [
      { id: 't', inputType: 'text', title: 'توضیح' },
      { id: 'n', inputType: 'number', title: 'فشار' },
      { id: 's', inputType: 'single_select', selectedOptions: ['a'] },
      { id: 'm', inputType: 'whatever' },
    ],
  });
  const answers = (edits: Partial<RunAnswers>) =>
    mergeAnswers(answersOf(chapter), { ...NO_ANSWERS, ...edits });

  it('refuses a chapter with an unanswered group, then one with a text that is no number', () => {
    expect(groupsSaveProblem(chapter, answers({ texts: { t: 'x' }, numbers: { n: '3' } }))).toBe(
      'برای همهٔ گروه‌ها پاسخ ثبت کنید',
    );
    const full = { texts: { t: 'x' }, selections: { m: ['k'] } };
    expect(groupsSaveProblem(chapter, answers({ ...full, numbers: { n: 'دوازده' } }))).toContain('«فشار»');
    expect(groupsSaveProblem(chapter, answers({ ...full, numbers: { n: '۱۲' } }))).toBeUndefined();
  });

  it('points a refused save at the first card it is about, in display order', () => {
    expect(firstProblemCard(chapter, answers({ numbers: { n: '3' } }))).toEqual({ id: 't', title: 'توضیح' });
    const full = { texts: { t: 'x' }, selections: { m: ['k'] } };
    expect(firstProblemCard(chapter, answers({ ...full, numbers: { n: 'دوازده' } }))?.id).toBe('n');
    expect(firstProblemCard(chapter, answers({ ...full, numbers: { n: '۱۲' } }))).toBeUndefined();
    const items = run({
      items: [
        { id: 'o', title: 'الف', optionalIfAbsent: true },
        { id: 'r', title: 'ب' },
      ],
    });
    expect(firstProblemCard(items, answersOf(items))).toEqual({ id: 'r', title: 'ب' });
  });

  it('shows a saved number as typed, and each closed group’s answer', () => {
    const saved = run({
      groups: [
        { id: 'n', inputType: 'number', numberValue: 3.5 },
        {
          id: 's',
          inputType: 'multi_select',
          options: [
            { key: 'a', label: 'الف' },
            { key: 'b', label: 'ب' },
          ],
        },
        { id: 't', inputType: 'text' },
      ],
    });
    const shown = mergeAnswers(answersOf(saved), { ...NO_ANSWERS, selections: { s: ['b', 'a'] } });
    expect(shown.numbers.n).toBe('۳٫۵');
    expect(numberShown(-1200)).toBe('-۱۲۰۰');
    expect(saved.groups.map((g) => groupAnswerText(g, shown))).toEqual(['۳٫۵', 'الف، ب', undefined]);
  });

  it('sends one answer member per group, a Persian-digit number as the number it shows', () => {
    const entries = groupEntries(
      chapter,
      answers({ texts: { t: ' متن ' }, numbers: { n: ' ۱۲ ' }, selections: { m: ['k', 'j'] } }),
    );
    expect(entries).toEqual([
      { id: 't', textValue: ' متن ' },
      { id: 'n', numberValue: 12 },
      { id: 's', selectedOptions: ['a'] },
      { id: 'm', selectedOptions: ['k', 'j'] },
    ]);
    expect(JSON.stringify(groupEntries(chapter, answers({ numbers: { n: '12.5' } }))[1])).toBe(
      '{"id":"n","numberValue":12.5}',
    );
  });
});

describe('saving questions', () => {
  const chapter = run({ items: [{ id: '1' }, { id: '2', optionalIfAbsent: true }, { id: '3' }] });

  it('needs every required question and sends only the answered ones, notes trimmed and only when written', () => {
    const partial = mergeAnswers(answersOf(chapter), {
      ...NO_ANSWERS,
      verdicts: { '1': TechVerdict.healthy },
    });
    expect(itemsSaveProblem(chapter, partial)).toBe('برای همهٔ سوالات اجباری یک وضعیت انتخاب کنید');
    const done = mergeAnswers(answersOf(chapter), {
      ...NO_ANSWERS,
      verdicts: { '1': TechVerdict.healthy, '3': TechVerdict.needsMonitoring },
      notes: { '1': '  ', '3': ' ترک ' },
    });
    expect(itemsSaveProblem(chapter, done)).toBeUndefined();
    expect(itemEntries(chapter, done)).toEqual([
      { id: '1', verdict: 'healthy' },
      { id: '3', verdict: 'needs_monitoring', note: 'ترک' },
    ]);
  });
});

describe('unsaved answers', () => {
  const before = run({ items: [{ id: '1', verdict: 'healthy', note: 'قدیم' }, { id: '2' }] });
  const after = run({
    items: [
      { id: '1', verdict: 'emergency', note: 'سرور' },
      { id: '2', verdict: 'healthy' },
    ],
  });

  it('stay on top of a newer server answer, which fills in the rest', () => {
    const edits = withEdit(
      withEdit(NO_ANSWERS, 'notes', '1', 'تایپ‌شده'),
      'verdicts',
      '1',
      TechVerdict.needsAction,
    );
    expect(mergeAnswers(answersOf(before), edits).notes['1']).toBe('تایپ‌شده');
    const merged = mergeAnswers(answersOf(after), edits);
    expect(merged.verdicts).toEqual({ '1': TechVerdict.needsAction, '2': TechVerdict.healthy });
    expect(merged.notes['1']).toBe('تایپ‌شده');
  });

  it('are dropped once saved, except those changed while the save ran', () => {
    const sent = withEdit(NO_ANSWERS, 'notes', '1', 'الف');
    const current = withEdit(sent, 'notes', '2', 'ب');
    expect(editsAfterSave(current, sent).notes).toEqual({ '2': 'ب' });
  });

  it('come back from a stored draft, dropping what is not of the right shape', () => {
    const stored = JSON.parse(
      JSON.stringify({
        verdicts: { '1': 'emergency', '2': 'bogus' },
        notes: { '1': 5 },
        selections: { g: ['a', 1] },
      }),
    );
    expect(answersFromDraft(stored)).toEqual({
      ...NO_ANSWERS,
      verdicts: { '1': 'emergency' },
    });
    expect(answersFromDraft('garbage')).toEqual(NO_ANSWERS);
  });
});

describe('labels', () => {
  it.each([
    [0.675, '۶۸٪'],
    [0.005, '۱٪'],
    [0, '۰٪'],
    [1, '۱۰۰٪'],
  ])('progress %s shows %s', (p, text) => {
    expect(percentText(p)).toBe(text);
  });

  it('finds a verdict in either generation', () => {
    expect(verdictOption(TechVerdict.rejected)?.label).toBe('خیر');
    expect(verdictOption(TechVerdict.needsMonitoring)?.tone).toBe('yellow tone');
    expect(verdictOption(TechVerdict.none)).toBeUndefined();
  });

  it('stands a catalogue code in for a missing template and prefills the next instance', () => {
    const elev = run({ title: 'آسانسور', catalogTypeCode: 'ELEV' });
    expect(instanceTemplateOf(elev)).toMatchObject({ key: 'elev', label: 'آسانسور', instanceCount: 0 });
    expect(instanceTemplateOf(run({}))).toBeUndefined();
    const pump = run({ repeatableTemplates: [{ key: 'pump', label: 'پمپ', instanceCount: 2 }] });
    const template = instanceTemplateOf(pump);
    expect(template && instanceLabelPrefill(template)).toBe('پمپ ۳');
  });
});
