/*
 * Pins down when a header counts as complete and how the refusal of a final submission is worded.
 * Rows are built in memory and passed through `figuresOf` into `isComplete`, so no database is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { figuresOf, incompleteHeadersText, isComplete } from './checkup_rules';
import type { GroupRow, ItemRow } from './checkup_store';

const header: GroupRow = {
  id: 1,
  key: 'pumps',
  title: 'پمپ‌ها',
  position: 0,
  isRepeatable: 0,
  repeatScope: null,
  instanceNo: 1,
  instanceLabel: null,
  instanceCode: null,
  equipmentId: null,
};

/**
 * Every question points at the one header above; `figuresOf` matches on `groupId` and would leave
 * out a question with another id.
 */
const question = (id: number, answer: Pick<ItemRow, 'checked' | 'condition'>): ItemRow => ({
  id,
  groupId: header.id,
  position: id,
  baseLabel: `سوال ${id}`,
  label: `سوال ${id}`,
  isRepeatable: 0,
  instanceNo: 1,
  instanceLabel: null,
  ...answer,
  note: '',
});

const answered = { checked: 1, condition: 'healthy' };
const open = { checked: 0, condition: '' };

describe('a header counts as complete for the final submission', () => {
  it.each<[string, Pick<ItemRow, 'checked' | 'condition'>[], boolean]>([
    ['every question answered', [answered, answered, answered], true],
    ['exactly one question unanswered', [answered, answered, open], false],
    ['its only question unanswered', [open], false],
    ['a verdict without the checked flag', [{ checked: 0, condition: 'pm' }], true],
    ['checked without a verdict', [{ checked: 1, condition: '' }], true],
    ['no questions at all', [], false],
  ])('%s: %s', (_case, answers, complete) => {
    // One header in gives one entry out, even without questions: that case has 0 of 0 answered and
    // is still incomplete, because `isComplete` asks for at least one question.
    const [figures] = figuresOf(
      [header],
      answers.map((answer, i) => question(i + 1, answer)),
    );
    expect(figures && isComplete(figures)).toBe(complete);
  });

  it('names a single open header in words and more of them in digits', () => {
    expect(incompleteHeadersText(1, '۱')).toBe(
      'هنوز یک هدر تکمیل نشده است؛ ثبت نهایی پس از تکمیل همه هدرها ممکن است.',
    );
    expect(incompleteHeadersText(2, '۲')).toBe(
      'هنوز ۲ هدر تکمیل نشده است؛ ثبت نهایی پس از تکمیل همه هدرها ممکن است.',
    );
  });
});
