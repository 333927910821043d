import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json_read';
import {
  asksCompletedInstance,
  chooseGroupKey,
  defaultCompletedName,
  finalSubmissionEntries,
  firstFocusedItem,
  groupTitleFor,
  headerSaveEntries,
  nextOpenGroupKey,
  nextUnansweredAfter,
  repeatInstanceRequest,
  repeatScopeFor,
  resolveGroupKey,
  type TechHeaderEdits,
  type TechRepeatDecision,
  unansweredCount,
} from './tech_checkup_rules';
import { parseInspectionRun } from './tech_checkups';
import { TechVerdict } from './tech_verdict';

const run = (o: JsonObject) => parseInspectionRun(o, '5');

/** The "g" query value of a header link, as a link built with URLSearchParams carries it. */
const encodeGroupKey = (key: string) => new URLSearchParams({ g: key }).toString().slice('g='.length);

/** "No more instances", with the finished one's name left as the sheet proposes it. */
function noMoreDecision(header: ReturnType<typeof run>, key: string): TechRepeatDecision {
  const asks = asksCompletedInstance(header.itemsForGroup(key));
  return {
    hasMore: false,
    completedName: asks ? defaultCompletedName(header, key) : '',
    completedCode: '',
    nextName: '',
    nextCode: '',
  };
}
const noEdits: TechHeaderEdits = { verdicts: new Map(), notes: new Map() };

describe('header key in the link', () => {
  it.each([
    ['pumps', 'pumps'],
    ['pump room 1', 'pump+room+1'],
    ['a&b=c?#/%', 'a%26b%3Dc%3F%23%2F%25'],
    ['پمپ', '%D9%BE%D9%85%D9%BE'],
  ])('%j travels as %j and resolves back', (key, encoded) => {
    expect(encodeGroupKey(key)).toBe(encoded);
    // The router decodes the query once; the screen resolves what is left.
    expect(resolveGroupKey(new URLSearchParams(`g=${encoded}`).get('g') ?? '')).toBe(key);
  });

  it.each([
    ['  ', ''],
    [' pump+room ', 'pump room'],
    ['a%2Fb', 'a/b'],
    ['100%', '100%'],
  ])('resolves %j as %j', (g, key) => expect(resolveGroupKey(g)).toBe(key));
});

describe('which header is shown', () => {
  const r = run({
    checklist: [
      { id: 'a', groupKey: 'pumps' },
      { id: 'b', groupKey: 'roof' },
      { id: 'c', groupKey: 'tanks' },
    ],
    groups: [
      { key: 'pumps', title: 'پمپ‌ها', answeredCount: 1, totalCount: 1 },
      { key: 'empty', title: 'خالی', totalCount: 0 },
      { key: 'roof', answeredCount: 0, totalCount: 1 },
      { key: 'tanks', title: '', answeredCount: 1, totalCount: 1 },
    ],
  });

  it.each<[string | undefined, string, string]>([
    ['roof', 'pumps', 'roof'],
    ['nowhere', 'tanks', 'tanks'],
    [undefined, 'tanks', 'tanks'],
    ['nowhere', 'nowhere', 'empty'],
  ])('asked %j while on %j: %j', (key, current, chosen) => {
    expect(chooseGroupKey(r, key, current)).toBe(chosen);
  });

  it('falls back to the last header when all are complete, and keeps the key without headers', () => {
    const done = run({
      groups: [
        { key: 'x', answeredCount: 1, totalCount: 1 },
        { key: 'y', answeredCount: 2, totalCount: 2 },
      ],
    });
    expect(chooseGroupKey(done, 'z', 'z')).toBe('y');
    expect(chooseGroupKey(run({}), 'z', 'old')).toBe('old');
  });

  it('after a save picks the last header still open', () => {
    expect(nextOpenGroupKey(r)).toBe('roof');
    expect(
      nextOpenGroupKey(run({ groups: [{ key: 'x', answeredCount: 1, totalCount: 1 }] })),
    ).toBeUndefined();
  });

  it.each([
    ['pumps', 'پمپ‌ها'],
    ['tanks', 'سوال‌ها'],
    ['nowhere', 'هدر'],
  ])('titles %j as %j', (key, title) => {
    const titled = run({
      checklist: [{ id: 'c', groupKey: 'tanks', groupTitle: 'سوال‌ها' }],
      groups: [
        { key: 'pumps', title: 'پمپ‌ها' },
        { key: 'tanks', title: '' },
      ],
    });
    expect(groupTitleFor(titled, key)).toBe(title);
  });
});

describe('answering a header', () => {
  const items = run({
    checklist: [
      { id: '1' },
      { id: '2', condition: 'ok' },
      { id: '3' },
      { id: '4' },
      { id: '5', condition: 'fail' },
    ],
  }).checklist;

  it('opens the first unanswered question, else the first, else none', () => {
    expect(firstFocusedItem(items)).toBe('1');
    expect(firstFocusedItem(items.filter((item) => item.verdict !== TechVerdict.none))).toBe('2');
    expect(firstFocusedItem([])).toBeUndefined();
  });

  it('moves on to the next unanswered question after the one answered, never back', () => {
    const verdictOf = (item: (typeof items)[number]) => item.verdict;
    expect(nextUnansweredAfter(items, '3', verdictOf)?.id).toBe('4');
    expect(nextUnansweredAfter(items, '4', verdictOf)).toBeUndefined();
    expect(nextUnansweredAfter(items, 'missing', verdictOf)).toBeUndefined();
  });

  it('counts what is still unanswered with the edits applied', () => {
    expect(unansweredCount(items, noEdits)).toBe(3);
    const edits = {
      verdicts: new Map([
        ['1', TechVerdict.healthy],
        ['2', TechVerdict.none],
      ]),
      notes: new Map(),
    };
    expect(unansweredCount(items, edits)).toBe(3);
  });

  // The header can be saved only at zero; the screen refuses from one on.
  it.each<[string, ReadonlyArray<readonly [string, TechVerdict]>, number]>([
    [
      'answering the last open question',
      [
        ['1', TechVerdict.healthy],
        ['3', TechVerdict.healthy],
        ['4', TechVerdict.approved],
      ],
      0,
    ],
    [
      'answering all but one',
      [
        ['1', TechVerdict.healthy],
        ['3', TechVerdict.healthy],
      ],
      1,
    ],
    [
      'taking a stored answer back',
      [
        ['1', TechVerdict.healthy],
        ['3', TechVerdict.healthy],
        ['4', TechVerdict.healthy],
        ['5', TechVerdict.none],
      ],
      1,
    ],
  ])('%s leaves %d unanswered', (_case, verdicts, open) => {
    expect(unansweredCount(items, { verdicts: new Map(verdicts), notes: new Map() })).toBe(open);
  });

  it('saves every question of the header as checked, with its current verdict and trimmed note', () => {
    const edits: TechHeaderEdits = {
      verdicts: new Map([['1', TechVerdict.emergency]]),
      notes: new Map([['1', '  نشتی  ']]),
    };
    expect(JSON.stringify(headerSaveEntries(items.slice(0, 2), edits))).toBe(
      JSON.stringify([
        { id: '1', checked: true, condition: 'emergency', note: 'نشتی' },
        { id: '2', checked: true, condition: 'healthy', note: '' },
      ]),
    );
  });

  it('submits every stored answer and leaves the condition out of unanswered questions', () => {
    const r = run({
      checklist: [
        { id: 'a', condition: 'pm', note: ' دیده شد ' },
        { id: 'b', checked: true, condition: 'odd' },
        { id: 'c' },
      ],
    });
    expect(JSON.stringify(finalSubmissionEntries(r))).toBe(
      JSON.stringify([
        { id: 'a', checked: true, condition: 'needs_monitoring', note: ' دیده شد ' },
        { id: 'b', checked: true, note: '' },
        { id: 'c', checked: false, note: '' },
      ]),
    );
  });
});

describe('repeatable instances', () => {
  const header = (first: JsonObject, group: JsonObject = {}) =>
    run({
      checklist: [
        { id: 'q1', groupKey: 'pumps', ...first },
        { id: 'q2', groupKey: 'pumps' },
      ],
      groups: [{ key: 'pumps', ...group }],
    });

  it.each<[string, JsonObject, JsonObject, string]>([
    [
      'the first question’s instance',
      { instanceLabel: ' پمپ ۳ ', groupTitle: 'پمپ' },
      { title: 'پمپ‌ها' },
      'پمپ ۳',
    ],
    ['the header entry’s title past a blank label', { instanceLabel: '  ' }, { title: 'پمپ‌ها' }, 'پمپ‌ها'],
    ['the question’s header title', { groupTitle: ' موتورخانه ' }, { title: ' ' }, 'موتورخانه'],
    ['a word of its own', {}, { title: '' }, 'نمونه'],
  ])('names the finished instance after %s', (_, first, group, name) => {
    expect(defaultCompletedName(header(first, group), 'pumps')).toBe(name);
  });

  it('names it after its header title when the header has no server entry', () => {
    const r = run({ checklist: [{ id: 'q1', groupKey: 'k', groupTitle: 'دیگ' }] });
    expect(defaultCompletedName(r, 'k')).toBe('دیگ');
  });

  it.each<[string, JsonObject, JsonObject, 'group' | 'question']>([
    ['the header entry’s "question"', {}, { repeatScope: 'question' }, 'question'],
    ['the header entry over its questions', { repeatScope: 'question' }, { repeatScope: 'group' }, 'group'],
    ['a question’s scope when the entry has none', { repeatScope: 'question' }, {}, 'question'],
    ['a blank entry scope', { repeatScope: 'question' }, { repeatScope: '' }, 'question'],
    ['any other word', {}, { repeatScope: 'item' }, 'group'],
    ['nothing', {}, {}, 'group'],
  ])('sends the scope of %s', (_, first, group, scope) => {
    expect(repeatScopeFor(header(first, group), 'pumps')).toBe(scope);
  });

  it('asks for the finished instance only when the header is not registry equipment', () => {
    expect(asksCompletedInstance(header({}).checklist)).toBe(true);
    expect(asksCompletedInstance(header({ equipmentId: '' }).checklist)).toBe(true);
    expect(asksCompletedInstance(header({ equipmentId: 'E4' }).checklist)).toBe(false);
    expect(asksCompletedInstance([])).toBe(false);
  });

  it('fills the default name in only when the finished instance was to be named', () => {
    const free = header({}, { title: 'پمپ‌ها' });
    const linked = header({ equipmentId: 'E4' }, { title: 'پمپ‌ها' });
    expect(noMoreDecision(free, 'pumps').completedName).toBe('پمپ‌ها');
    expect(repeatInstanceRequest(linked, 'pumps', noMoreDecision(linked, 'pumps'))).toEqual({
      scope: 'group',
      groupKey: 'pumps',
      hasMore: false,
      completedName: '',
      completedCode: '',
      nextName: '',
      nextCode: '',
    });
    const more = { hasMore: true, completedName: '', completedCode: 'P1', nextName: 'پمپ ۲', nextCode: 'P2' };
    expect(repeatInstanceRequest(free, 'pumps', more)).toMatchObject({
      completedName: 'پمپ‌ها',
      completedCode: 'P1',
    });
    expect(repeatInstanceRequest(free, 'pumps', { ...more, completedName: 'پمپ ۱' }).completedName).toBe(
      'پمپ ۱',
    );
  });
});
