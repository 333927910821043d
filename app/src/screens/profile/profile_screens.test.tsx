import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../../core/data_cache';
import { ApiException } from '../../data/api_client';
import { TechCommands } from '../../data/commands';
import { Drafts } from '../../data/drafts';
import { setMediaPickerForTests } from '../../data/media_pick';
import { NOTIFICATION_SWITCHES_KEY } from '../../data/notification_switches';
import { Outbox, resetOutboxForTests } from '../../data/outbox';
import { TechSession } from '../../data/session';
import { TechRepo } from '../../data/tech_repo';
import { profileKey } from '../../data/tech_repo/keys';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import { mapTechProfile } from '../../models/tech_profile';
import type { FakePlatform } from '../../platform';
import { FakeMediaPicker, fakeMedia } from '../../platform/media_picker_fake';
import { MemoryOutboxStore } from '../../platform/outbox_store';
import { fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { ProfileScreen } from './profile_screen';
import { SettingsScreen } from './settings_screen';
import { STILL_UNSENT } from './sign_out';

let fake: FakePlatform;
let picker: FakeMediaPicker;

beforeEach(async () => {
  fake = resetScreenWorld();
  picker = new FakeMediaPicker();
  setMediaPickerForTests(picker);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:avatar');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  await TechSession.saveAuth('tok', 'مریم', '0912');
});

afterEach(() => {
  setMediaPickerForTests(null);
  vi.restoreAllMocks();
  resetOutboxForTests();
});

const AVATAR = '/api/me/avatar?v=1';

function withProfile(user: Record<string, string> = {}) {
  return vi
    .spyOn(TechRepo, 'profile')
    .mockResolvedValue(mapTechProfile({ user: { name: 'مریم احمدی', roleLabel: 'تکنسین برق', ...user } }));
}

const avatarButton = () => screen.getByRole('button', { name: 'تغییر عکس پروفایل' });
/** The avatar upload as the client is asked for it: one file, with progress. */
const avatarSent = (fileName: string) =>
  expect.objectContaining({
    files: [expect.objectContaining({ fileName, bytes: expect.any(Uint8Array) })],
    onProgress: expect.any(Function),
    idempotencyKey: expect.any(String),
  });

describe('ProfileScreen avatar', () => {
  it.each([
    ['no picture', {}, undefined],
    ['a picture that never arrives', { avatarUrl: AVATAR }, () => new Promise<never>(() => {})],
    ['a picture that fails', { avatarUrl: AVATAR }, () => Promise.reject(new ApiException('خطا', 404))],
  ])('shows the initials for %s', async (_case, user, bytes) => {
    const get = vi.spyOn(TechRepo, 'mediaBytes');
    if (bytes !== undefined) get.mockImplementation(bytes);
    withProfile(user);
    renderScreen(<ProfileScreen />, fakeRouter('/profile'));
    await waitFor(() => expect(avatarButton()).toHaveTextContent('ما'));
    expect(screen.queryByRole('img', { name: 'عکس پروفایل' })).toBeNull();
    expect(get).toHaveBeenCalledTimes(bytes === undefined ? 0 : 1);
  });

  it('shows the picture once its bytes arrive', async () => {
    vi.spyOn(TechRepo, 'mediaBytes').mockResolvedValue(new Blob([new Uint8Array([1])]));
    withProfile({ avatarUrl: AVATAR });
    renderScreen(<ProfileScreen />, fakeRouter('/profile'));
    expect(await screen.findByRole('img', { name: 'عکس پروفایل' })).toHaveAttribute('src', 'blob:avatar');
  });

  it('uploads a picked picture with its progress, then shows it and drops the stale copies', async () => {
    vi.spyOn(TechRepo, 'mediaBytes').mockReturnValue(new Promise(() => {}));
    withProfile({ avatarUrl: AVATAR });
    let finish: () => void = () => {};
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation((_path, options) => {
      options?.onProgress?.(50, 200);
      return new Promise((resolve) => {
        finish = () => resolve(undefined);
      });
    });
    const bytesGet = vi.spyOn(sharedApiClient, 'getBytes');
    renderScreen(<ProfileScreen />, fakeRouter('/profile'));
    await screen.findByText('اطلاعات شخصی');
    DataCache.set(profileKey, mapTechProfile({}));

    picker.queueNext(fakeMedia('IMG_7.png', { type: 'image/png', bytes: new Uint8Array([9]) }));
    fireEvent.click(avatarButton());
    expect(await screen.findByText('۲۵٪')).toBeInTheDocument();
    expect(avatarButton()).toBeDisabled();
    expect(upload).toHaveBeenCalledWith('/api/me/avatar', avatarSent('IMG_7.png'));

    await act(async () => finish());
    expect(await screen.findByRole('status')).toHaveTextContent('عکس پروفایل ذخیره شد');
    expect(screen.getByRole('img', { name: 'عکس پروفایل' })).toHaveAttribute('src', 'blob:avatar');
    expect(DataCache.has(profileKey)).toBe(false);
    // The old address is fetched afresh next time, not served from the byte cache.
    bytesGet.mockResolvedValue(new Uint8Array([1]));
    vi.mocked(TechRepo.mediaBytes).mockRestore();
    await TechRepo.mediaBytes(AVATAR);
    expect(bytesGet).toHaveBeenCalledWith(AVATAR);
  });

  it('keeps the face while the picked picture is read, then shows the upload, its share once bytes go', async () => {
    withProfile();
    let read: (bytes: Uint8Array<ArrayBuffer>) => void = () => {};
    let report: (sent: number, total: number) => void = () => {};
    vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation((_path, options) => {
      report = (sent, total) => options?.onProgress?.(sent, total);
      return new Promise(() => {});
    });
    renderScreen(<ProfileScreen />, fakeRouter('/profile'));
    await screen.findByText('اطلاعات شخصی');

    const reading = new Promise<Uint8Array<ArrayBuffer>>((resolve) => {
      read = resolve;
    });
    picker.queueNext({ name: 'a.jpg', type: 'image/jpeg', size: 1, bytes: () => reading });
    fireEvent.click(avatarButton());
    await waitFor(() => expect(picker.requests).toEqual(['pickImage']));
    expect(avatarButton()).toBeEnabled();
    expect(avatarButton()).toHaveTextContent('ما');

    await act(async () => read(new Uint8Array([9])));
    expect(await screen.findByText('در حال ارسال')).toBeInTheDocument();
    expect(avatarButton()).toBeDisabled();
    act(() => report(1, 3));
    expect(screen.getByText('۳۳٪')).toBeInTheDocument();
  });

  it('stops the upload on «لغو ارسال» and keeps the face as it was', async () => {
    const { UploadCancelled } = await import('../../data/api_client');
    withProfile();
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation(
      (_, options) =>
        new Promise((_resolve, reject) => {
          options?.signal?.addEventListener('abort', () => reject(new UploadCancelled()));
        }),
    );
    renderScreen(<ProfileScreen />, fakeRouter('/profile'));
    await screen.findByText('اطلاعات شخصی');
    picker.queueNext(fakeMedia('a.jpg'));
    fireEvent.click(avatarButton());
    fireEvent.click(await screen.findByRole('button', { name: 'لغو ارسال' }));
    expect(await screen.findByText('ارسال لغو شد')).toBeInTheDocument();
    expect(upload.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    await waitFor(() => expect(avatarButton()).toBeEnabled());
    expect(avatarButton()).toHaveTextContent('ما');
  });

  it.each([
    ['a file that cannot be read', fakeMedia('a.jpg', { unreadable: true })],
    ['a chooser that fails', new Error('no chooser')],
  ])('says so for %s and sends nothing', async (_case, pick) => {
    withProfile();
    const upload = vi.spyOn(sharedApiClient, 'postMultipart');
    renderScreen(<ProfileScreen />, fakeRouter('/profile'));
    await screen.findByText('اطلاعات شخصی');
    picker.queueNext(pick);
    fireEvent.click(avatarButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('خواندن عکس انتخاب‌شده ممکن نشد');
    expect(upload).not.toHaveBeenCalled();
    expect(avatarButton()).toBeEnabled();
  });

  it('leaves everything as it was when nothing is picked, and shows the server words on failure', async () => {
    withProfile();
    const upload = vi
      .spyOn(sharedApiClient, 'postMultipart')
      .mockRejectedValue(new ApiException('حجم فایل زیاد است', 413));
    renderScreen(<ProfileScreen />, fakeRouter('/profile'));
    await screen.findByText('اطلاعات شخصی');

    picker.queueNext(null);
    fireEvent.click(avatarButton());
    await waitFor(() => expect(picker.requests).toEqual(['pickImage']));
    expect(upload).not.toHaveBeenCalled();

    picker.queueNext(fakeMedia('', { type: 'image/jpeg' }));
    fireEvent.click(avatarButton());
    expect(await screen.findByText('حجم فایل زیاد است')).toBeInTheDocument();
    expect(upload).toHaveBeenCalledWith('/api/me/avatar', avatarSent('avatar.jpg'));
    expect(avatarButton()).toBeEnabled();
    expect(avatarButton()).toHaveTextContent('ما');
  });
});

describe('ways out of the profile', () => {
  it('switches building through the building list', async () => {
    withProfile();
    const router = fakeRouter('/profile');
    renderScreen(<ProfileScreen />, router);
    fireEvent.click(await screen.findByRole('button', { name: 'تغییر ساختمان' }));
    expect(router.calls).toEqual([['go', '/buildings']]);
  });

  it.each([
    ['the profile', <ProfileScreen key="p" />, 'خروج از حساب'],
    ['the settings', <SettingsScreen key="s" />, 'خروج از حساب کاربری'],
  ])('signs out from %s and opens the welcome screen once', async (_case, page, label) => {
    withProfile();
    let done: () => void = () => {};
    const logout = vi.spyOn(sharedApiClient, 'post').mockReturnValue(
      new Promise((resolve) => {
        done = () => resolve(undefined);
      }),
    );
    const router = fakeRouter('/profile');
    renderScreen(page, router);
    fireEvent.click(await screen.findByRole('button', { name: label }));
    fireEvent.click(screen.getByRole('button', { name: 'در حال خروج…' }));
    expect(router.calls).toEqual([]);
    await act(async () => done());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledWith('/api/auth/logout', expect.anything());
    await waitFor(() => expect(router.calls).toEqual([['go', '/']]));
    expect(TechSession.token).toBeUndefined();
  });
});

describe('sign-out with writes still on the device', () => {
  const NOTE_PATH = '/api/technician/requests/12/notes';

  beforeEach(async () => {
    resetOutboxForTests(new MemoryOutboxStore());
    await TechSession.selectBuilding('7', 'برج آسمان');
    await Outbox.enqueue([TechCommands.storeRequestNote({ id: '12', text: 'یک' })], 'REQ-0012');
    await Drafts.write({ owner: '0912', building: '7', feature: 'checkup', record: '5', part: 'a' }, 'x');
  });

  it.each([
    ['انصراف', 'ok', [], [], 1],
    ['خروج', 'ok', ['/api/auth/logout'], [['go', '/']], 0],
    ['ارسال و خروج', 'ok', [NOTE_PATH, '/api/auth/logout'], [['go', '/']], 0],
    ['ارسال و خروج', 'unreachable', [NOTE_PATH], [], 1],
  ])('asks first; "%s" with the server %s', async (answer, server, posted, calls, left) => {
    withProfile();
    const post = vi.spyOn(sharedApiClient, 'post').mockImplementation(async (path) => {
      if (server === 'unreachable' && path === NOTE_PATH) throw new ApiException('اتصال برقرار نشد');
      return undefined;
    });
    const router = fakeRouter('/profile');
    renderScreen(<ProfileScreen />, router);
    fireEvent.click(await screen.findByRole('button', { name: 'خروج از حساب' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('۲ مورد هنوز ارسال نشده؛ خروج آن‌ها را حذف می‌کند');
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(router.calls).toEqual(calls));
    await act(async () => {});
    expect(post.mock.calls.map(([path]) => path)).toEqual(posted);
    expect(await Outbox.waitingCountOf('0912')).toBe(left);
    if (server === 'unreachable') expect(await screen.findByText(STILL_UNSENT)).toBeTruthy();
  });
});

describe('SettingsScreen switches', () => {
  const toggle = (name: RegExp) => screen.getByRole('switch', { name });

  it('keeps a change across reopening and toasts it', async () => {
    const first = renderScreen(<SettingsScreen />, fakeRouter('/settings'));
    await waitFor(() => expect(toggle(/هشدارهای بحرانی/)).toBeEnabled());
    expect(toggle(/اعلان تسک‌های جدید/)).toHaveAttribute('aria-checked', 'true');
    expect(toggle(/به‌روزرسانی وضعیت/)).toHaveAttribute('aria-checked', 'false');

    fireEvent.click(toggle(/هشدارهای بحرانی/));
    expect(await screen.findByRole('status')).toHaveTextContent('غیرفعال شد');
    fireEvent.click(toggle(/به‌روزرسانی وضعیت/));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^فعال شد$/));
    await waitFor(() => expect(toggle(/به‌روزرسانی وضعیت/)).toBeEnabled());
    expect(fake.preferences.entries.get(NOTIFICATION_SWITCHES_KEY)).toEqual([
      'newTaskAlerts',
      'statusUpdates',
    ]);
    first.unmount();

    renderScreen(<SettingsScreen />, fakeRouter('/settings'));
    await waitFor(() => expect(toggle(/هشدارهای بحرانی/)).toBeEnabled());
    expect(toggle(/هشدارهای بحرانی/)).toHaveAttribute('aria-checked', 'false');
    expect(toggle(/به‌روزرسانی وضعیت/)).toHaveAttribute('aria-checked', 'true');
  });

  it('flips back and says so when the choice cannot be kept', async () => {
    renderScreen(<SettingsScreen />, fakeRouter('/settings'));
    await waitFor(() => expect(toggle(/اعلان تسک‌های جدید/)).toBeEnabled());
    fake.preferences.failing = true;
    fireEvent.click(toggle(/اعلان تسک‌های جدید/));
    expect(await screen.findByText('ذخیره تنظیم ممکن نشد. دوباره تلاش کنید.')).toBeInTheDocument();
    await waitFor(() => expect(toggle(/اعلان تسک‌های جدید/)).toHaveAttribute('aria-checked', 'true'));
    expect(toggle(/اعلان تسک‌های جدید/)).toBeEnabled();
  });
});
