import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json_read';
import { ApiException } from '../../data/api_client';
import { setCodeScannerForTests } from '../../data/code_scan';
import { setMediaPickerForTests } from '../../data/media_pick';
import { TechRepo } from '../../data/tech_repo';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import { mapTechEquipment, mapTechEquipmentDetail } from '../../models/tech_equipment';
import { FakeCodeScanner } from '../../platform/code_scanner_fake';
import { FakeMediaPicker, fakeMedia } from '../../platform/media_picker_fake';
import { type FakeRouter, fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { EquipmentDetailScreen } from './equipment_detail_screen';
import { EquipmentListScreen } from './equipment_list_screen';

let counter = 0;
function anEquipment(o: JsonObject = {}) {
  counter += 1;
  return mapTechEquipment({
    id: counter,
    name: `دستگاه ${counter}`,
    code: `EQ-${counter}`,
    location: 'موتورخانه',
    ...o,
  });
}

let navigation: FakeRouter;
let picker: FakeMediaPicker;
let scanner: FakeCodeScanner;

beforeEach(() => {
  resetScreenWorld();
  navigation = fakeRouter('/equipment');
  picker = new FakeMediaPicker();
  setMediaPickerForTests(picker);
  scanner = new FakeCodeScanner();
  setCodeScannerForTests(scanner);
});

afterEach(() => {
  setMediaPickerForTests(null);
  setCodeScannerForTests(null);
});

// Twelve rows: 3 healthy, 3 service (one also critical), 2 critical, 2 other, 2 with no status.
const REGISTRY = () => [
  anEquipment({ status: 'operational', name: 'پمپ آب', code: 'pmp-01' }),
  anEquipment({ status: ' Ready ' }),
  anEquipment({ status: 'سالم' }),
  anEquipment({ status: 'warning' }),
  anEquipment({ status: 'ریسک' }),
  anEquipment({ status: 'سرویس بحرانی' }),
  anEquipment({ status: 'offline' }),
  anEquipment({ status: 'CRITICAL', location: 'پشت بام' }),
  anEquipment({ status: 'retired' }),
  anEquipment({ status: '   ' }),
  anEquipment({ status: '' }),
  anEquipment({ status: '' }),
];

async function showList(list = REGISTRY(), needsService = false) {
  const load = vi.spyOn(TechRepo, 'equipment').mockResolvedValue(list);
  renderScreen(<EquipmentListScreen needsService={needsService} />, navigation);
  await screen.findByPlaceholderText('جستجوی سریع نام، کد یا مکان');
  return load;
}

const chip = (label: string) =>
  within(screen.getByRole('group', { name: 'فیلتر وضعیت' })).getByRole('button', {
    name: new RegExp(`${label}$`),
  });
const cards = () => screen.queryAllByText(/^دستگاه \d+$|^پمپ آب$/);
const header = () => screen.getByRole('heading', { level: 2 }).textContent;
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('جستجوی سریع نام، کد یا مکان'), { target: { value: text } });

describe('equipment list', () => {
  it('counts over the whole list, and the counts stay while chips and search narrow the cards', async () => {
    await showList();
    const counts = () =>
      ['کل', 'سالم', 'سرویس', 'سایر', 'بحرانی'].map((label) => chip(label).textContent?.replace(label, ''));
    const all = ['۱۲', '۳', '۳', '۲', '۳'];
    expect(counts()).toEqual(all);
    expect(chip('کل')).toHaveAttribute('aria-pressed', 'true');
    expect(header()).toBe('لیست تجهیزات');

    fireEvent.click(chip('بحرانی'));
    expect(cards()).toHaveLength(3);
    expect(header()).toBe('لیست تجهیزات (۳ از ۱۲)');
    fireEvent.click(chip('بحرانی'));
    expect(chip('بحرانی')).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(chip('سایر'));
    expect(cards()).toHaveLength(2);
    search('پشت');
    expect(screen.getByText('موردی با این جستجو یا فیلتر پیدا نشد.')).toBeInTheDocument();
    expect(counts()).toEqual(all);
  });

  it.each([
    ['PMP', 1],
    ['pmp', 1],
    ['  pmp-01 ', 1],
    ['موتورخانه', 11],
    ['پمپ  آب', 1],
  ])('search "%s" over name, code and location, case and spaces aside, finds %i', async (text, found) => {
    await showList();
    search(text);
    expect(cards()).toHaveLength(found);
  });

  it.each([
    ['پشتبام', 2],
    ['elv', 1],
    ['لابي', 1],
    ['ELV-٠٧', 1],
    ['آتشنشاني', 1],
  ])('search "%s" as phones type it finds %i', async (text, found) => {
    await showList([
      anEquipment({ location: 'پشت\u200cبام' }),
      anEquipment({ location: 'پشت\u200cبام · اتاق چیلر' }),
      anEquipment({ code: 'ELV-07', location: 'لابی' }),
      anEquipment({ name: 'پمپ آب', location: 'موتورخانهٔ آتش\u200cنشانی' }),
    ]);
    search(text);
    expect(cards()).toHaveLength(found);
  });

  it('opens in needs-service mode from the route, hiding rows the server sent until "کل"', async () => {
    const load = await showList(REGISTRY(), true);
    expect(load).toHaveBeenCalledWith(true);
    expect(screen.getByRole('heading', { name: 'تجهیزات نیازمند سرویس' })).toBeInTheDocument();
    expect(chip('سرویس')).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toHaveLength(3);
    fireEvent.click(chip('کل'));
    expect(cards()).toHaveLength(12);
  });

  it('shows "—" for an empty status, and the card and the store shortcut open their pages', async () => {
    await showList([anEquipment({ id: 'x7', status: '', name: 'دستگاه 99' })]);
    expect(screen.getByText('—')).toBeInTheDocument();
    fireEvent.click(screen.getByText('دستگاه 99'));
    fireEvent.click(screen.getByRole('button', { name: /انبار مواد اولیه/ }));
    expect(navigation.pushed).toEqual(['/equipment/detail/x7', '/inventory']);
  });
});

describe('scanning a code', () => {
  const openScanner = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'اسکن کد تجهیز' }));
    // The scanner's code is imported on the first tap, cold in a full parallel run.
    return screen.findByRole('heading', { name: 'اسکن کد تجهیز' }, { timeout: 5_000 });
  };

  it('keeps scanning past an unknown code, telling once, and opens the equipment of a known one', async () => {
    await showList([anEquipment({ id: '41', code: 'KS1-ELV-01' })]);
    await openScanner();
    await waitFor(() => expect(scanner.running).toBe(true));
    act(() => scanner.show('NOPE'));
    act(() => scanner.show('NOPE'));
    expect(await screen.findByRole('alert')).toHaveTextContent('تجهیزی با این کد پیدا نشد');
    expect(scanner.running).toBe(true);
    act(() => scanner.show(' KS1-ELV-01 '));
    await waitFor(() => expect(navigation.pushed).toEqual(['/equipment/detail/41']));
    expect(scanner.running).toBe(false);
  });

  it('switches the torch where there is one', async () => {
    await showList();
    await openScanner();
    fireEvent.click(await screen.findByRole('button', { name: 'روشن کردن چراغ' }));
    await screen.findByRole('button', { name: 'خاموش کردن چراغ' });
    expect(scanner.torchCalls).toEqual([true]);
  });

  it('explains a refused camera and reads a photo of the label instead', async () => {
    scanner.problem = 'denied';
    await showList([anEquipment({ id: '8', code: 'KS1-PMP-01' })]);
    await openScanner();
    expect(await screen.findByRole('alert')).toHaveTextContent('اجازه استفاده از دوربین داده نشد');
    picker.queueNext(fakeMedia('label.jpg'));
    scanner.answerImage('KS1-PMP-01');
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب عکس برچسب' }));
    await waitFor(() => expect(navigation.pushed).toEqual(['/equipment/detail/8']));
  });
});

const DETAIL = mapTechEquipmentDetail(
  {
    name: 'آسانسور',
    code: 'ELV-01',
    status: 'operational',
    health: 80,
    serviceRecords: [{ date: '2024-03-20', type: 'سرویس دوره‌ای', technician: 'علی' }],
    media: [{ label: '', mediaType: 'video', url: '/api/technician/equipment/5/media/2.mp4' }],
  },
  '5',
);

async function showDetail() {
  const load = vi.spyOn(TechRepo, 'equipmentDetail').mockResolvedValue(DETAIL);
  renderScreen(<EquipmentDetailScreen id="5" />, navigation);
  await screen.findByText('شاخص سلامت تجهیز');
  return load;
}

describe('equipment detail and its sheets', () => {
  it('switches tabs, and a video opens its dialog without any download', async () => {
    const bytes = vi.spyOn(TechRepo, 'mediaBytes');
    await showDetail();
    expect(screen.getByText('۸۰٪')).toBeInTheDocument();
    expect(screen.getByText('سرویس دوره‌ای')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'مرور کلی' }));
    expect(screen.getByText('اطلاعات تکمیلی ثبت نشده است.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'رسانه‌ها' }));
    fireEvent.click(screen.getByRole('button', { name: 'ویدیو' }));
    expect(await screen.findByText('فایل ویدیو ذخیره شده است.')).toBeInTheDocument();
    expect(bytes).not.toHaveBeenCalled();
  });

  it('refuses a blank description and sends nothing', async () => {
    const inspect = vi.spyOn(sharedApiClient, 'postMultipart');
    await showDetail();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت ریسک' }));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByPlaceholderText('توضیح *'), { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ثبت' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('توضیح الزامی است');
    expect(inspect).not.toHaveBeenCalled();
  });

  it('sends two photos and a video, shows the percentage sent, then reloads with the tab kept', async () => {
    let report!: (sent: number, total: number) => void;
    let finish!: () => void;
    const inspect = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation((_path, options) => {
      report = (sent, total) => options?.onProgress?.(sent, total);
      return new Promise((resolve) => {
        finish = () => resolve({ data: { attachments: 3 } });
      });
    });
    const load = await showDetail();
    fireEvent.click(screen.getByRole('tab', { name: 'رسانه‌ها' }));
    fireEvent.click(screen.getByRole('button', { name: 'ثبت بازدید' }));
    const sheet = await screen.findByRole('dialog');
    picker.queueNext(fakeMedia('a.jpg'), fakeMedia(''), fakeMedia('', { type: 'video/mp4' }));
    for (const label of ['پیوست عکس', 'پیوست عکس', 'پیوست ویدیو']) {
      fireEvent.click(within(sheet).getByRole('button', { name: label }));
      await waitFor(() => expect(within(sheet).getByRole('button', { name: label })).toBeEnabled());
    }
    expect(await within(sheet).findByText('3 پیوست انتخاب شده')).toBeInTheDocument();
    fireEvent.change(within(sheet).getByPlaceholderText('توضیح *'), { target: { value: ' نشتی ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(inspect).toHaveBeenCalled());
    act(() => report(42, 100));
    expect(within(sheet).getByText('۴۲٪ ارسال شد')).toBeInTheDocument();
    const [path, sent] = inspect.mock.calls[0] ?? [];
    expect([path, sent?.fields, sent?.files?.map((f) => f.fileName)]).toEqual([
      '/api/technician/equipment/5/inspect',
      { type: 'بازدید', description: 'نشتی' },
      ['a.jpg', 'photo.jpg', 'video.mp4'],
    ]);
    await act(async () => finish());
    expect(await screen.findByRole('status')).toHaveTextContent('ثبت بازدید با موفقیت ثبت شد');
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('tab', { name: 'رسانه‌ها' })).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps the sheet and its text when the server refuses, with the server’s sentence', async () => {
    vi.spyOn(sharedApiClient, 'postMultipart').mockRejectedValue(new ApiException('تجهیز پیدا نشد.', 404));
    await showDetail();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت خرابی' }));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByPlaceholderText('توضیح *'), { target: { value: 'قطعی' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ثبت' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('تجهیز پیدا نشد.');
    expect(within(sheet).getByPlaceholderText('توضیح *')).toHaveValue('قطعی');
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'ثبت' })).toBeEnabled());
  });

  it('sends nothing for a cancelled or unreadable pick; a picked photo goes with its caption, then reloads', async () => {
    let finish!: () => void;
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ data: {} });
        }),
    );
    const load = await showDetail();
    fireEvent.click(screen.getByRole('tab', { name: 'رسانه‌ها' }));
    fireEvent.click(screen.getByRole('button', { name: 'افزودن رسانه' }));
    const sheet = await screen.findByRole('dialog');
    const photo = () => within(sheet).getByRole('button', { name: 'عکس' });

    picker.queueNext(null, new Error('gone'));
    fireEvent.click(photo());
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    fireEvent.click(photo());
    expect(await screen.findByRole('alert')).toHaveTextContent('خواندن فایل ناموفق بود');
    expect(sheet.querySelector('[aria-busy="true"]')).toBeNull();

    fireEvent.change(within(sheet).getByPlaceholderText('توضیح (اختیاری)'), { target: { value: ' گیج ' } });
    picker.queueNext(fakeMedia('gauge.jpg'));
    fireEvent.click(photo());
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(sheet.querySelector('[aria-busy="true"]')).toHaveTextContent('در حال ارسال…');
    const [path, sent] = upload.mock.calls[0] ?? [];
    expect([path, sent?.fields, sent?.files?.map((f) => f.fileName)]).toEqual([
      '/api/technician/equipment/5/media',
      { label: 'گیج' },
      ['gauge.jpg'],
    ]);
    await act(async () => finish());
    expect(await screen.findByRole('status')).toHaveTextContent('رسانه آپلود شد');
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('an inspection sheet’s files and a sheet closed while it sends', () => {
  it('shows each picked file, and one taken back is not sent', async () => {
    const inspect = vi.spyOn(sharedApiClient, 'postMultipart').mockResolvedValue({ data: {} });
    await showDetail();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت بازدید' }));
    const sheet = await screen.findByRole('dialog');
    picker.queueNext(fakeMedia('a.jpg'), fakeMedia('b.jpg'), fakeMedia('', { type: 'video/mp4' }));
    for (const label of ['پیوست عکس', 'پیوست عکس', 'پیوست ویدیو']) {
      fireEvent.click(within(sheet).getByRole('button', { name: label }));
      await waitFor(() => expect(within(sheet).getByRole('button', { name: label })).toBeEnabled());
    }
    const thumbs = within(sheet).getByRole('list', { name: 'پیوست‌ها' });
    await waitFor(() => expect(within(thumbs).getAllByRole('img')).toHaveLength(3));
    fireEvent.click(within(thumbs).getByRole('button', { name: 'حذف عکس ۱' }));
    expect(
      within(thumbs)
        .getAllByRole('img')
        .map((img) => img.getAttribute('aria-label') ?? img.getAttribute('alt')),
    ).toEqual(['عکس ۱', 'ویدیو ۲']);
    fireEvent.change(within(sheet).getByPlaceholderText('توضیح *'), { target: { value: 'نشتی' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(inspect).toHaveBeenCalledTimes(1));
    expect(inspect.mock.calls[0]?.[1]?.files?.map((f) => f.fileName)).toEqual(['b.jpg', 'video.mp4']);
  });

  it.each([
    ['the inspection', 'ثبت بازدید', 'ثبت بازدید با موفقیت ثبت شد'],
    ['a new photo', 'افزودن رسانه', 'رسانه آپلود شد'],
  ])(
    'closed during the upload, %s still says it was saved and the page reloads once',
    async (_, open, toast) => {
      let finish!: () => void;
      const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation(
        () =>
          new Promise((resolve) => {
            finish = () => resolve({ data: {} });
          }),
      );
      const load = await showDetail();
      fireEvent.click(screen.getByRole('tab', { name: 'رسانه‌ها' }));
      fireEvent.click(screen.getByRole('button', { name: open }));
      const sheet = await screen.findByRole('dialog');
      picker.queueNext(fakeMedia('a.jpg'));
      if (open === 'افزودن رسانه') {
        fireEvent.click(within(sheet).getByRole('button', { name: 'عکس' }));
      } else {
        fireEvent.change(within(sheet).getByPlaceholderText('توضیح *'), { target: { value: 'نشتی' } });
        fireEvent.click(within(sheet).getByRole('button', { name: 'ثبت' }));
      }
      await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
      fireEvent(sheet, new Event('cancel', { cancelable: true }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await act(async () => finish());
      expect(await screen.findByRole('status')).toHaveTextContent(toast);
      await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
      expect(upload).toHaveBeenCalledTimes(1);
    },
  );
});

describe('cancelling a long upload', () => {
  it('stops it on «لغو ارسال»: the sheet stays for another try and nothing reloads', async () => {
    const { UploadCancelled } = await import('../../data/api_client');
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation(
      (_, options) =>
        new Promise((_resolve, reject) => {
          options?.signal?.addEventListener('abort', () => reject(new UploadCancelled()));
        }),
    );
    const load = await showDetail();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت بازدید' }));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByPlaceholderText('توضیح *'), { target: { value: 'نشتی' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'ثبت' }));
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    fireEvent.click(within(sheet).getByRole('button', { name: 'لغو ارسال' }));
    expect(await screen.findByRole('status')).toHaveTextContent('ارسال لغو شد');
    expect(upload.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'ثبت' })).toBeEnabled());
    expect(within(sheet).getByPlaceholderText('توضیح *')).toHaveValue('نشتی');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
