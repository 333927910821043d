/*
 * Drives the announcement detail screen through its rendered DOM, with `TechRepo` methods replaced
 * by spies and a fake device recording the downloads. `showDetail` passes raw JSON through the
 * real mapper, renders the screen and waits for the title, so labels and paragraphs are checked as
 * mapped. Tests that open the attachment stub its fetch before tapping the tile. The stubbed
 * file's `previewable` flag then decides the path: false saves to the device, true opens the
 * dialog.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json_read';
import { ApiException } from '../../data/api_client';
import { TechRepo } from '../../data/tech_repo';
import type { AnnouncementAttachmentFile } from '../../data/tech_repo/announcements';
import { mapAnnouncementDetail } from '../../models/tech_announcements';
import type { FakePlatform } from '../../platform';
import { fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { TechAnnouncementDetailScreen } from './announcement_detail_screen';

let device: FakePlatform;

beforeEach(() => {
  device = resetScreenWorld();
  // Plain assignments, not spies, so `restoreAllMocks` does not put the originals back; each test
  // gets new mocks here instead.
  URL.createObjectURL = vi.fn(() => 'blob:kestro/preview');
  URL.revokeObjectURL = vi.fn();
});

// The spies sit on the shared `TechRepo` object, so a stubbed result would otherwise carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Overrides are spread last, so even `''` and `false` replace a default. The default body holds a
 * run of three newlines, which must still give just two paragraphs.
 */
function aDetail(o: JsonObject = {}): JsonObject {
  return {
    title: 'نقشه جدید موتورخانه',
    body: 'بند نخست.\n\n\nبند دوم.',
    category: 'repair',
    importance: 'important',
    publisherName: 'واحد فنی',
    publishedAt: '2024-03-20',
    hasAttachment: true,
    attachmentName: 'گزارش.pdf',
    attachmentMime: 'application/pdf',
    ...o,
  };
}

const bytes = new Uint8Array([37, 80, 68, 70]);
const aFile = (o: Partial<AnnouncementAttachmentFile> = {}): AnnouncementAttachmentFile => ({
  bytes,
  mediaType: 'application/pdf',
  fileName: 'گزارش.pdf',
  previewable: false,
  ...o,
});

/**
 * The spy has to be in place before rendering, because the screen loads its detail by itself. Once
 * the title is found, callers can use synchronous queries.
 */
async function showDetail(o: JsonObject = {}) {
  vi.spyOn(TechRepo, 'announcementDetail').mockResolvedValue(mapAnnouncementDetail(aDetail(o)));
  renderScreen(<TechAnnouncementDetailScreen id="11" />, fakeRouter('/notifications/detail/11'));
  await screen.findByText('نقشه جدید موتورخانه');
}

/**
 * A function, because the button's name changes while the file opens: each call queries the
 * current DOM, and throws during opening.
 */
const tile = () => screen.getByRole('button', { name: /برای مشاهده یا دانلود بزنید/ });

describe('TechAnnouncementDetailScreen', () => {
  it('shows the whole announcement: importance, meta, paragraphs, hint and the attachment', async () => {
    await showDetail();
    expect(screen.getByText('مهم')).toBeTruthy();
    expect(screen.getByText('تعمیرات')).toBeTruthy();
    expect(screen.getByText('واحد فنی')).toBeTruthy();
    // `getByText` matches an element's full text, so this fails if both paragraphs end up in one
    // element.
    expect(screen.getByText('بند نخست.')).toBeTruthy();
    expect(screen.getByText('بند دوم.')).toBeTruthy();
    expect(screen.getByText('برای دیدن فایل روی پیوست بزنید.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'فایل پیوست' })).toBeTruthy();
    expect(tile().textContent).toContain('گزارش.pdf');
  });

  it('shows no attachment part when there is none, and "—" for an empty body', async () => {
    await showDetail({ hasAttachment: false, body: '' });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText('فایل پیوست')).toBeNull();
    expect(screen.queryByText('برای دیدن فایل روی پیوست بزنید.')).toBeNull();
  });

  it('saves a PDF as a download under its own name, with the toast, and no dialog', async () => {
    await showDetail();
    const file = vi.spyOn(TechRepo, 'announcementAttachmentFile').mockResolvedValue(aFile());
    fireEvent.click(tile());
    // The screen awaits the save before its toast callback, so once the toast is found the saved
    // list can be checked without waiting.
    expect(await screen.findByText('فایل دانلود شد (پیش‌نمایش نداریم)')).toBeTruthy();
    expect(file).toHaveBeenCalledWith('11', 'گزارش.pdf', 'application/pdf');
    expect(device.downloads.saved).toEqual([aFile()]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tile().textContent).toContain('برای مشاهده یا دانلود بزنید');
  });

  it('previews an image in a dialog with its name and saves nothing', async () => {
    await showDetail({ attachmentName: 'نقشه.png', attachmentMime: 'image/png' });
    vi.spyOn(TechRepo, 'announcementAttachmentFile').mockResolvedValue(
      aFile({ mediaType: 'image/png', fileName: 'نقشه.png', previewable: true }),
    );
    // The dialog loads its image by path through `mediaBytes`, not from the file returned above,
    // so it needs its own stub.
    const media = vi
      .spyOn(TechRepo, 'mediaBytes')
      .mockResolvedValue(new Blob([bytes], { type: 'image/png' }));
    fireEvent.click(tile());
    const dialog = await screen.findByRole('dialog', { name: 'نقشه.png' });
    expect(await screen.findByRole('img', { name: 'نقشه.png' })).toBeTruthy();
    expect(dialog.textContent).toContain('نقشه.png');
    expect(media).toHaveBeenCalledWith('/api/technician/announcements/11/attachment');
    expect(device.downloads.saved).toEqual([]);
    expect(screen.queryByText('فایل دانلود شد (پیش‌نمایش نداریم)')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'بستن' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('ignores taps while opening, and after a failure says so and is ready again', async () => {
    await showDetail();
    // The promise executor runs synchronously, so `fail` is assigned before the first tap. Until
    // it is called the fetch stays pending, which holds the tile in its opening state.
    let fail!: (error: unknown) => void;
    const file = vi
      .spyOn(TechRepo, 'announcementAttachmentFile')
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    fireEvent.click(tile());
    const opening = await screen.findByText('در حال باز کردن…');
    // Still the same button (so it keeps focus), marked busy; the second tap is ignored.
    expect(opening.closest('button')).toBe(screen.getByRole('button', { name: /در حال باز کردن/ }));
    expect(opening.closest('[aria-busy="true"]')).not.toBeNull();
    fireEvent.click(opening);
    expect(file).toHaveBeenCalledTimes(1);

    // `act` lets the state updates that follow the rejection settle before the next query.
    await act(async () => fail(new ApiException('بارگذاری فایل ناموفق بود', 404)));
    expect(await screen.findByText('بارگذاری فایل ناموفق بود')).toBeTruthy();
    expect(tile().textContent).toContain('برای مشاهده یا دانلود بزنید');
    expect(device.downloads.saved).toEqual([]);

    // A second one-shot result on the same spy: the save can only happen if the failed attempt
    // released the busy state.
    file.mockResolvedValueOnce(aFile());
    fireEvent.click(tile());
    await waitFor(() => expect(device.downloads.saved).toHaveLength(1));
  });

  it('reports a save the device refused instead of claiming a download', async () => {
    await showDetail();
    vi.spyOn(TechRepo, 'announcementAttachmentFile').mockResolvedValue(aFile());
    // The fetch succeeds and the save is what fails. The text expected below is the screen's own
    // failure message, not the error's `blocked`.
    device.downloads.failNext(new Error('blocked'));
    fireEvent.click(tile());
    expect(await screen.findByText('بارگذاری فایل ناموفق بود')).toBeTruthy();
    expect(screen.queryByText('فایل دانلود شد (پیش‌نمایش نداریم)')).toBeNull();
  });
});
