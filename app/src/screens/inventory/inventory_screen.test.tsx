import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../../core/data_cache';
import { ApiException, type ApiResult } from '../../data/api_client';
import { TechRepo } from '../../data/tech_repo';
import { inventoryItemsKey, inventoryRequestsKey } from '../../data/tech_repo/keys';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import type { TechInventoryRequest } from '../../models/tech_inventory';
import { anItem } from '../../models/tech_inventory_test_builders';
import { fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { InventoryScreen } from './inventory_screen';

function aRequest(fields: Partial<TechInventoryRequest> = {}): TechInventoryRequest {
  return {
    id: 'r1',
    type: 'receive',
    quantity: 2,
    status: 'approved',
    itemName: 'نوار تفلون',
    itemUnit: 'رول',
    reason: 'خرید',
    reviewNote: undefined,
    createdAt: undefined,
    ...fields,
  };
}

/** The server's answer to filing `request`: its JSON, which has no undefined fields. */
const answerOf = (request: TechInventoryRequest): ApiResult => ({
  data: JSON.parse(JSON.stringify(request)),
});

const oil = anItem({ id: '1', name: 'روغن هیدرولیک آسانسور', unit: 'لیتر', quantity: 12, minQuantity: 5 });
const sensor = anItem({ id: '2', name: 'سنسور درب آسانسور', quantity: 1, minQuantity: 2, lowStock: true });
const card = anItem({ id: '3', name: 'کارت پارکینگ', category: 'parking', quantity: 0 });

/** A promise settled from the test, to hold a load on its way. */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  resetScreenWorld();
});

function show() {
  renderScreen(<InventoryScreen />, fakeRouter('/inventory'));
}

const chipValue = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
const myRequests = () =>
  within(screen.getByRole('list', { name: 'درخواست‌های من' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

async function openSheet(name: string, render = true) {
  if (render) show();
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
  return screen.findByRole('dialog');
}

describe('InventoryScreen loading', () => {
  it('shows the cached lists at once under the thin bar, then the fresh ones', async () => {
    DataCache.set(inventoryItemsKey, [oil]);
    DataCache.set(inventoryRequestsKey, [aRequest()]);
    const fresh = held<readonly (typeof oil)[]>();
    vi.spyOn(TechRepo, 'inventoryList').mockReturnValue(fresh.promise);
    vi.spyOn(TechRepo, 'inventoryRequests').mockResolvedValue([]);
    show();

    expect(screen.getByText('روغن هیدرولیک آسانسور')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'در حال به‌روزرسانی انبار' })).toBeTruthy();
    expect(screen.getByText('درخواست‌های من (۱)')).toBeTruthy();

    await act(async () => fresh.resolve([oil, sensor]));
    expect(screen.getByText('سنسور درب آسانسور')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'در حال به‌روزرسانی انبار' })).toBeNull();
    expect(screen.getByText('هنوز درخواستی ثبت نکرده‌اید.')).toBeTruthy();
    expect(DataCache.get(inventoryItemsKey)).toEqual([oil, sensor]);
  });

  it('turns a first failure into the error view whose retry loads again; a failed request list is no requests', async () => {
    const list = vi
      .spyOn(TechRepo, 'inventoryList')
      .mockRejectedValueOnce(new ApiException('به این ساختمان دسترسی ندارید.', 403))
      .mockResolvedValue([oil]);
    vi.spyOn(TechRepo, 'inventoryRequests').mockRejectedValue(new TypeError('offline'));
    show();

    expect(await screen.findByText('به این ساختمان دسترسی ندارید.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(await screen.findByText('روغن هیدرولیک آسانسور')).toBeTruthy();
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.getByText('هنوز درخواستی ثبت نکرده‌اید.')).toBeTruthy();
  });

  it('keeps the shown lists quietly when a refresh over the cache fails', async () => {
    DataCache.set(inventoryItemsKey, [oil]);
    vi.spyOn(TechRepo, 'inventoryList').mockRejectedValue(new TypeError('offline'));
    vi.spyOn(TechRepo, 'inventoryRequests').mockResolvedValue([]);
    show();
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'در حال به‌روزرسانی انبار' })).toBeNull(),
    );
    expect(screen.getByText('روغن هیدرولیک آسانسور')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تلاش مجدد' })).toBeNull();
  });
});

describe('InventoryScreen list', () => {
  it('sums up, filters by the offered categories and stock, and counts what is shown', async () => {
    vi.spyOn(TechRepo, 'inventoryList').mockResolvedValue([oil, sensor, card]);
    vi.spyOn(TechRepo, 'inventoryRequests').mockResolvedValue([aRequest({ status: 'pending' })]);
    show();
    await screen.findByText('موجودی انبار (۳)');
    expect([chipValue('اقلام انبار'), chipValue('کمبود'), chipValue('در انتظار تأیید')]).toEqual([
      '۳',
      '۱',
      '۱',
    ]);

    const category = screen.getByLabelText('فیلتر دسته') as HTMLSelectElement;
    expect([...category.options].map((o) => o.text)).toEqual(['همه دسته‌ها', 'آسانسور', 'parking']);
    fireEvent.change(category, { target: { value: 'elevator' } });
    expect(screen.getByText('موجودی انبار (۲ از ۳)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('وضعیت موجودی'), { target: { value: 'low' } });
    expect(screen.getByText('موجودی انبار (۱ از ۳)')).toBeTruthy();
    expect(screen.getByText('کم‌موجود')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('جستجو نام، دسته، واحد…'), { target: { value: 'هیچ' } });
    expect(screen.getByText('موردی با این جستجو یا فیلتر پیدا نشد.')).toBeTruthy();
  });

  it('says so when the building has no stock at all', async () => {
    vi.spyOn(TechRepo, 'inventoryList').mockResolvedValue([]);
    vi.spyOn(TechRepo, 'inventoryRequests').mockResolvedValue([]);
    show();
    expect(await screen.findByText('موردی در انبار ثبت نشده است.')).toBeTruthy();
  });
});

describe('request sheet', () => {
  beforeEach(() => {
    vi.spyOn(TechRepo, 'inventoryList').mockResolvedValue([oil, sensor]);
    vi.spyOn(TechRepo, 'inventoryRequests').mockResolvedValue([aRequest()]);
  });

  it.each([
    ['a decrease above the stock', 'کاهش', '۱۳', 'سرویس', 'موجودی فعلی فقط ۱۲ است'],
    ['text that is no whole number', 'افزایش', '۱٫۵', 'خرید', 'تعداد معتبر وارد کنید'],
    ['an empty reason', 'افزایش', '2', '  ', 'دلیل درخواست الزامی است'],
    ['more than the server takes at once', 'افزایش', '۱۰۰۰۰۰۱', 'خرید', 'حداکثر ۱٬۰۰۰٬۰۰۰'],
  ])('refuses %s in its error line without sending', async (_case, type, quantity, reason, message) => {
    const create = vi.spyOn(sharedApiClient, 'post');
    const sheet = within(await openSheet('روغن هیدرولیک آسانسور'));
    fireEvent.click(sheet.getByRole('button', { name: type }));
    fireEvent.change(sheet.getByLabelText(/^چقدر/), { target: { value: quantity } });
    fireEvent.change(sheet.getByLabelText('دلیل *'), { target: { value: reason } });
    fireEvent.click(sheet.getByRole('button', { name: 'ثبت درخواست' }));
    expect(sheet.getByRole('alert').textContent).toBe(message);
    expect(create).not.toHaveBeenCalled();
  });

  it('files a quantity typed in Persian digits and puts the pending request at the top', async () => {
    const created = aRequest({ id: 'r9', type: 'issue', quantity: 3, status: 'pending', itemName: oil.name });
    const create = vi.spyOn(sharedApiClient, 'post').mockResolvedValue(answerOf(created));
    const sheet = within(await openSheet('روغن هیدرولیک آسانسور'));
    expect(sheet.getByText('موجودی فعلی: ۱۲ لیتر')).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'کاهش' }));
    fireEvent.change(sheet.getByLabelText('چقدر کم شود؟'), { target: { value: '۳' } });
    fireEvent.change(sheet.getByLabelText('دلیل *'), { target: { value: '  سرویس  ' } });
    fireEvent.click(sheet.getByRole('button', { name: 'ثبت درخواست' }));

    expect((await screen.findByRole('status')).textContent).toBe('درخواست ثبت شد و منتظر تأیید مدیر است');
    expect(create).toHaveBeenCalledWith('/api/technician/inventory/1/requests', {
      body: { type: 'issue', quantity: 3, reason: 'سرویس' },
      idempotencyKey: expect.any(String),
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(myRequests()[0]).toContain('در انتظار');
    expect(myRequests()).toHaveLength(2);
    expect(chipValue('در انتظار تأیید')).toBe('۱');
    expect(DataCache.get(inventoryRequestsKey)?.[0]).toEqual(created);
    expect(screen.getByText('روغن هیدرولیک آسانسور').closest('button')?.textContent).toContain('۱۲ لیتر');
  });

  it("keeps the sheet open with the server's sentence when filing fails, the button busy meanwhile", async () => {
    const answer = held<ApiResult>();
    vi.spyOn(sharedApiClient, 'post').mockReturnValue(answer.promise);
    const sheet = within(await openSheet('سنسور درب آسانسور'));
    fireEvent.change(sheet.getByLabelText('دلیل *'), { target: { value: 'خرید' } });
    fireEvent.click(sheet.getByRole('button', { name: 'ثبت درخواست' }));
    expect(sheet.getByRole('button', { name: 'ثبت درخواست' }).getAttribute('aria-busy')).toBe('true');
    await act(async () => answer.reject(new ApiException('موجودی فعلی فقط ۱ است', 422)));
    expect(sheet.getByRole('alert').textContent).toBe('موجودی فعلی فقط ۱ است');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'ثبت درخواست' }).getAttribute('aria-busy')).toBeNull();
  });

  it('keeps a request filed while a refresh was on its way, though the answer predates it', async () => {
    DataCache.set(inventoryItemsKey, [oil, sensor]);
    const stale = held<readonly TechInventoryRequest[]>();
    vi.spyOn(TechRepo, 'inventoryRequests').mockReturnValue(stale.promise);
    vi.spyOn(sharedApiClient, 'post').mockResolvedValue(answerOf(aRequest({ id: 'r9', status: 'pending' })));

    const sheet = within(await openSheet('روغن هیدرولیک آسانسور'));
    fireEvent.change(sheet.getByLabelText('دلیل *'), { target: { value: 'خرید' } });
    fireEvent.click(sheet.getByRole('button', { name: 'ثبت درخواست' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => stale.resolve([aRequest()]));
    expect(myRequests()).toHaveLength(2);
    expect(myRequests()[0]).toContain('در انتظار');
    expect(DataCache.get(inventoryRequestsKey)?.map((r) => r.id)).toEqual(['r9', 'r1']);
  });

  it('shows a request on top whose sheet was closed before the answer came, with no snack bar', async () => {
    const answer = held<ApiResult>();
    vi.spyOn(sharedApiClient, 'post').mockReturnValue(answer.promise);
    const sheet = within(await openSheet('روغن هیدرولیک آسانسور'));
    fireEvent.change(sheet.getByLabelText('دلیل *'), { target: { value: 'خرید' } });
    fireEvent.click(sheet.getByRole('button', { name: 'ثبت درخواست' }));
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await act(async () => answer.resolve(answerOf(aRequest({ id: 'r9', status: 'pending' }))));
    expect(myRequests()).toHaveLength(2);
    expect(myRequests()[0]).toContain('در انتظار');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
