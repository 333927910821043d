/*
 * Files stock change requests through the inventory sheet and checks them both on screen and
 * through the API. The first test is refused for asking more than the stock; the second files an
 * increase, approves it through a development endpoint and reloads to see the new stock. Both
 * start from the seeded 12 litres, so they run serially after one reset, with the approving test
 * last.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';
import { DEMO_BUILDING, seedSignedIn, signInToken } from './support/session';

const SCREENS = 'test-results/screens';
// Seeded stock of building 1: 12 litres.
const OIL = { name: 'روغن هیدرولیک آسانسور', stock: '۱۲ لیتر' };

/**
 * Asks the server directly, with a token of its own, so a test can tell what was really stored
 * apart from what the page shows.
 */
async function myRequests(request: APIRequestContext): Promise<Array<{ id: number; status: string }>> {
  const token = await signInToken(request);
  const answer = await request.get('/api/technician/inventory/requests?limit=50', {
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Building-Id': DEMO_BUILDING.id,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: Array<{ id: number; status: string }> }).data;
}

// From the dashboard's store tile, as a technician gets there.
async function openInventory(page: Page) {
  await page.goto('/dashboard');
  await page.getByRole('button', { name: /انبار مواد اولیه/ }).click();
  await expect(page.getByRole('heading', { name: /^موجودی انبار/ })).toBeVisible();
}

async function openSheet(page: Page, name: string) {
  // The button's name begins with the item's name and goes on with more, such as the stock, hence
  // a pattern anchored only at the start.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: new RegExp(name) })).toBeVisible();
  return sheet;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test.beforeEach(async ({ page }) => {
  await seedSignedIn(page);
});

test('a decrease above the stock shows the error line and sends nothing', async ({ page, request }) => {
  const errors = watchConsoleErrors(page);
  await openInventory(page);
  await expect(page.getByRole('button', { name: new RegExp(`^${OIL.name}`) })).toContainText(OIL.stock);
  const sheet = await openSheet(page, OIL.name);
  await sheet.getByRole('button', { name: 'کاهش' }).click();
  // One more than the 12 in stock, the smallest whole decrease that must be refused.
  await sheet.getByLabel('چقدر کم شود؟').fill('۱۳');
  await sheet.getByLabel('دلیل *').fill('سرویس آسانسور');
  await sheet.getByRole('button', { name: 'ثبت درخواست' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('موجودی فعلی فقط ۱۲ است');
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/inventory-over-stock.png` });
  // Only pending requests are compared, so requests already decided don't disturb the check.
  expect((await myRequests(request)).filter((r) => r.status === 'pending')).toEqual([]);
  expect(errors).toEqual([]);
});

test('a request typed in Persian digits shows pending at the top; approved, the stock moves on reload', async ({
  page,
  request,
}) => {
  const errors = watchConsoleErrors(page);
  await openInventory(page);
  const sheet = await openSheet(page, OIL.name);
  await sheet.getByLabel('چقدر اضافه شود؟').fill('۵');
  await sheet.getByLabel('دلیل *').fill('خرید ماهانه');
  await sheet.getByRole('button', { name: 'ثبت درخواست' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'درخواست ثبت شد و منتظر تأیید مدیر است' }),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const first = page.getByRole('list', { name: 'درخواست‌های من' }).getByRole('listitem').first();
  await expect(first).toContainText(`${OIL.name} · افزایش ۵ لیتر`);
  await expect(first).toContainText('در انتظار');
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/inventory-request-pending.png` });

  // Takes the first entry as the request just filed; the pending status is checked before its id
  // is used for the approval.
  const [filed] = await myRequests(request);
  expect(filed?.status).toBe('pending');
  expect((await request.post(`/api/dev/inventory/requests/${filed?.id}/approve`, { data: {} })).ok()).toBe(
    true,
  );

  // The approval went past the page, so the page has to load again to show it: 12 + 5 = 17 litres.
  await page.reload();
  await expect(page.getByRole('button', { name: new RegExp(`^${OIL.name}`) })).toContainText('۱۷ لیتر');
  await expect(page.getByRole('list', { name: 'درخواست‌های من' }).getByRole('listitem').first()).toContainText(
    'تأیید شده',
  );
  expect(errors).toEqual([]);
});
