/*
 * Plays through one header of an inspection: answering its questions, saving it with or without a
 * further instance, and attaching a file. Runs are written in the server's form, parsed by the
 * real parser and placed by show in both the cache and the stubbed repository call. The clock is
 * fake, so after a step that starts asynchronous work a test advances it by zero inside act, which
 * lets promises settle and React draw before the next check. What would go to the server is read
 * from spies on the shared client.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../../core/data_cache';
import { setMediaPickerForTests } from '../../data/media_pick';
import { TechSession } from '../../data/session';
import { TechRepo } from '../../data/tech_repo';
import { inspectionKey } from '../../data/tech_repo/keys';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import { parseInspectionRun, type TechInspectionRun } from '../../models/tech_checkups';
import { FakeMediaPicker, fakeMedia } from '../../platform/media_picker_fake';
import { fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { InspectionGroupScreen } from './inspection_group_screen';

/** A run as the server sends it. */
const runJson = (answers: Array<string | null>, extra: Record<string, unknown> = {}) => ({
  id: '5',
  canStart: true,
  status: 'in_progress',
  checklist: answers.map((condition, i) => ({
    id: `q${i + 1}`,
    label: `سوال ${i + 1}`,
    groupKey: 'g',
    condition,
  })),
  groups: [{ key: 'g', title: 'پمپ‌ها', answeredCount: 0, totalCount: answers.length }],
  ...extra,
});

/**
 * Answers are given by position in the server's spelling: [null, 'healthy'] makes q1 unanswered
 * and q2 healthy. Entries in extra replace whole top-level fields of the run.
 */
const aRun = (answers: Array<string | null>, extra: Record<string, unknown> = {}): TechInspectionRun =>
  parseInspectionRun(runJson(answers, extra), '5');

/**
 * The cache key and the checkupId prop must name the same run, here 5. Stub and cache are filled
 * before the render, so the screen gets the same run from either source.
 */
async function show(run: TechInspectionRun) {
  vi.spyOn(TechRepo, 'inspectionRun').mockResolvedValue(run);
  DataCache.set(inspectionKey('5'), run);
  renderScreen(<InspectionGroupScreen checkupId="5" group="g" />, fakeRouter('/checkups/group/5?g=g'));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The questions now open, by their text. The filter drops other expanded buttons. With nothing
 * expanded getAllByRole throws, so this helper cannot be used to show that all are closed.
 */
const expanded = () =>
  screen
    .getAllByRole('button', { expanded: true })
    // The question the row is named by; the answer beside it is its description.
    .map(
      (b) => document.getElementById(b.getAttribute('aria-labelledby') ?? '')?.textContent ?? b.textContent,
    )
    .filter((t) => t?.startsWith('سوال'));

/**
 * Climbs from the question's button to the element that also holds its verdicts, then searches
 * inside it, because other cards carry the same verdict labels. The climb depends on the card's
 * markup: another div around the button would make it stop too early.
 */
const choose = (label: string, verdict: string) => {
  const card = screen.getByRole('button', { name: label }).closest('div')?.parentElement as HTMLElement;
  fireEvent.click(within(card).getByRole('button', { name: verdict }));
};

// The fake clock goes in first, so timers started by the setup or the screen are under the test's
// control.
beforeEach(async () => {
  vi.useFakeTimers();
  resetScreenWorld();
  await TechSession.saveAuth('tok', 'علی', '09121234567');
  await TechSession.selectBuilding('1', 'برج');
});
// The picker is set through a module-level hook that restoreAllMocks does not know, so it is taken
// back by hand.
afterEach(() => {
  setMediaPickerForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('answering a header', () => {
  // Question 1 opens as the first without an answer and is left unanswered on purpose. Answering 3
  // opens 4; after 4 only the answered 5 lies ahead, and a step back would show as question 1
  // opening again.
  it('moves on to the next unanswered question after the one answered, never back', async () => {
    await show(aRun([null, 'healthy', null, null, 'healthy']));
    expect(expanded()).toEqual(['سوال 1']);
    fireEvent.click(screen.getByRole('button', { name: 'سوال 3' }));
    choose('سوال 3', 'سالم');
    expect(expanded()).toEqual(['سوال 4']);
    choose('سوال 4', 'اقدام');
    // The fifth is answered and the first lies behind: the card stays open.
    expect(expanded()).toEqual(['سوال 4']);
  });

  // The run keeps canStart true, so the done status alone must make the screen read-only. The
  // verdict remains visible on a disabled button.
  it('is read-only when the run is done: no save, no uploads, disabled verdicts', async () => {
    await show(aRun(['healthy'], { status: 'done' }));
    expect(screen.getByText('چکاپ ثبت نهایی شده و فقط قابل مشاهده است')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'سالم' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByPlaceholderText('بدون یادداشت')).toBeTruthy();
    expect(screen.queryByText('ثبت هدر')).toBeNull();
    expect(screen.queryByText('آپلود رسانه')).toBeNull();
  });
});

describe('saving a header', () => {
  // One of two questions lacks a verdict, so the message counts ۱. The refusal has to come before
  // the question about more equipment and before any request.
  it('refuses while questions are unanswered and asks nothing', async () => {
    await show(aRun([null, 'healthy']));
    const patch = vi.spyOn(sharedApiClient, 'patch');
    fireEvent.click(screen.getByText('ثبت هدر'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('هنوز ۱ سوال بدون حکم است')).toBeTruthy();
    expect(screen.queryByText('تجهیزات بیشتر؟')).toBeNull();
    expect(patch).not.toHaveBeenCalled();
  });

  it('asks for a choice, then the next instance, and sends the named instances', async () => {
    await show(aRun(['healthy', 'healthy']));
    const patch = vi.spyOn(sharedApiClient, 'patch').mockResolvedValue({});
    // The checklist in extra replaces the two questions made from the answers, so the next
    // instance has one question, and its instanceLabel supplies the name in the heading checked at
    // the end.
    const next = runJson([null, null], {
      checklist: [{ id: 'n1', label: 'سوال 1', groupKey: 'g', instanceLabel: 'پمپ ۲' }],
    });
    const instance = vi.spyOn(sharedApiClient, 'post').mockResolvedValue(next);
    fireEvent.click(screen.getByText('ثبت هدر'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // Confirming without a choice must keep the sheet open with a message. No flush is needed, as
    // this check is synchronous.
    fireEvent.click(screen.getByText('تأیید'));
    expect(screen.getByText('یکی از گزینه‌ها را انتخاب کنید')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('بله، تجهیز بیشتر دارم'));
    fireEvent.click(screen.getByText('تأیید'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The finished instance is offered the group's title as its name, and the test overwrites it.
    expect((screen.getByLabelText('نام نمونه‌ای که تمام شد') as HTMLInputElement).value).toBe('پمپ‌ها');
    fireEvent.change(screen.getByLabelText('نام نمونه‌ای که تمام شد'), { target: { value: 'پمپ ۱' } });
    fireEvent.click(screen.getByText('تأیید'));
    expect(screen.getByText('نام نمونه بعدی لازم است')).toBeTruthy();
    // The blanks around the name are deliberate: the request checked below must carry it trimmed.
    fireEvent.change(screen.getByLabelText('نام نمونه بعدی'), { target: { value: ' پمپ ۲ ' } });
    fireEvent.change(screen.getByLabelText('کد بعدی (اختیاری)'), { target: { value: 'P2' } });
    fireEvent.click(screen.getByText('تأیید'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The second argument of the call is its options object. Both answers must be in the body,
    // though neither was changed in this test.
    const sent = patch.mock.calls[0]?.[1]?.body as { checklist: Array<{ condition: string }> };
    expect(sent.checklist.map((e) => e.condition)).toEqual(['healthy', 'healthy']);
    expect(instance.mock.calls[0]?.[0]).toBe('/api/technician/checkups/5/repeatable-instances');
    // A code was typed for the next instance and not for the finished one, so completedInstance
    // must have no code field at all.
    expect(instance.mock.calls[0]?.[1]?.body).toEqual({
      scope: 'group',
      groupKey: 'g',
      hasMore: true,
      completedInstance: { name: 'پمپ ۱' },
      nextInstance: { name: 'پمپ ۲', code: 'P2' },
    });
    expect(screen.getByText('نمونه بعدی آماده است')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'پمپ‌ها — پمپ ۲' })).toBeTruthy();
  });

  it('says each closed question’s verdict, or that it has none', async () => {
    await show(aRun(['needs_action', null]));
    expect(screen.getByRole('button', { name: 'سوال 1' })).toHaveAccessibleDescription('اقدام');
    expect(screen.getByRole('button', { name: 'سوال 2' })).toHaveAccessibleDescription('بی‌پاسخ');
    choose('سوال 2', 'سالم');
    expect(screen.getByRole('button', { name: 'سوال 2' })).toHaveAccessibleDescription('سالم');
  });

  // The technician says there is no further instance, so the flow ends after one sheet. The failed
  // request must leave the verdict pressed, ready for another attempt.
  it('keeps the answers when the save fails', async () => {
    await show(aRun(['healthy']));
    vi.spyOn(sharedApiClient, 'patch').mockRejectedValue(new Error('offline'));
    fireEvent.click(screen.getByText('ثبت هدر'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByLabelText('خیر، فقط همین نمونه'));
    fireEvent.click(screen.getByText('تأیید'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('ثبت هدر ناموفق بود')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'سالم' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('files of a question', () => {
  it('asks which kind, shows the upload on its button only, then counts it', async () => {
    const run = runJson(['healthy', null]);
    // The count is added to the raw item, so it passes through the parser like a server value.
    const checklist = run.checklist.map((item, at) => (at === 0 ? { ...item, mediaCount: 2 } : item));
    await show(parseInspectionRun({ ...run, checklist }, '5'));
    const picker = new FakeMediaPicker().queueNext(fakeMedia('report.pdf', { type: 'application/pdf' }));
    setMediaPickerForTests(picker);
    // Holds the upload open until the test calls it: the real function is assigned when the stub
    // creates its promise, and the empty one satisfies the type until then.
    let finish = () => {};
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation((_, options) => {
      // One of two parts sent, which the button must show as ۵۰٪.
      options?.onProgress?.(1, 2);
      return new Promise((resolve) => {
        finish = () => resolve(undefined);
      });
    });
    // The screen opens question 2, the first without an answer, so question 1 has to be opened by
    // hand.
    fireEvent.click(screen.getByRole('button', { name: 'سوال 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'آپلود رسانه (۲)' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByRole('button', { name: 'سند PDF' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The PDF row must lead to the PDF picker, and the upload must name the question it was
    // started from.
    expect(picker.requests).toEqual(['pickPdf']);
    expect(upload.mock.calls[0]?.[1]?.fields).toEqual({ checkupItemId: 'q1' });
    expect(screen.getByRole('button', { name: 'در حال آپلود… ۵۰٪' })).toBeTruthy();
    // One upload at a time: the other question's button waits.
    expect((screen.getByRole('button', { name: 'آپلود رسانه' }) as HTMLButtonElement).disabled).toBe(true);
    // Finishing inside act lets the resolved upload reach the screen before the checks. The count
    // then goes from 2 to 3.
    await act(async () => {
      finish();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('رسانه آپلود شد')).toBeTruthy();
    // The server held two already: the count goes on from them.
    expect(screen.getByRole('button', { name: 'آپلود رسانه (۳)' })).toBeTruthy();
  });
});
