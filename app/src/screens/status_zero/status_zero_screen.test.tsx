/*
 * Exercises the survey's overview and chapter screens through what a technician sees and taps,
 * with Persian labels as the handles. Server-shaped JSON goes through the real mappers, is
 * returned by mocked TechRepo reads, and is rendered with a fake router; writes are caught at
 * sharedApiClient, so the command code between a tap and the request runs too. The overview cases
 * start from a cached profile, because without one the permission gate asks for the profile first.
 * Reloads are proved by counting calls of the read spy: the first load is one, a reload makes it
 * two.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../../core/data_cache';
import type { JsonObject } from '../../core/json_read';
import { TechRepo } from '../../data/tech_repo';
import { profileKey } from '../../data/tech_repo/keys';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import { mapTechProfile } from '../../models/tech_profile';
import { mapStatusZeroData, mapStatusZeroRun } from '../../models/tech_status_zero';
import { ScreenShownContext } from '../../widgets/screen_shown';
import { fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { StatusZeroRunScreen } from './status_zero_run_screen';
import { StatusZeroScreen } from './status_zero_screen';

const profile = (canFill: boolean) => mapTechProfile({ user: { name: 'علی', canFillZeroState: canFill } });
/**
 * One chapter for each card state: 1 is already locked, 2 may be locked now, 3 is not open yet.
 * Several counts below depend on this mix, such as the single lock button that chapter 2 brings.
 */
const chapters: JsonObject[] = [
  { id: 1, title: 'تأسیسات برقی', locked: true, status: 'complete' },
  { id: 2, title: 'آسانسور', canLock: true, status: 'complete' },
  { id: 3, title: 'ایمنی', unlocked: false },
];

// DataCache is shared by the whole module and outlives a render, while the gate tests below need
// to begin with no cached profile.
beforeEach(() => {
  resetScreenWorld();
});

/**
 * Seeds the profile before rendering, since the screen reads the cache during its first render.
 * The returned spy lets a caller count loads; it resolves to the same data each time, so a reload
 * shows up in the count and not on screen.
 */
function showOverview(o: JsonObject, canFill = true) {
  DataCache.set(profileKey, profile(canFill));
  const load = vi.spyOn(TechRepo, 'statusZero').mockResolvedValue(mapStatusZeroData(o, 'برج آسمان'));
  renderScreen(<StatusZeroScreen />, fakeRouter('/status-zero'));
  return load;
}

/**
 * The query form gives null for a missing button where the get form would throw, so the result can
 * be used to assert absence. A string name has to match the whole accessible name.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('permission gate', () => {
  it('skips the profile request when the cached profile grants the survey', async () => {
    // Watched without a mocked answer: the test is about the call not happening at all.
    const profileLoad = vi.spyOn(TechRepo, 'profile');
    showOverview({ lifecycleStatus: 'none' });
    expect(await screen.findByText('وضعیت صفر هنوز شروع نشده')).toBeInTheDocument();
    expect(profileLoad).not.toHaveBeenCalled();
  });

  it('shows the two-line message without the permission and never loads the survey', async () => {
    vi.spyOn(TechRepo, 'profile').mockResolvedValue(profile(false));
    const load = vi.spyOn(TechRepo, 'statusZero');
    renderScreen(<StatusZeroScreen />, fakeRouter('/status-zero'));
    // The pattern covers the first sentence only, because both sentences sit in one paragraph and
    // text matching collapses the line break between them. The raw textContent is compared next to
    // prove that the break is there.
    const message = await screen.findByText(/مجوز ثبت وضعیت صفر برای شما فعال نیست\./);
    expect(message.textContent).toBe(
      'مجوز ثبت وضعیت صفر برای شما فعال نیست.\nاز مدیر ساختمان درخواست دسترسی کنید.',
    );
    expect(load).not.toHaveBeenCalled();
  });

  it('asks for the profile when none is cached and opens the survey when it allows', async () => {
    vi.spyOn(TechRepo, 'profile').mockResolvedValue(profile(true));
    vi.spyOn(TechRepo, 'statusZero').mockResolvedValue(mapStatusZeroData({ lifecycleStatus: 'draft' }, ''));
    renderScreen(<StatusZeroScreen />, fakeRouter('/status-zero'));
    expect(await screen.findByText('پیش‌نویس — در حال تکمیل')).toBeInTheDocument();
  });
});

/** The tab, kept mounted, hidden behind another and shown again. */
let setShown: (shown: boolean) => void = () => undefined;
/**
 * Hands its state setter out through setShown, so a test can hide and show the screen without
 * unmounting it. Unmounting would make a second load prove nothing, as a new mount loads by
 * itself.
 */
function Tab() {
  const [shown, set] = useState(true);
  setShown = set;
  return (
    <ScreenShownContext value={shown}>
      <StatusZeroScreen />
    </ScreenShownContext>
  );
}

describe('life-cycle words', () => {
  it('"none" shows only the start card, even when chapters were sent', async () => {
    showOverview({ lifecycleStatus: 'none', chapters });
    expect(await screen.findByText('شروع ثبت وضعیت صفر')).toBeInTheDocument();
    expect(screen.queryByText('بخش‌های وضعیت صفر')).toBeNull();
    expect(screen.queryByText('آسانسور')).toBeNull();
  });

  it('a draft shows the optional picker, then review above submit, and the chapter lock action', async () => {
    showOverview({
      lifecycleStatus: 'draft',
      canPickOptional: true,
      canFinishReview: true,
      canSubmit: true,
      chapters,
    });
    await screen.findByText('پیش‌نویس — در حال تکمیل');
    // Buttons come back in document order, so comparing two indexes compares their places on the
    // page.
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    const review = labels.indexOf('همه چیز بررسی شد');
    expect(labels).toContain('چیزی از قلم نیفتاده؟');
    // indexOf gives -1 for a missing label, and any submit button that is present would then count
    // as coming after it. This check rules that out before the order is compared.
    expect(review).toBeGreaterThanOrEqual(0);
    expect(labels.indexOf('ارسال برای تأیید مدیر')).toBeGreaterThan(review);
    expect(screen.getAllByText('ذخیره و قفل این بخش')).toHaveLength(1);
    // The chapter waiting for another is faded; the locked one carries the badge.
    expect(document.querySelector('[data-chapter="ایمنی"] [data-faded="true"]')).not.toBeNull();
    expect(document.querySelector('[data-chapter="تأسیسات برقی"] [data-faded="false"]')).not.toBeNull();
  });

  it('"pending_approval" offers no action and badges every chapter, which stays open for viewing', async () => {
    // Neither chapter offers locking here, and the one that is not open yet is left out. Chapter 2
    // is not locked itself, so the second of the two badges expected below can come only from the
    // survey's own state.
    showOverview({
      lifecycleStatus: 'pending_approval',
      chapters: chapters.slice(0, 2).map((c) => ({ ...c, canLock: false })),
    });
    expect(await screen.findByText('در انتظار تأیید مدیر')).toBeInTheDocument();
    for (const label of [
      'چیزی از قلم نیفتاده؟',
      'همه چیز بررسی شد',
      'ارسال برای تأیید مدیر',
      'ذخیره و قفل این بخش',
    ]) {
      expect(button(label)).toBeNull();
    }
    expect(screen.getAllByText('قفل')).toHaveLength(2);
    expect(button('آسانسور')).not.toBeNull();
  });

  it('"approved" shows the green line and full progress; no chapters read as 25 domains', async () => {
    // 3 of 10 answers would be 30 percent; the expected 100 shows that approval overrides the
    // counted progress. Numbers are matched in Persian digits, as the screen prints them.
    showOverview({ lifecycleStatus: 'approved', answeredCount: 3, totalItems: 10 });
    expect(await screen.findByText('تأییدشده · قفل')).toBeInTheDocument();
    expect(screen.getByText('۱۰۰٪')).toBeInTheDocument();
    expect(screen.getByText('۲۵')).toBeInTheDocument();
    expect(screen.getByText('حوزه‌ای برای نمایش نیست')).toBeInTheDocument();
  });

  it('sends the survey to the manager only after one confirmation', async () => {
    showOverview({ lifecycleStatus: 'draft', canSubmit: true });
    const post = vi.spyOn(sharedApiClient, 'post').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByRole('button', { name: 'ارسال برای تأیید مدیر' }));
    expect(await screen.findByText('پس از ارسال تغییر ممکن نیست')).toBeInTheDocument();
    expect(screen.getByText('ارسال برای تأیید مدیر؟')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    // Lets pending promises run after the cancel, so a request sent late by mistake would already
    // be recorded when the next line looks for it.
    await act(async () => {});
    expect(post).not.toHaveBeenCalled();
    // The same button has to work again after a cancel, so cancelling must also release the busy
    // state that takes the tap handlers away.
    fireEvent.click(screen.getByRole('button', { name: 'ارسال برای تأیید مدیر' }));
    // The whole name must match, which picks the dialog's short confirm button and not the longer
    // submit button behind it.
    fireEvent.click(await screen.findByRole('button', { name: 'ارسال' }));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('برای تأیید مدیر ارسال شد')).toBeInTheDocument();
  });

  it.each([
    [{ reason: 'عکس تابلو برق تار است', at: '2026-12-30T08:00:00Z' }, 'دلیل: عکس تابلو برق تار است'],
    [{ reason: '' }, undefined],
  ])('a draft the manager sent back says so, with the reason given (%j)', async (sentBack, reason) => {
    showOverview({ lifecycleStatus: 'draft', sentBack });
    expect(await screen.findByText('مدیر ارزیابی را برای اصلاح برگرداند')).toBeInTheDocument();
    // With an empty reason no such line may exist: the query gives null, the optional chain turns
    // it into undefined, and that equals the second row's expected value.
    expect(screen.queryByText(/^دلیل:/)?.textContent).toBe(reason);
  });

  it('asks the server again each time its tab is shown again, fresh answer or not', async () => {
    DataCache.set(profileKey, profile(true));
    // The first load answers pending and later ones approved, so the approved line can appear only
    // if a second request was made and its answer shown.
    const load = vi
      .spyOn(TechRepo, 'statusZero')
      .mockResolvedValueOnce(mapStatusZeroData({ lifecycleStatus: 'pending_approval' }, ''))
      .mockResolvedValue(mapStatusZeroData({ lifecycleStatus: 'approved' }, ''));
    renderScreen(<Tab />, fakeRouter('/status-zero'));
    expect(await screen.findByText('در انتظار تأیید مدیر')).toBeInTheDocument();
    // Hiding and showing need separate act calls. In a single one React would batch both updates,
    // the value would end as it began, and the screen would never see itself hidden.
    act(() => setShown(false));
    act(() => setShown(true));
    expect(await screen.findByText('تأییدشده · قفل')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('locks a chapter only after the confirmation, then reloads the overview', async () => {
    const load = showOverview({ lifecycleStatus: 'draft', chapters });
    const post = vi.spyOn(sharedApiClient, 'post').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByText('ذخیره و قفل این بخش'));
    fireEvent.click(await screen.findByRole('button', { name: 'قفل شود' }));
    // Chapter 2 is the one with canLock, so its id must be in the path. The reload is awaited
    // separately, as it follows the request.
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/api/technician/zero-state/chapters/2/lock', expect.anything()),
    );
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // The first row ticks B before A although the catalog lists A first, so sending in catalog order
  // would fail. The second row ticks nothing: an empty list is still sent, and a second request
  // completes the review.
  it.each([
    {
      what: 'the ticked domains in tick order, without completing the review',
      ticks: ['ب', 'الف'],
      confirm: 'تأیید انتخاب',
      sent: [['optional-domains', { typeCodes: ['B', 'A'] }]],
      finished: false,
    },
    {
      what: 'no domain, then completes the review',
      ticks: [],
      confirm: 'هیچ موردی نیست',
      sent: [
        ['optional-domains', { typeCodes: [] }],
        ['complete-review', undefined],
      ],
      finished: true,
    },
  ])('the optional picker sends $what, then reloads', async ({ ticks, confirm, sent, finished }) => {
    // C is already selected, so the picker must leave it out; A and B remain to be ticked.
    const load = showOverview({
      lifecycleStatus: 'draft',
      canPickOptional: true,
      optionalCatalog: [
        { typeCode: 'A', title: 'الف' },
        { typeCode: 'B', title: 'ب' },
        { typeCode: 'C', title: 'ج', selected: true },
      ],
    });
    const post = vi.spyOn(sharedApiClient, 'post').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByRole('button', { name: 'چیزی از قلم نیفتاده؟' }));
    expect(await screen.findByText('الف')).toBeInTheDocument();
    expect(screen.queryByText('ج')).toBeNull();
    for (const tick of ticks) fireEvent.click(screen.getByLabelText(tick));
    fireEvent.click(screen.getByRole('button', { name: confirm }));
    // The second load marks the end of the whole sequence, so the list of requests is complete
    // when it is compared.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // Reduces each request to the last part of its path and its body, in call order. The review
    // request carries no body, hence the undefined in the table.
    expect(post.mock.calls.map(([path, options]) => [path.split('/').at(-1), options?.body])).toEqual(sent);
    expect(screen.queryByText('تمام شد') !== null).toBe(finished);
  });
});

describe('chapter run', () => {
  // The id 7 given to the mapper matches the one given to the screen; the save paths and the draft
  // key used below are built on it.
  function showRun(o: JsonObject) {
    vi.spyOn(TechRepo, 'statusZeroRun').mockResolvedValue(mapStatusZeroRun(o, '7', 'برج آسمان'));
    renderScreen(<StatusZeroRunScreen id="7" />, fakeRouter('/status-zero/run/7'));
  }
  const items = [
    { id: 1, title: 'تابلو برق' },
    { id: 2, title: 'کابل' },
  ];

  // In the first row the chapter is editable but locked, and the lock must win. In the second,
  // editing is refused without a lock, which calls for a different badge.
  it.each([
    [{ canEdit: true, locked: true }, 'قفل شده'],
    [{ canEdit: false, locked: false }, 'فقط مشاهده'],
  ])('%j is read-only: badge %s, no save bar, answers disabled', async (flags, badge) => {
    showRun({ ...flags, title: 'برق', catalogTypeCode: 'ELEC', items });
    expect(await screen.findByText(badge)).toBeInTheDocument();
    expect(button('ثبت همه')).toBeNull();
    expect(button('ثبت تجهیز / نمونهٔ اضافه')).toBeNull();
    // Answers are inside the card, so it has to be opened before the disabled state of a verdict
    // button can be checked.
    fireEvent.click(screen.getByText('تابلو برق'));
    expect(screen.getByRole('button', { name: 'سالم' })).toBeDisabled();
  });

  it('keeps a Persian-digit number and sends it as the number it shows', async () => {
    showRun({
      canEdit: true,
      title: 'موتورخانه',
      groups: [{ id: 'n', inputType: 'number', title: 'تعداد مشعل' }],
    });
    const save = vi.spyOn(sharedApiClient, 'patch').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByText('تعداد مشعل'));
    fireEvent.change(screen.getByPlaceholderText('عدد…'), { target: { value: '۱۲' } });
    fireEvent.click(screen.getByRole('button', { name: 'ثبت همه' }));
    // The typed Persian digits must leave as the numeric 12, not as a string. The idempotency key
    // is made at run time, so only its type is compared.
    await waitFor(() =>
      expect(save).toHaveBeenCalledWith('/api/technician/zero-state/chapters/7/groups', {
        body: { groups: [{ id: 'n', numberValue: 12 }] },
        idempotencyKey: expect.any(String),
      }),
    );
  });

  it('refuses a number group holding no number, with a Persian message, and sends nothing', async () => {
    showRun({ canEdit: true, title: 'موتورخانه', groups: [{ id: 'n', inputType: 'number', title: 'فشار' }] });
    const save = vi.spyOn(sharedApiClient, 'patch').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByText('فشار'));
    fireEvent.change(screen.getByPlaceholderText('عدد…'), { target: { value: 'زیاد' } });
    // The async act lets promises started by the tap finish, so the check that nothing was sent is
    // not made too early. The refusal names the card's title, which is why the pattern expects it
    // in the message.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'ثبت همه' }));
    });
    expect(await screen.findByText(/«فشار» باید یک عدد باشد/)).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('drafts of a chapter', () => {
  it('bring back unsaved verdicts and notes with a notice', async () => {
    const { TechSession } = await import('../../data/session');
    const { DraftStore } = await import('../../data/draft_store');
    await TechSession.saveAuth('tok', 'علی', '09121234567');
    await TechSession.selectBuilding('1', 'برج');
    // Feature name and chapter id must equal what useRunAnswers loads with, or the draft is not
    // found. Its inner keys are item ids, so '1' belongs to the item with id 1 below.
    await DraftStore.save('status-zero-run', '7', { verdicts: { '1': 'rejected' }, notes: { '1': 'شکسته' } });
    // The server's copy has no answers for item 1, so both draft entries count as unsaved and are
    // kept. canEdit matters as well: for a read-only chapter the hook returns before it applies
    // the draft.
    vi.spyOn(TechRepo, 'statusZeroRun').mockResolvedValue(
      mapStatusZeroRun(
        { canEdit: true, catalogTypeCode: 'ZS_V2', items: [{ id: 1, title: 'کابین' }] },
        '7',
        '',
      ),
    );
    renderScreen(<StatusZeroRunScreen id="7" />, fakeRouter('/status-zero/run/7'));
    expect(await screen.findByText('پاسخ‌های ذخیره‌نشدهٔ قبلی بازیابی شد')).toBeInTheDocument();
    fireEvent.click(screen.getByText('کابین'));
    expect(screen.getByLabelText('توضیحات (اختیاری)')).toHaveValue('شکسته');
    // The stored verdict 'rejected' shows as the pressed "no" button in a chapter with this
    // catalog code.
    expect(screen.getByRole('button', { name: 'خیر' })).toHaveAttribute('aria-pressed', 'true');
  });
});
