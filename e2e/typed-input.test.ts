/*
 * Drives the equipment and inventory screens with text as a phone keyboard produces it, against
 * freshly reset server data. Each test starts from a seeded session, watches the console before
 * opening a screen and expects no errors at its end. The reset has to come first because it voids
 * earlier tokens, which the seeding then replaces.
 */
import { expect, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
const WIDTHS = [320, 360, 390] as const;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test.beforeEach(async ({ page }) => {
  await seedSignedIn(page);
});

test('searches find what a phone keyboard types: no non-joiner, small letters, Arabic yeh', async ({
  page,
}) => {
  // Attached before goto, since the violation listener only reaches documents loaded after it.
  const errors = watchConsoleErrors(page);
  await page.goto('/equipment');
  const search = page.getByPlaceholder('جستجوی سریع نام، کد یا مکان');
  await expect(search).toBeVisible();
  const cards = page.getByRole('list').last().getByRole('listitem');
  // Building 1 has five pieces of equipment on the roof ("پشت‌بام"), one lift "ELV" and three in the lobby.
  for (const [typed, found] of [
    ['پشتبام', 5],
    ['elv', 1],
    ['لابي', 3],
  ] as const) {
    await search.fill(typed);
    await expect(cards).toHaveCount(found);
  }

  await page.goto('/inventory');
  await page.getByPlaceholder('جستجو نام، دسته، واحد…').fill('مايع');
  await expect(page.getByRole('button', { name: /^مایع شوینده سطوح/ })).toBeVisible();
  // The visible match above shows the list has loaded; without it a count of zero could pass on a
  // still empty screen.
  await expect(page.getByRole('button', { name: /^روغن هیدرولیک آسانسور/ })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a stock request above the server’s limit is refused on the phone, saying the limit', async ({
  page,
}) => {
  const errors = watchConsoleErrors(page);
  const creates: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/inventory/')) creates.push(r.url());
  });
  await page.goto('/inventory');
  await page.getByRole('button', { name: /^روغن هیدرولیک آسانسور/ }).click();
  const sheet = page.getByRole('dialog');
  // Persian digits for 1000001, just one above the 1000000 named in the alert.
  await sheet.getByLabel('چقدر اضافه شود؟').fill('۱۰۰۰۰۰۱');
  await sheet.getByLabel('دلیل *').fill('خرید عمده');
  await sheet.getByRole('button', { name: 'ثبت درخواست' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('حداکثر ۱٬۰۰۰٬۰۰۰');
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 640 });
    await motionSettled(page);
    await page.screenshot({ path: `${SCREENS}/inventory-over-limit-${width}.png` });
  }
  // Read only after the alert has appeared, so the submit was handled before the empty list counts
  // as proof.
  expect(creates).toEqual([]);
  expect(errors).toEqual([]);
});
