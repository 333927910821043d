import { expect, type Page, test } from '@playwright/test';
import { DEMO_PHONE, seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
const WIDTHS = [320, 360, 390] as const;
// Narrow phones are where things spill; 390 is looked at in the screenshots only.
const CHECKED_WIDTHS: readonly number[] = [320, 360];
const HEIGHT = 720;

type Spill = { element: string; left: number; right: number };

/**
 * Elements that reach past the viewport's left or right edge, and how far the page itself scrolls
 * sideways. A clipping ancestor does not excuse an element (cut-off content is the fault looked
 * for); a sideways scroller does, for the part inside it. Decoration hidden from assistive
 * technology (glows, the backdrop) may bleed on purpose.
 */
async function spills(page: Page): Promise<{ pageWidth: number; elements: Spill[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scroller = (el: Element): { left: number; right: number } => {
      let left = Number.NEGATIVE_INFINITY;
      let right = Number.POSITIVE_INFINITY;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const overflow = getComputedStyle(p).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && p.scrollWidth > p.clientWidth) {
          const r = p.getBoundingClientRect();
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
      }
      return { left, right };
    };
    const elements: Spill[] = [];
    const reported = new Set<Element>();
    for (const el of document.body.querySelectorAll('*')) {
      // The outermost element that spills names the fault; its children only repeat it.
      if (el.parentElement && reported.has(el.parentElement)) {
        reported.add(el);
        continue;
      }
      if (el.closest('[aria-hidden="true"]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'contents') continue;
      const clip = scroller(el);
      const left = Math.max(rect.left, clip.left);
      const right = Math.min(rect.right, clip.right);
      if (right <= left) continue;
      if (left < -0.5 || right > width + 0.5) {
        reported.add(el);
        const name = `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`;
        elements.push({ element: `${name} «${(el.textContent ?? '').trim().slice(0, 30)}»`, left, right });
      }
    }
    return { pageWidth: document.documentElement.scrollWidth - width, elements };
  });
}

async function look(page: Page, name: string) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await page.evaluate(() => document.fonts.ready);
    // Layout settles in the frame after a resize.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    await page.screenshot({ path: `${SCREENS}/layout-${name}-${width}.png` });
    if (!CHECKED_WIDTHS.includes(width)) continue;
    const found = await spills(page);
    expect.soft(found.elements, `${name} at ${width} px`).toEqual([]);
    expect.soft(found.pageWidth, `${name} at ${width} px scrolls sideways`).toBe(0);
  }
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('sign-in screens stay inside narrow phones', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'به کسترو خوش آمدید' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'KESTRO' })).toHaveJSProperty('complete', true);
  await look(page, 'welcome');

  await page.getByRole('button', { name: 'ورود به سامانه' }).click();
  await expect(page.getByRole('heading', { name: 'ورود تکنسین' })).toBeVisible();
  await page.getByLabel('شماره موبایل').fill('09124567890');
  await look(page, 'login');

  // Held back, so the code screen is seen as it waits for the SMS.
  await page.route('**/api/dev/sms-outbox**', (route) => route.fulfill({ json: { data: [] } }));
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toBeVisible();
  await look(page, 'otp');
});

test('building list stays inside narrow phones, centred in its column', async ({ page }) => {
  await seedSignedIn(page, { phone: DEMO_PHONE, building: null });
  await page.goto('/buildings');
  const search = page.getByPlaceholder('...جستجو نام یا آدرس');
  await expect(search).toBeVisible();
  await expect(page.getByText('برج الماس ونک')).toBeVisible();
  await look(page, 'buildings');
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    const box = await search.boundingBox();
    expect(box, `search field at ${width} px`).not.toBeNull();
    if (!box) continue;
    const left = box.x;
    const right = width - box.x - box.width;
    expect
      .soft(Math.abs(left - right), `search field margins at ${width} px: ${left} / ${right}`)
      .toBeLessThan(1);
    expect.soft(left, `search field margin at ${width} px`).toBeCloseTo(18, 0);
  }
});

test('work screens stay inside narrow phones', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/dashboard');
  await expect(page.getByRole('navigation', { name: 'منوی اصلی' })).toBeVisible();
  await expect(page.getByText('برج الماس ونک').first()).toBeVisible();
  await look(page, 'dashboard');

  await page.getByRole('navigation', { name: 'منوی اصلی' }).getByRole('button', { name: 'وظایف' }).click();
  await expect(page.getByRole('heading', { name: 'وظایف من' })).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await look(page, 'tasks');

  await page.goto('/tasks/detail/105?kind=request');
  await expect(page.getByRole('button', { name: 'ثبت یادداشت' })).toBeVisible();
  await look(page, 'task-detail');

  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'اطلاعیه‌های سنجاق شده' })).toBeVisible();
  await look(page, 'notifications');

  // The longest seeded body, its paragraphs and the attachment tile.
  await page.goto('/notifications/detail/11');
  await expect(page.getByRole('heading', { name: 'فایل پیوست' })).toBeVisible();
  await look(page, 'announcement-detail');
});

test('profile and settings stay inside narrow phones', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/profile');
  await expect(page.getByRole('button', { name: 'خروج از حساب' })).toBeVisible();
  await look(page, 'profile');
  await page.getByRole('button', { name: 'خروج از حساب' }).scrollIntoViewIfNeeded();
  await look(page, 'profile-end');

  await page.goto('/settings');
  await expect(page.getByRole('switch').first()).toBeEnabled();
  await look(page, 'settings');
});

test('equipment screens stay inside narrow phones', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/equipment');
  await expect(page.getByText('دستگاه تحت پایش')).toBeVisible();
  await look(page, 'equipment');

  await page.goto('/equipment/detail/1001');
  await expect(page.getByText('شاخص سلامت تجهیز')).toBeVisible();
  await look(page, 'equipment-detail');
  await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
  await expect(page.getByRole('button', { name: 'افزودن رسانه' })).toBeVisible();
  await look(page, 'equipment-media');
});

test('the inventory and its request sheet stay inside narrow phones', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/inventory');
  await expect(page.getByRole('heading', { name: /^موجودی انبار/ })).toBeVisible();
  await look(page, 'inventory');
  await page.getByRole('button', { name: /^پنل ریموت درب پارکینگ/ }).click();
  await expect(page.getByRole('button', { name: 'ثبت درخواست' })).toBeVisible();
  await look(page, 'inventory-sheet');
});

test('checkup screens stay inside narrow phones', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/checkups');
  await expect(page.getByRole('heading', { name: 'چکاپ‌های دوره‌ای' })).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await look(page, 'checkups');

  await page.goto('/checkups/run/1');
  await expect(page.getByText('پیشرفت چکاپ')).toBeVisible();
  await look(page, 'checkup-run');

  await page.goto('/checkups/group/1?g=pumps');
  await expect(page.getByRole('button', { name: 'ثبت هدر' })).toBeVisible();
  await look(page, 'checkup-group');
});

test('the bottom bar and the detail header blur what scrolls under them', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/dashboard');
  const bar = page.getByRole('navigation', { name: 'منوی اصلی' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('backdrop-filter', 'blur(16px)');

  await page.goto('/tasks/detail/105?kind=request');
  const header = page.locator('header').filter({ has: page.getByRole('button', { name: 'بازگشت' }) });
  await expect(header).toBeVisible();
  await expect(header).toHaveCSS('backdrop-filter', 'blur(16px)');
});

test('no label of the detail action area is cut, on short phones either', async ({ page }) => {
  await seedSignedIn(page);
  const tasks = [
    {
      path: '/tasks/detail/101?kind=staff_task',
      labels: ['رد تخصیص', 'قبول تخصیص', 'ثبت یادداشت', 'آپلود تصویر'],
    },
    { path: '/tasks/detail/105?kind=request', labels: ['شروع کار', 'ثبت یادداشت', 'آپلود تصویر'] },
  ];
  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const task of tasks) {
      await page.goto(task.path);
      await expect(page.getByRole('button', { name: 'ثبت یادداشت' })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      for (const label of task.labels) {
        const button = page.getByRole('button', { name: label, exact: true });
        const cut = await button.evaluate((b) =>
          [...b.querySelectorAll('span')].some((s) => s.scrollWidth > s.clientWidth),
        );
        expect.soft(cut, `"${label}" at ${width}×${height}`).toBe(false);
        expect
          .soft((await button.boundingBox())?.height ?? 0, `"${label}" height`)
          .toBeGreaterThanOrEqual(44);
      }
    }
    await page.screenshot({ path: `${SCREENS}/layout-task-detail-actions-${width}x${height}.png` });
  }
});

test('status zero screens stay inside narrow phones', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/status-zero');
  await expect(page.getByText('پیش‌نویس — در حال تکمیل')).toBeVisible();
  await look(page, 'status-zero');

  await page.locator('[data-chapter="آسانسور"]').getByRole('button', { name: 'آسانسور' }).click();
  await expect(page.getByRole('heading', { name: 'آسانسور' })).toBeVisible();
  await page.getByRole('button', { name: /کابین و درها/ }).click();
  await expect(page.getByRole('button', { name: 'افزودن عکس / ویدئو' })).toBeVisible();
  await look(page, 'status-zero-run');
  const itemId = await page.locator('[data-card-id]').first().getAttribute('data-card-id');

  await page.goto('/status-zero');
  await page
    .locator('[data-chapter="موتورخانه و پمپ‌ها"]')
    .getByRole('button', { name: 'موتورخانه و پمپ‌ها' })
    .click();
  await page.getByRole('button', { name: /تجهیزات موجود در موتورخانه/ }).click();
  await expect(page.getByRole('button', { name: 'منبع انبساط' })).toBeVisible();
  await look(page, 'status-zero-groups');

  await page.goto(`/status-zero/item/1/${itemId}`);
  await expect(page.getByRole('button', { name: 'ذخیره' })).toBeVisible();
  await look(page, 'status-zero-item');
});
