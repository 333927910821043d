/*
 * Checks the announcement list: filtering by chip, the unread mark, and what happens on return
 * from an opened item or on closing the screen. `showList` feeds raw items through the real
 * mapper, renders the screen with a fake router and hands back the load spy, router and view. The
 * last two tests plant a dashboard entry in the shared `DataCache` and watch it disappear.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../../core/data_cache';
import type { JsonObject } from '../../core/json_read';
import { FeedRefresh } from '../../data/feed_refresh';
import { TechRepo } from '../../data/tech_repo';
import { dashboardKey } from '../../data/tech_repo/keys';
import { mapNotificationsData } from '../../models/tech_announcements';
import { type FakeRouter, fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { TechNotificationsScreen } from './notifications_screen';

/**
 * The title falls back to one built from the id, so id 7 gives 'عنوان 7'; fields in `o` win over
 * the defaults.
 */
function anItem(o: JsonObject): JsonObject {
  return { title: `عنوان ${o.id}`, body: 'متن', category: 'general', publishedAt: '2024-03-20', ...o };
}

/**
 * The tests lean on these differences: 1 is the pinned one, 2 the read one, 3 the one left under
 * the repair chip, and 4 the unread one that gets opened. None of them falls under 'سایر', which
 * gives the empty message its case.
 */
const SERVER_LIST = [
  anItem({ id: 1, title: 'قطع آب', category: 'maintenance', importance: 'urgent', pinned: true }),
  anItem({ id: 2, title: 'مانور تخلیه', category: 'safety', isRead: true }),
  anItem({ id: 3, title: 'تعمیر آسانسور', category: 'repair' }),
  anItem({ id: 4, title: 'دوره آموزشی', category: 'training' }),
];

beforeEach(() => {
  resetScreenWorld();
});

/**
 * Waits for the title of item 1, so a list passed in must contain that title or the helper times
 * out.
 */
async function showList(list: JsonObject[] = SERVER_LIST) {
  const load = vi.spyOn(TechRepo, 'announcements').mockResolvedValue(mapNotificationsData(list));
  const router = fakeRouter('/notifications');
  const view = renderScreen(<TechNotificationsScreen />, router);
  await screen.findByText('قطع آب');
  return { load, router, view };
}

describe('TechNotificationsScreen', () => {
  it('shows pinned ones under "همه" only, and a chip its own unpinned ones', async () => {
    await showList();
    expect(screen.getByRole('heading', { name: 'اطلاعیه‌های سنجاق شده' })).toBeTruthy();
    expect(screen.getByText('دوره آموزشی')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'تعمیرات' }));
    expect(screen.getByRole('button', { name: 'تعمیرات' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('قطع آب')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'اطلاعیه‌های سنجاق شده' })).toBeNull();
    expect(screen.getByText('تعمیر آسانسور')).toBeTruthy();
    expect(screen.queryByText('دوره آموزشی')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'سایر' }));
    expect(screen.getByText('اعلانی در این دسته وجود ندارد')).toBeTruthy();
    expect(screen.queryByText('دوره آموزشی')).toBeNull();
  });

  it('marks unread cards and dims read ones', async () => {
    await showList();
    // The read state sits on a wrapper around the card, so the lookup climbs from the title to it.
    // Dataset values are strings, hence 'true' and 'false' below.
    const card = (title: string) => screen.getByText(title).closest('[data-read]') as HTMLElement;
    expect(card('مانور تخلیه').dataset.read).toBe('true');
    expect(within(card('مانور تخلیه')).queryByRole('img', { name: 'خوانده نشده' })).toBeNull();
    expect(card('تعمیر آسانسور').dataset.read).toBe('false');
    expect(within(card('تعمیر آسانسور')).getByRole('img', { name: 'خوانده نشده' })).toBeTruthy();
  });

  it('opens an announcement and, back from it, loads the list afresh and tells the dashboard', async () => {
    const { load, router } = await showList();
    fireEvent.click(screen.getByText('دوره آموزشی'));
    expect(router.pushed).toEqual(['/notifications/detail/4']);
    // Planted after the tap, while the detail page is still open, so its removal can be put down
    // to the return.
    DataCache.set(dashboardKey, {} as never);
    const feed = vi.fn();
    // Asks `affects` inside the listener, so the answer is the one that holds at the moment of the
    // notice.
    FeedRefresh.instance.addListener(() => feed(FeedRefresh.instance.affects('dashboard')));

    load.mockResolvedValue(mapNotificationsData(SERVER_LIST.map((o) => ({ ...o, isRead: true }))));
    // Closing the top page settles the screen's awaited `push`, and that starts the reload. The
    // second answer has all items read, so the missing unread marks at the end prove that the new
    // list was drawn.
    await act(async () => (router as FakeRouter).closeTop());
    expect(await screen.findByText('قطع آب')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(DataCache.has(dashboardKey)).toBe(false);
    expect(feed).toHaveBeenCalledWith(true);
    expect(screen.queryAllByRole('img', { name: 'خوانده نشده' })).toEqual([]);
  });

  // Nothing is opened here, so this covers the cleanup on unmount and not the path after `push`.
  it('drops the dashboard answer when it closes', async () => {
    const { view } = await showList();
    DataCache.set(dashboardKey, {} as never);
    view.unmount();
    expect(DataCache.has(dashboardKey)).toBe(false);
  });
});
