/*
 * Exercises the task detail screen from loading through actions, notes and photos to thumbnails.
 * Reads are replaced at the repository, while writes are caught one layer lower, at the shared API
 * client, so the paths and bodies checked are those the real command code builds. Most tests open
 * the screen through one helper, act by button label, then check the toast, alert or dialog and
 * how often the detail was loaded: one call means no reload, two mean one reload. The media picker
 * and API address are module-wide settings, put in place before each test and cleared after it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../../core/api_config';
import { DataCache, textKeyForTests } from '../../core/data_cache';
import type { JsonObject } from '../../core/json_read';
import { ApiException } from '../../data/api_client';
import { setMediaPickerForTests } from '../../data/media_pick';
import { TechRepo } from '../../data/tech_repo';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import { mapTechTaskDetail } from '../../models/tech_task';
import { FakeMediaPicker, fakeMedia } from '../../platform/media_picker_fake';
import { fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { TaskDetailScreen } from './task_detail_screen';

/**
 * A raw server answer for an assigned request that names no kind. Overrides are spread last and
 * replace whole fields: passing a contact drops both the default name and role, and passing a
 * timeline drops both default entries.
 */
function aDetail(o: JsonObject = {}): JsonObject {
  return {
    id: 5,
    referenceNumber: 'REQ-5',
    title: 'نشتی لوله',
    status: 'assigned',
    contact: { name: 'علی مرادی', role: 'مدیر ساختمان' },
    description: 'آب از سقف می‌چکد',
    timeline: [
      { action: 'ثبت شد', actor: 'علی مرادی', at: '2024-03-20' },
      { action: 'ارجاع شد', actor: 'مدیر', at: '2024-03-21' },
    ],
    photos: [],
    ...o,
  };
}

/**
 * Replaced by a new fake before each test, so queued choices and recorded requests don't carry
 * over.
 */
let picker: FakeMediaPicker;

beforeEach(() => {
  resetScreenWorld();
  // Relative photo paths are resolved against this address; the thumbnail test checks for the
  // joined form.
  setApiBaseUrlForTests('https://api.kestro.test');
  picker = new FakeMediaPicker();
  setMediaPickerForTests(picker);
});

// Undoes the module-wide settings and the stubbed fetch, which would otherwise reach into later
// tests.
afterEach(() => {
  setMediaPickerForTests(null);
  setApiBaseUrlForTests(undefined);
  vi.unstubAllGlobals();
});

// null stands for a link without a kind.
async function showDetail(o: JsonObject = {}, kind: string | null = 'request') {
  // The answer goes through the real mapping, so a test states server fields and not model fields.
  // The same answer serves later reloads until a test replaces it. The kind in the overrides is
  // the task's own; the second parameter is only the kind in the link, and the two may differ.
  const load = vi.spyOn(TechRepo, 'taskDetail').mockResolvedValue(mapTechTaskDetail(aDetail(o), 'برج آسمان'));
  const view = renderScreen(
    <TaskDetailScreen id="5" kind={kind ?? undefined} />,
    fakeRouter('/tasks/detail/5'),
  );
  // The timeline heading appears once the detail is in. Waiting for it lets the tests query
  // buttons and text at once afterwards.
  await screen.findByText('روند کار');
  return { load, view };
}

/**
 * The labels that count as task actions. Other buttons on the screen are filtered out by this
 * list, so a new action goes unnoticed by the action area tests until its label is added here.
 */
const ACTIONS = [
  'رد تخصیص',
  'قبول تخصیص',
  'قبول درخواست',
  'شروع کار',
  'اتمام وظیفه',
  'ثبت یادداشت',
  'آپلود تصویر',
];
/**
 * Gives the names in document order, so comparing the list checks the order of the buttons as well
 * as their presence. An aria-label wins over the visible text.
 */
const shownActions = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '')
    .filter((name) => ACTIONS.includes(name));
/**
 * Throws when no button, or more than one, has the name, so a press also proves that the action is
 * on offer exactly once.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
// The client the writes go through; its answer is never read.
const spyOnWrite = (method: 'post' | 'patch') =>
  vi.spyOn(sharedApiClient, method).mockResolvedValue(undefined);
const spyOnUpload = () => vi.spyOn(sharedApiClient, 'postMultipart').mockResolvedValue(undefined);
/**
 * The key is made at run time, so only its being a string is checked. Without an argument the body
 * is left out of the match altogether: a call with some body would pass too.
 */
const sent = (body?: Readonly<Record<string, unknown>>) =>
  expect.objectContaining({ idempotencyKey: expect.any(String), ...(body === undefined ? {} : { body }) });
/** The file parts of the photo uploads sent so far. */
const uploadedFiles = (upload: ReturnType<typeof spyOnUpload>) =>
  upload.mock.calls.map(([path, options]) => [path, options?.files]);

describe('loading', () => {
  it('caches a detail opened without a kind under the word null and asks without one', async () => {
    // A null kind becomes an undefined prop. The repository is then asked with undefined, while
    // the cache key spells the missing kind as "null".
    const { load } = await showDetail({}, null);
    expect(load).toHaveBeenCalledWith('5', undefined);
    expect(DataCache.has(textKeyForTests('task:null:5'))).toBe(true);
  });

  it('shows the task, the people, the date, the description and the timeline', async () => {
    await showDetail({ priorityLabel: 'فوری', location: 'طبقه ۳' });
    for (const text of [
      'REQ-5',
      'نشتی لوله',
      'برج آسمان',
      'طبقه ۳',
      'مدیر ساختمان',
      'آب از سقف می‌چکد',
      'ارجاع شد',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // Once as the contact and once as the actor of the first timeline entry.
    expect(screen.getAllByText('علی مرادی')).toHaveLength(2);
    expect(screen.getByText('فوری').closest('[data-tone]')).toHaveAttribute('data-tone', 'error');
    // The label shown for the status "assigned".
    expect(screen.getByText('آماده شروع')).toBeInTheDocument();
    expect(screen.getByText('بدون پیوست')).toBeInTheDocument();
  });
});

describe('action area', () => {
  // Each row gives overrides and the exact buttons expected. Accepting takes precedence: in the
  // first row canStart is set and in the second the request is already running, yet neither start
  // nor finish appears. Note and upload stay in every row, even for a finished request.
  it.each<[string, JsonObject, string[]]>([
    [
      'staff task to accept, even when it could start',
      { kind: 'staff_task', canAccept: true, canStart: true },
      ['رد تخصیص', 'قبول تخصیص', 'ثبت یادداشت', 'آپلود تصویر'],
    ],
    [
      'request to accept',
      { canAccept: true, status: 'in_progress' },
      ['قبول درخواست', 'ثبت یادداشت', 'آپلود تصویر'],
    ],
    ['assigned request', {}, ['شروع کار', 'ثبت یادداشت', 'آپلود تصویر']],
    ['running request', { status: 'in_progress' }, ['اتمام وظیفه', 'ثبت یادداشت', 'آپلود تصویر']],
    [
      'staff task that can finish',
      { kind: 'staff_task', canComplete: true },
      ['اتمام وظیفه', 'ثبت یادداشت', 'آپلود تصویر'],
    ],
    ['finished request', { status: 'completed' }, ['ثبت یادداشت', 'آپلود تصویر']],
  ])('%s', async (_, o, shown) => {
    await showDetail(o);
    expect(shownActions()).toEqual(shown);
  });
});

describe('actions', () => {
  // Covers the whole round trip: write, toast, reload, and a new button drawn from the second
  // answer.
  it('starts a request, then the reloaded screen offers to finish it', async () => {
    const { load } = await showDetail();
    const write = spyOnWrite('patch');
    // Set after the first load has finished, so only the reload sees the running status. Had it
    // been set earlier, there would be no start button to press.
    load.mockResolvedValue(mapTechTaskDetail(aDetail({ status: 'in_progress' }), undefined));
    press('شروع کار');
    expect(await screen.findByRole('status')).toHaveTextContent('وظیفه آغاز شد');
    expect(write).toHaveBeenCalledWith('/api/technician/requests/5/status', sent({ status: 'in_progress' }));
    expect(await screen.findByRole('button', { name: 'اتمام وظیفه' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The two kinds differ in path and in final word. The request may finish on its status alone,
  // while the staff row also sets canComplete.
  it.each<[JsonObject, string, string]>([
    [{ status: 'in_progress' }, '/api/technician/requests/5/status', 'completed'],
    [
      { kind: 'staff_task', status: 'in_progress', canComplete: true },
      '/api/technician/tasks/5/status',
      'done',
    ],
  ])('finishing %j sends %s "%s", then the dialog, then a reload', async (o, path, word) => {
    const { load } = await showDetail(o);
    const write = spyOnWrite('patch');
    press('اتمام وظیفه');
    const dialog = await screen.findByRole('dialog', { name: 'وظیفه با موفقیت بسته شد' });
    expect(within(dialog).getByText('گزارش نهایی در سوابق ساختمان ثبت شد.')).toBeInTheDocument();
    expect(write).toHaveBeenCalledWith(path, sent({ status: word }));
    // Still one load while the dialog is open: the reload waits until it is dismissed. Checking
    // this before the click is what pins down the order.
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'باشه' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // The two staff rows start from the same task, which offers accept and reject side by side; only
  // the last path segment and the toast tell them apart.
  it.each<[string, JsonObject, string, string]>([
    ['قبول درخواست', { canAccept: true }, '/api/technician/requests/5/accept', 'درخواست قبول شد'],
    [
      'قبول تخصیص',
      { kind: 'staff_task', canAccept: true },
      '/api/technician/tasks/5/accept',
      'تخصیص قبول شد',
    ],
    ['رد تخصیص', { kind: 'staff_task', canAccept: true }, '/api/technician/tasks/5/reject', 'تخصیص رد شد'],
  ])('"%s" writes, toasts and reloads', async (button, o, path, toast) => {
    const { load } = await showDetail(o);
    const write = spyOnWrite('post');
    press(button);
    expect(await screen.findByRole('status')).toHaveTextContent(toast);
    expect(write).toHaveBeenCalledWith(path, sent());
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // An ApiException shows its own message, here the one that came with the 409. Another error,
  // such as the TypeError, is replaced by the general text of the action, so "offline" does not
  // reach the user.
  it.each([
    [new ApiException('این وظیفه قبلاً بسته شده است', 409), 'این وظیفه قبلاً بسته شده است'],
    [new TypeError('offline'), 'به‌روزرسانی وضعیت ناموفق بود'],
  ])('a failed status change shows %s and leaves the screen as it was', async (error, text) => {
    const { load } = await showDetail();
    vi.spyOn(sharedApiClient, 'patch').mockRejectedValue(error);
    press('شروع کار');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // No reload after a failure, and the button is usable again for another try.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'شروع کار' })).toBeEnabled();
  });

  it('sends a double tap once', async () => {
    await showDetail({ canAccept: true });
    // This promise never settles, so the first press is still running when the second arrives.
    // With an answer that came back, the second press could count as a new action.
    const write = vi.spyOn(sharedApiClient, 'post').mockImplementation(() => new Promise(() => {}));
    const button = screen.getByRole('button', { name: 'قبول درخواست' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('notes', () => {
  // Opens the dialog, types the text and leaves by the given button, save by default. It returns
  // only once the dialog is gone, so checks that nothing was sent don't run while it is still
  // open.
  async function writeNote(text: string, button = 'ذخیره') {
    press('ثبت یادداشت');
    const dialog = await screen.findByRole('dialog', { name: 'ثبت یادداشت' });
    fireEvent.change(within(dialog).getByPlaceholderText('متن یادداشت…'), { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('stores the trimmed text and reloads', async () => {
    const { load } = await showDetail();
    const store = spyOnWrite('post');
    // Spaces at both ends and the line break must be gone from the body; the spaces between the
    // words stay.
    await writeNote('  شیر اصلی بسته شد \n');
    expect(store).toHaveBeenCalledWith(
      '/api/technician/requests/5/notes',
      sent({ body: 'شیر اصلی بسته شد' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent('یادداشت ذخیره شد');
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // Saving only spaces ends like a cancel: the dialog closes without a write, a toast, an alert or
  // a reload.
  it.each([
    ['spaces', '   ', 'ذخیره'],
    ['a cancel', 'متن', 'انصراف'],
  ])('sends nothing after %s', async (_, text, button) => {
    const { load } = await showDetail();
    const store = vi.spyOn(sharedApiClient, 'post');
    await writeNote(text, button);
    expect(store).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the failure text when storing fails', async () => {
    await showDetail();
    vi.spyOn(sharedApiClient, 'post').mockRejectedValue(new Error('x'));
    await writeNote('متن');
    expect(await screen.findByRole('alert')).toHaveTextContent('ثبت یادداشت ناموفق بود');
  });
});

describe('photos', () => {
  // Checks the name and bytes that reach the multipart call, and that the picker was opened once,
  // for an image.
  it('uploads the picked photo under its own name and reloads', async () => {
    const { load } = await showDetail();
    const bytes = new Uint8Array([9, 9]);
    picker.queueNext(fakeMedia('IMG_20.jpg', { bytes }));
    const upload = spyOnUpload();
    press('آپلود تصویر');
    expect(await screen.findByRole('status')).toHaveTextContent('تصویر آپلود شد');
    expect(uploadedFiles(upload)).toEqual([
      ['/api/technician/requests/5/photos', [expect.objectContaining({ fileName: 'IMG_20.jpg', bytes })]],
    ]);
    expect(picker.requests).toEqual(['pickImage']);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('names a nameless photo photo.jpg', async () => {
    await showDetail();
    // An empty name stands for a picked file that carries none; the upload then falls back to a
    // fixed one.
    picker.queueNext(fakeMedia(''));
    const upload = spyOnUpload();
    press('آپلود تصویر');
    await waitFor(() =>
      expect(uploadedFiles(upload)).toEqual([
        ['/api/technician/requests/5/photos', [expect.objectContaining({ fileName: 'photo.jpg' })]],
      ]),
    );
  });

  it('does nothing when the picker is closed without a choice', async () => {
    const { load } = await showDetail();
    // A queued null is the picker's answer for closing it without a choice. It counts as neither
    // success nor failure, so no alert follows.
    picker.queueNext(null);
    const upload = vi.spyOn(sharedApiClient, 'postMultipart');
    press('آپلود تصویر');
    await waitFor(() => expect(screen.getByRole('button', { name: 'آپلود تصویر' })).toBeEnabled());
    expect(upload).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stops a long upload on «لغو ارسال» and offers the upload again, with nothing reloaded', async () => {
    const { UploadCancelled } = await import('../../data/api_client');
    const { load } = await showDetail();
    picker.queueNext(fakeMedia('a.jpg'));
    // This upload settles only when its signal is aborted. If the cancel button did not reach the
    // signal, the promise would stay open and the toast would never come.
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation(
      (_, options) =>
        new Promise((_resolve, reject) => {
          options?.signal?.addEventListener('abort', () => reject(new UploadCancelled()));
        }),
    );
    press('آپلود تصویر');
    fireEvent.click(await screen.findByRole('button', { name: 'لغو ارسال' }));
    // Found by the role "status", not "alert": a cancelled upload is reported as a notice and not
    // as a failure.
    expect(await screen.findByRole('status')).toHaveTextContent('ارسال لغو شد');
    expect(upload.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    await waitFor(() => expect(screen.getByRole('button', { name: 'آپلود تصویر' })).toBeEnabled());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the failure text when the upload fails', async () => {
    await showDetail();
    picker.queueNext(fakeMedia('a.jpg'));
    vi.spyOn(sharedApiClient, 'postMultipart').mockRejectedValue(new Error('x'));
    press('آپلود تصویر');
    expect(await screen.findByRole('alert')).toHaveTextContent('آپلود تصویر ناموفق بود');
  });

  // Here both the task and the link carry the staff kind. The refusal comes before any input is
  // asked for: no note dialog opens and the picker records no request.
  it.each(['ثبت یادداشت', 'آپلود تصویر'])(
    '"%s" on a staff task only says it cannot be changed',
    async (button) => {
      await showDetail({ kind: 'staff_task' }, 'staff_task');
      const store = vi.spyOn(sharedApiClient, 'post');
      press(button);
      expect(await screen.findByRole('alert')).toHaveTextContent('این نوع وظیفه از اپ قابل تغییر نیست');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(picker.requests).toEqual([]);
      expect(store).not.toHaveBeenCalled();
    },
  );
});

describe('attachment thumbnails', () => {
  // Of the seven paths only the first five are fetched. One of those answers 404, which leaves
  // four images and one tray for the broken file.
  it('downloads the first five with the session, shows images, and a tray for a broken one', async () => {
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('/broken.jpg')
        ? new Response('missing', { status: 404 })
        : new Response(new Uint8Array([0xff, 0xd8, 0xff]), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    // Numbering by call count gives each thumbnail its own address.
    const created = vi
      .spyOn(URL, 'createObjectURL')
      .mockImplementation(() => `blob:thumb-${created.mock.calls.length}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const photos = ['/p/1.jpg', '/p/broken.jpg', '/p/3.jpg', '/p/4.jpg', '/p/5.jpg', '/p/6.jpg', '/p/7.jpg'];
    const { view } = await showDetail({ photos });

    await waitFor(() => expect(screen.getAllByRole('img', { name: 'پیوست' })).toHaveLength(4));
    expect(screen.getByRole('img', { name: 'پیوست بارگذاری نشد' })).toBeInTheDocument();
    const asked = fetch.mock.calls.map(([url]) => url);
    expect(asked).toHaveLength(5);
    // The sixth photo is the first beyond the limit. It is looked up as a full address because
    // fetch receives the path already joined to the base.
    expect(asked).not.toContain('https://api.kestro.test/p/6.jpg');
    view.unmount();
    // Four and not five: the broken photo never got an object URL. Each one created has to be
    // released on unmount, or the browser keeps its data in memory until the page goes away.
    expect(revoked).toHaveBeenCalledTimes(4);
  });

  it('shows a placeholder while downloading', async () => {
    // A fetch that never settles holds the thumbnail in its loading phase, so the check can't race
    // with the download.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    await showDetail({ photos: ['/p/1.jpg'] });
    expect(document.querySelector('[data-phase="loading"]')).not.toBeNull();
  });
});
