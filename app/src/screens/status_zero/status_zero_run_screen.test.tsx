import { act, fireEvent, screen, waitFor } from '@testing-library/react';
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

const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(async () => {
  resetScreenWorld();
  await TechSession.saveAuth('tok', 'علی', '09121234567');
  await TechSession.selectBuilding('1', 'برج');
});
afterEach(() => {
  vi.unstubAllGlobals();
  setApiBaseUrlForTests(undefined);
  setMediaPickerForTests(null);
});

function showRun(o: JsonObject) {
  vi.spyOn(TechRepo, 'statusZeroRun').mockResolvedValue(mapStatusZeroRun(o, '7', 'برج آسمان'));
  return renderScreen(<StatusZeroRunScreen id="7" />, fakeRouter('/status-zero/run/7'));
}

describe('a photo of a question', () => {
  it('shows its progress on the button, then drops the survey copies and fetches the chapter again', async () => {
    const picker = new FakeMediaPicker().queueNext(fakeMedia('cabin.jpg', { type: 'image/jpeg' }));
    setMediaPickerForTests(picker);
    const load = vi.spyOn(TechRepo, 'statusZeroRun');
    showRun({ canEdit: true, catalogTypeCode: 'ZS_V2', items: [{ id: 31, title: 'کابین' }] });
    fireEvent.click(await screen.findByText('کابین'));
    DataCache.set(statusZeroKey, mapStatusZeroData({ lifecycleStatus: 'draft' }, ''));
    let finish = () => {};
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation((_, options) => {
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
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});

describe('after a save the overview is asked for again', () => {
  const json = (status: number, value: unknown) =>
    new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
  const OVERVIEW = { lifecycleStatus: 'draft', chapters: [{ id: 7, title: 'آسانسور', unlocked: true }] };

  /** The server: the overview now says the survey went for approval; a save fails when told. */
  function stubServer(chapter: JsonObject, saveFails: boolean) {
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
        if (path.endsWith('/chapters/7')) return json(200, { data: chapter });
        return json(200, { data: { ...OVERVIEW, lifecycleStatus: 'pending_approval' } });
      }),
    );
    return { overviewRequests: () => asked.filter((a) => a === 'GET /api/technician/zero-state').length };
  }

  function showOverview() {
    return renderScreen(<StatusZeroScreen />, fakeRouter('/status-zero'));
  }

  type Case = {
    what: string;
    chapter: JsonObject & { title: string };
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
    DataCache.set(profileKey, mapTechProfile({ user: { name: 'علی', canFillZeroState: true } }));
    DataCache.set(TechQueries.statusZero().key, mapStatusZeroData(OVERVIEW, 'برج'));
    const first = showOverview();
    expect(await screen.findByText('پیش‌نویس — در حال تکمیل')).toBeInTheDocument();
    first.unmount();
    expect(server.overviewRequests()).toBe(0);

    const run = renderScreen(<StatusZeroRunScreen id="7" />, fakeRouter('/status-zero/run/7'));
    expect(await screen.findByText(chapter.title)).toBeInTheDocument();
    answer();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت همه' }));
    expect(
      await screen.findByText(saveFails ? 'ذخیره در سرور ممکن نشد' : 'همه ذخیره شد'),
    ).toBeInTheDocument();
    expect(DataCache.has(statusZeroRunKey('7'))).toBe(saveFails);
    run.unmount();

    showOverview();
    const shown = saveFails ? 'پیش‌نویس — در حال تکمیل' : 'در انتظار تأیید مدیر';
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(server.overviewRequests()).toBe(saveFails ? 0 : 1);
  });
});
