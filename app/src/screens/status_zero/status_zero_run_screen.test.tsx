/*
 * Exercises the chapter screen, and the overview it returns to, by clicking through rendered
 * screens and checking texts, requests and caches. Depending on the test, the fake sits at the
 * repository, the shared API client or fetch itself, so more or less of the real data path runs.
 * Most tests follow what happens after a write: which cached copies go, what is fetched again and
 * what the technician reads. The data cache and the session are shared by the whole module, so
 * setup runs before each test and global stubs are undone after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../../core/api_config';
import { DataCache } from '../../core/data_cache';
import type { JsonObject } from '../../core/json_read';
import { setMediaPickerForTests } from '../../data/media_pick';
import { TechSession } from '../../data/session';
import { TechQueries } from '../../data/tech_queries';
import { TechRepo } from '../../data/tech_repo';
import { profileKey, statusZeroKey, statusZeroRunKey } from '../../data/tech_repo/keys';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import { mapTechProfile } from '../../models/tech_profile';
import { mapStatusZeroData, mapStatusZeroRun } from '../../models/tech_status_zero';
import { FakeMediaPicker, fakeMedia } from '../../platform/media_picker_fake';
import { fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { StatusZeroRunScreen } from './status_zero_run_screen';
import { StatusZeroScreen } from './status_zero_screen';

/**
 * The query form returns null instead of throwing, so it can also assert that a button is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });

// The reset comes first, so the session and building saved after it belong to the test about to
// run.
beforeEach(async () => {
  resetScreenWorld();
  await TechSession.saveAuth('tok', 'علی', '09121234567');
  await TechSession.selectBuilding('1', 'برج');
});
// These three replacements are global, and one left in place would reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  setApiBaseUrlForTests(undefined);
  setMediaPickerForTests(null);
});

/**
 * Answers each load with the same mapped chapter, so a refetch in a test using this changes
 * nothing on screen by itself.
 */
function showRun(o: JsonObject) {
  vi.spyOn(TechRepo, 'statusZeroRun').mockResolvedValue(mapStatusZeroRun(o, '7', 'برج آسمان'));
  return renderScreen(<StatusZeroRunScreen id="7" />, fakeRouter('/status-zero/run/7'));
}

describe('a photo of a question', () => {
  it('shows its progress on the button, then drops the survey copies and fetches the chapter again', async () => {
    const picker = new FakeMediaPicker().queueNext(fakeMedia('cabin.jpg', { type: 'image/jpeg' }));
    setMediaPickerForTests(picker);
    // Taken before showRun sets the answer, so the count at the end covers both the first load and
    // the refetch.
    const load = vi.spyOn(TechRepo, 'statusZeroRun');
    showRun({ canEdit: true, catalogTypeCode: 'ZS_V2', items: [{ id: 31, title: 'کابین' }] });
    fireEvent.click(await screen.findByText('کابین'));
    // Put in the cache by hand, so that finding it gone at the end proves the upload removed it.
    DataCache.set(statusZeroKey, mapStatusZeroData({ lifecycleStatus: 'draft' }, ''));
    // Holds the upload's resolver. The request stays pending until the test calls it, which leaves
    // time to look at the button during the upload.
    let finish = () => {};
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation((_, options) => {
      // One of four parts sent is 1 / 4, which the button must show as ۲۵٪.
      options?.onProgress?.(1, 4);
      return new Promise((resolve) => {
        finish = () => resolve(undefined);
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'افزودن عکس / ویدئو' }));
    expect(await screen.findByRole('button', { name: 'در حال آپلود… ۲۵٪' })).toBeDisabled();
    expect(picker.requests).toEqual(['pickImageOrVideo']);
    expect(upload.mock.calls[0]?.[0]).toBe('/api/technician/zero-state/items/31/images');
    await act(async () => finish());
    expect(await screen.findByText('رسانه ذخیره شد')).toBeInTheDocument();
    expect(button('افزودن عکس / ویدئو')).toBeEnabled();
    expect(DataCache.has(statusZeroKey)).toBe(false);
    // One load from opening the chapter and one after the upload.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});

describe('after a save the overview is asked for again', () => {
  const json = (status: number, value: unknown) =>
    new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
  // The cached overview says draft while the stubbed server says pending approval, so the state
  // line on screen tells which of the two was used.
  const OVERVIEW = { lifecycleStatus: 'draft', chapters: [{ id: 7, title: 'آسانسور', unlocked: true }] };

  /** The server: the overview now says the survey went for approval; a save fails when told. */
  function stubServer(chapter: JsonObject, saveFails: boolean) {
    // Records each request as method and path, in the order they arrive.
    const asked: string[] = [];
    setApiBaseUrlForTests('https://api.test');
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const path = new URL(url).pathname;
        const method = init.method ?? 'GET';
        asked.push(`${method} ${path}`);
        if (method === 'PATCH')
          return saveFails ? json(500, { message: 'ذخیره در سرور ممکن نشد' }) : json(200, { data: {} });
        // Must be tested before the fallback below, which answers any other request with the
        // overview.
        if (path.endsWith('/chapters/7')) return json(200, { data: chapter });
        return json(200, { data: { ...OVERVIEW, lifecycleStatus: 'pending_approval' } });
      }),
    );
    // Compares the whole string, so a request for chapter 7 under the same path is not counted as
    // one for the overview.
    return { overviewRequests: () => asked.filter((a) => a === 'GET /api/technician/zero-state').length };
  }

  function showOverview() {
    return renderScreen(<StatusZeroScreen />, fakeRouter('/status-zero'));
  }

  type Case = {
    what: string;
    chapter: JsonObject & { title: string };
    /**
     * Gives just enough answers for "save all" to go through, and runs only once the chapter is on
     * screen.
     */
    answer: () => void;
    saveFails: boolean;
  };
  it.each<Case>([
    {
      what: 'a chapter of questions',
      chapter: { canEdit: true, title: 'برق', items: [{ id: 1, title: 'تابلو برق' }] },
      answer: () => {
        fireEvent.click(screen.getByText('تابلو برق'));
        fireEvent.click(screen.getByRole('button', { name: 'سالم' }));
      },
      saveFails: false,
    },
    {
      what: 'a chapter of groups',
      chapter: {
        canEdit: true,
        title: 'موتورخانه',
        groups: [{ id: 'n', inputType: 'number', title: 'فشار' }],
      },
      answer: () => {
        fireEvent.click(screen.getByText('فشار'));
        // Types a Persian digit, as a technician's keyboard would.
        fireEvent.change(screen.getByPlaceholderText('عدد…'), { target: { value: '۳' } });
      },
      saveFails: false,
    },
    {
      what: 'nothing, when the save failed',
      chapter: { canEdit: true, title: 'برق', items: [{ id: 1, title: 'تابلو برق' }] },
      answer: () => {
        fireEvent.click(screen.getByText('تابلو برق'));
        fireEvent.click(screen.getByRole('button', { name: 'سالم' }));
      },
      saveFails: true,
    },
  ])('saving $what', async ({ chapter, answer, saveFails }) => {
    const server = stubServer(chapter, saveFails);
    // With the profile and the overview both cached, the first visit can draw without asking the
    // server.
    DataCache.set(profileKey, mapTechProfile({ user: { name: 'علی', canFillZeroState: true } }));
    DataCache.set(TechQueries.statusZero().key, mapStatusZeroData(OVERVIEW, 'برج'));
    const first = showOverview();
    expect(await screen.findByText('پیش‌نویس — در حال تکمیل')).toBeInTheDocument();
    first.unmount();
    // Shows that the cached copy was used, so any overview request counted later comes from the
    // visit after the save.
    expect(server.overviewRequests()).toBe(0);

    const run = renderScreen(<StatusZeroRunScreen id="7" />, fakeRouter('/status-zero/run/7'));
    expect(await screen.findByText(chapter.title)).toBeInTheDocument();
    answer();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت همه' }));
    expect(
      await screen.findByText(saveFails ? 'ذخیره در سرور ممکن نشد' : 'همه ذخیره شد'),
    ).toBeInTheDocument();
    // A successful save drops the cached chapter, and a failed one leaves it, so the expected
    // value is saveFails itself.
    expect(DataCache.has(statusZeroRunKey('7'))).toBe(saveFails);
    run.unmount();

    showOverview();
    // After a good save the overview must be fetched once and show the server's new state. After a
    // failed one the cached draft still holds and nothing is asked.
    const shown = saveFails ? 'پیش‌نویس — در حال تکمیل' : 'در انتظار تأیید مدیر';
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(server.overviewRequests()).toBe(saveFails ? 0 : 1);
  });
});

describe('what the technician answered, on closed cards', () => {
  // Only the number group has a saved value; the choice and text groups start unanswered.
  const chapter: JsonObject = {
    canEdit: true,
    title: 'موتورخانه',
    groups: [
      { id: 'n', inputType: 'number', title: 'فشار', numberValue: 3.5 },
      { id: 's', inputType: 'single_select', title: 'نوع مشعل', options: [{ key: 'g', label: 'گازی' }] },
      { id: 't', inputType: 'text', title: 'توضیح موتورخانه' },
    ],
  };
  // Climbs from the title to the whole card, so an answer is looked for in the right card and not
  // anywhere on the page.
  const card = (title: string) => screen.getByText(title).closest('[data-card-id]') as HTMLElement;

  it('shows each group’s answer or «بی‌پاسخ», a saved number as typed', async () => {
    showRun(chapter);
    // The saved 3.5 has to appear with Persian digits and the Persian decimal mark.
    expect(await screen.findByText('۳٫۵')).toBeInTheDocument();
    expect(card('نوع مشعل').textContent).toContain('بی‌پاسخ');
    fireEvent.click(screen.getByText('نوع مشعل'));
    fireEvent.click(screen.getByRole('button', { name: 'گازی' }));
    expect(card('نوع مشعل').textContent).toContain('گازی');
    expect(card('نوع مشعل').textContent).not.toContain('بی‌پاسخ');
    fireEvent.click(screen.getByText('فشار'));
    // The field must hold the same text as the closed card, not the raw 3.5.
    expect(screen.getByPlaceholderText('عدد…')).toHaveValue('۳٫۵');
  });

  it('opens the first unanswered group when the save is refused, and names it', async () => {
    const save = vi.spyOn(sharedApiClient, 'patch').mockResolvedValue(undefined);
    showRun(chapter);
    await screen.findByText('فشار');
    // An option button exists only while its card is open, so its absence here and presence after
    // the refusal show that the card was opened by the save.
    expect(button('گازی')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'ثبت همه' }));
    });
    expect(await screen.findByText('برای همهٔ گروه‌ها پاسخ ثبت کنید: «نوع مشعل»')).toBeInTheDocument();
    expect(button('گازی')).toBeInTheDocument();
    // The refusal happens on the device, before anything is sent.
    expect(save).not.toHaveBeenCalled();
  });
});

describe('photos already attached', () => {
  // Both cases start at 2 and upload one photo, and both must end at 3. With a fresh count of 3,
  // the upload must not be added again to make 4; with a failed fetch, the old 2 plus this upload
  // gives 3.
  it.each([
    ['the server’s count once the chapter is fetched again', 3, '۳ رسانه پیوست‌شده'],
    ['this visit’s upload on top while the fetch fails', undefined, '۳ رسانه پیوست‌شده'],
  ])('shows %s', async (_, fetched, shown) => {
    setMediaPickerForTests(new FakeMediaPicker().queueNext(fakeMedia('a.jpg', { type: 'image/jpeg' })));
    const chapter = (mediaCount: number) =>
      mapStatusZeroRun(
        { canEdit: true, catalogTypeCode: 'ZS_V2', items: [{ id: 31, title: 'کابین', mediaCount }] },
        '7',
        '',
      );
    // The first load gets 2 photos; the later ones get whatever the next lines set, a failure or a
    // new count.
    const load = vi.spyOn(TechRepo, 'statusZeroRun').mockResolvedValueOnce(chapter(2));
    if (fetched === undefined) load.mockRejectedValue(new Error('offline'));
    else load.mockResolvedValue(chapter(fetched));
    renderScreen(<StatusZeroRunScreen id="7" />, fakeRouter('/status-zero/run/7'));
    fireEvent.click(await screen.findByText('کابین'));
    expect(screen.getByText('۲ رسانه پیوست‌شده')).toBeInTheDocument();
    vi.spyOn(sharedApiClient, 'postMultipart').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'افزودن عکس / ویدئو' }));
    expect(await screen.findByText('رسانه ذخیره شد')).toBeInTheDocument();
    // The text may already read 3 from the upload alone, so the second load is awaited before the
    // text is checked.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});

/** The chapter, and the screen that takes its place once the technician leaves it. */
let setOpen: (open: boolean) => void = () => undefined;
/**
 * Passes its setter out, so the test can unmount the chapter and bring it back without real
 * navigation.
 */
function Page() {
  const [open, set] = useState(true);
  setOpen = set;
  return open ? <StatusZeroRunScreen id="7" /> : <p>صفحهٔ دیگر</p>;
}

describe('leaving a chapter while its save runs', () => {
  it('still removes the draft and says it was saved; the next visit restores nothing', async () => {
    const { DraftStore } = await import('../../data/draft_store');
    const { RUN_DRAFT_FEATURE, DRAFT_RESTORED_TEXT } = await import('./use_run_answers');
    const items = [{ id: 1, title: 'تابلو برق' }];
    const load = vi
      .spyOn(TechRepo, 'statusZeroRun')
      .mockResolvedValue(mapStatusZeroRun({ canEdit: true, title: 'برق', items }, '7', ''));
    // Keeps the save pending, so the test can leave the chapter while it runs.
    let finish = () => {};
    vi.spyOn(sharedApiClient, 'patch').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => resolve(undefined);
        }),
    );
    renderScreen(<Page />, fakeRouter('/status-zero/run/7'));
    fireEvent.click(await screen.findByText('تابلو برق'));
    fireEvent.click(screen.getByRole('button', { name: 'سالم' }));
    fireEvent.click(screen.getByRole('button', { name: 'ثبت همه' }));
    await act(async () => setOpen(false));
    // The draft must outlast leaving the screen, because the save has not succeeded yet and could
    // still fail.
    expect(await DraftStore.load(RUN_DRAFT_FEATURE, '7')).toBeDefined();
    await act(async () => finish());
    // The toast has to appear even though the chapter screen is already gone.
    expect(await screen.findByText('همه ذخیره شد')).toBeInTheDocument();
    await waitFor(async () => expect(await DraftStore.load(RUN_DRAFT_FEATURE, '7')).toBeUndefined());

    // From now on the server returns the saved verdict, as it would after the patch.
    load.mockResolvedValue(
      mapStatusZeroRun(
        { canEdit: true, title: 'برق', items: [{ ...items[0], verdict: 'healthy' }] },
        '7',
        '',
      ),
    );
    await act(async () => setOpen(true));
    expect(await screen.findByText('تابلو برق')).toBeInTheDocument();
    // Lets pending async work finish. Without it, the absence check could pass before a restore
    // had the chance to show its text.
    await act(async () => {});
    expect(screen.queryByText(DRAFT_RESTORED_TEXT)).toBeNull();
  });
});
