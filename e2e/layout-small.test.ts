/*
 * Drives the app's screens at phone sizes and checks geometry rather than content: bars against
 * the screen edge, cut labels, toasts over controls, text alignment and reading order. A typical
 * test seeds a signed-in session, opens a route, waits for a known control, lets motion settle,
 * and then compares rectangles read in the browser and saves a screenshot. The measuring helpers
 * return plain viewport coordinates, so two boxes are comparable only while the page does not
 * scroll or resize between the reads. Many checks are soft, so one bad element still leaves the
 * rest measured and the shot taken. The tests share server data that is reset once before them,
 * not between them.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { motionSettled } from './support/motion';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
/**
 * The height matters as much as the width: the foot-bar and survey tests compare element positions
 * with these numbers, so they must equal the viewport that was set.
 */
const SMALL = { width: 320, height: 568 } as const;
const PHONE = { width: 390, height: 844 } as const;
/**
 * Sent as the mocked server message in the last test. The words and brackets looked up there must
 * occur in this string.
 */
const REFUSAL = 'فقط تصویر (JPEG، PNG، WebP یا GIF) قابل بارگذاری است.';

// Serial mode runs the tests in file order in one worker and skips the remaining ones after a
// failure.
test.describe.configure({ mode: 'serial' });

// A reset that fails stops the run here, instead of letting the layout tests measure screens
// filled with leftover data.
test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

/**
 * Edges in CSS pixels measured from the viewport's top left corner, so scrolling changes them.
 */
type Box = { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };

async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    // The edges are copied into a plain object because evaluate hands its result back to the test
    // process in serialised form.
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a toast ending at 100
 * above a field starting at 100 gives 100 > 100, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.top < b.bottom && a.bottom > b.top && a.left < b.right && a.right > b.left;

/** True when the element or a piece of text inside it is cut (an ellipsis, or clipped). */
async function isCut(locator: Locator): Promise<boolean> {
  // Both widths are whole pixels, so the half pixel means a difference of one or more counts: 101
  // against 100 is cut, 100 against 100 is not. Descendants are included because the clipping may
  // sit on an inner span while the button itself fits. Only width is compared, so a label that
  // wraps onto more lines passes.
  return locator.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].some((e) => e.scrollWidth > e.clientWidth + 0.5),
  );
}

/**
 * Settling first keeps a half-finished transition out of the picture. The name becomes part of the
 * file path, so two shots with the same name overwrite each other.
 */
async function shoot(page: Page, name: string) {
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/small-${name}.png` });
}

/** Shots of the screen as it stands at the three phone widths, for review. */
async function shootWidths(page: Page, name: string, height = 720) {
  // The page is resized in place without a reload and is left at the last width, 390, with the
  // given height. A test that measures afterwards has to set its own viewport again.
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height });
    await shoot(page, `${name}-${width}`);
  }
}

test('every foot bar meets the bottom edge, with a loader around it or not', async ({ page }) => {
  await seedSignedIn(page);
  const bars = [
    { path: '/checkups/run/1', label: 'ثبت نهایی چکاپ' },
    { path: '/checkups/group/1?g=pumps', label: 'ثبت هدر' },
  ];
  // Two sizes times two bars gives four soft checks, and the size is set before each pair of pages
  // loads.
  for (const size of [PHONE, SMALL]) {
    await page.setViewportSize(size);
    for (const { path, label } of bars) {
      await page.goto(path);
      // The bar is the button's own box, whatever wraps the page.
      const bar = page.getByRole('button', { name: label }).locator('xpath=..');
      await expect(bar).toBeVisible();
      await motionSettled(page);
      const { bottom } = await box(bar);
      // The distance is absolute, so a bar floating above the edge fails just like one pushed
      // below it. On the 568 px screen a bottom of 567.4 passes and 566.9 fails.
      expect
        .soft(Math.abs(bottom - size.height), `"${label}" bar bottom at ${size.width}×${size.height}`)
        .toBeLessThan(1);
      await shoot(page, `foot-${label}-${size.width}`);
    }
  }
});

test('the next survey card opens below the sticky save bar on a short phone', async ({ page }) => {
  await seedSignedIn(page);
  await page.setViewportSize(SMALL);
  await page.goto('/status-zero');
  await page
    .locator('[data-chapter="موتورخانه و پمپ‌ها"]')
    .getByRole('button', { name: 'موتورخانه و پمپ‌ها' })
    .click();
  // Cards are found by the exact question text inside them, so the test does not depend on card
  // ids or on their order.
  const first = page
    .locator('[data-card-id]')
    .filter({ has: page.getByText('نوع سیستم گرمایش', { exact: true }) });
  await first
    .getByRole('button', { name: /نوع سیستم گرمایش/ })
    .first()
    .click();
  await first.getByRole('button', { name: 'مرکزی', exact: true }).click();
  const next = page
    .locator('[data-card-id]')
    .filter({ has: page.getByText('تجهیزات موجود در موتورخانه', { exact: true }) });
  // A visible choice of the second card shows that it has opened in response to the answer, before
  // its position is followed.
  await expect(next.getByRole('button', { name: 'دیگ', exact: true })).toBeVisible();
  const title = next.getByText('تجهیزات موجود در موتورخانه', { exact: true });
  // The scroll is smooth: wait until the title stops moving.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const top = (await box(title)).top;
      // The first comparison is with NaN and therefore false, so at least two readings are needed.
      // Tops of 300, 120 and 119.8 give NaN, 180 and 0.2, and the third reading ends the wait.
      const still = Math.abs(top - last) < 0.5;
      last = top;
      return still;
    })
    .toBe(true);
  // Read only after the scroll has stopped, since a sticky bar's box can change with the scroll
  // position.
  const bar = await box(page.getByRole('button', { name: 'ثبت همه' }).locator('xpath=..'));
  const shown = await box(title);
  expect(shown.top, 'card title against the sticky bar').toBeGreaterThanOrEqual(bar.bottom);
  expect((await box(next)).top, 'card top against the sticky bar').toBeGreaterThanOrEqual(bar.bottom);
  // Without this upper limit, a title still below the fold would satisfy both checks against the
  // bar.
  expect(shown.bottom).toBeLessThan(SMALL.height);
  await shoot(page, 'survey-next-card');
});

test('choice chips and attach buttons wrap instead of cutting their labels', async ({ page }) => {
  await seedSignedIn(page);
  // As in a first session, before the app's face is on the phone.
  await page.route(/\.woff2?(\?.*)?$/, (route) => route.abort());
  await page.setViewportSize(SMALL);
  // The font route has to be in place before this navigation, or the page could load the web font
  // and the labels would be measured in its widths.
  await page.goto('/status-zero');
  await page
    .locator('[data-chapter="موتورخانه و پمپ‌ها"]')
    .getByRole('button', { name: 'موتورخانه و پمپ‌ها' })
    .click();
  await page.getByRole('button', { name: /تجهیزات موجود در موتورخانه/ }).click();
  const tank = page.getByRole('button', { name: 'منبع انبساط', exact: true });
  await expect(tank).toBeVisible();
  expect.soft(await isCut(tank), '"منبع انبساط"').toBe(false);
  const pump = page.locator('[data-card-id]').filter({ has: page.getByText('وضعیت پمپ', { exact: true }) });
  await pump
    .getByRole('button', { name: /وضعیت پمپ/ })
    .first()
    .click();
  const noisy = pump.getByRole('button', { name: 'صدای غیرعادی', exact: true });
  await expect(noisy).toBeVisible();
  await noisy.scrollIntoViewIfNeeded();
  expect.soft(await isCut(noisy), '"صدای غیرعادی"').toBe(false);
  await shoot(page, 'survey-chips');

  await page.goto('/equipment/detail/1001');
  await page.getByRole('button', { name: 'ثبت ریسک' }).click();
  const sheet = page.getByRole('dialog', { name: 'ثبت ریسک' });
  for (const label of ['پیوست عکس', 'پیوست ویدیو']) {
    const button = sheet.getByRole('button', { name: label });
    await expect(button).toBeVisible();
    expect.soft(await isCut(button), `"${label}"`).toBe(false);
  }
  await shoot(page, 'inspect-sheet');
});

test('dialogs leave their fields room and their buttons whole at 320 px', async ({ page }) => {
  await seedSignedIn(page);
  await page.setViewportSize(SMALL);
  // Shared by the three dialogs. It reads the text boxes with all(), which does not wait, so each
  // caller first waits for a control of the dialog to be visible; an empty list would pass without
  // measuring anything.
  const fieldsAndButtons = async (dialog: Locator, buttons: readonly string[], name: string) => {
    await motionSettled(page);
    for (const field of await dialog.getByRole('textbox').all()) {
      const { left, right } = await box(field);
      // On a 320 px screen this leaves at most 80 px for margins and padding on both sides
      // together.
      expect.soft(right - left, `a field of ${name}`).toBeGreaterThanOrEqual(240);
    }
    for (const label of buttons) {
      // Clipped by a scrolling box counts too.
      await expect
        .soft(dialog.getByRole('button', { name: label }), `"${label}" of ${name}`)
        .toBeInViewport({ ratio: 1 });
      // Being fully in view says nothing about the label inside the button, so clipping is checked
      // separately.
      expect
        .soft(await isCut(dialog.getByRole('button', { name: label })), `"${label}" of ${name}`)
        .toBe(false);
    }
    await page.screenshot({ path: `${SCREENS}/small-dialog-${name}.png` });
  };

  await page.goto('/checkups/group/1?g=pumps');
  // Answering a question opens the next one.
  for (const question of ['فشار خروجی پمپ در محدوده مجاز است', 'صدای غیرعادی یا لرزش ندارد'])
    await page
      .locator('[data-card-id]')
      .filter({ has: page.getByText(question, { exact: true }) })
      .getByRole('button', { name: 'سالم', exact: true })
      .click();
  // Two dialogs follow one another here: the first asks whether there is more equipment, and
  // confirming yes opens the form that gets measured.
  await page.getByRole('button', { name: 'ثبت هدر' }).click();
  const more = page.getByRole('dialog', { name: 'تجهیزات بیشتر؟' });
  await more.getByText('بله، تجهیز بیشتر دارم').click();
  await more.getByRole('button', { name: 'تأیید' }).click();
  const details = page.getByRole('dialog', { name: 'ثبت تجهیز بیشتر' });
  await expect(details.getByLabel('نام نمونه بعدی')).toBeVisible();
  await fieldsAndButtons(details, ['انصراف', 'تأیید'], 'next-equipment');
  await details.getByRole('button', { name: 'انصراف' }).click();

  await page.goto('/status-zero');
  // The survey's confirmations (the lock among them) share this dialog's frame.
  await page.getByRole('button', { name: 'چیزی از قلم نیفتاده؟' }).click();
  const optional = page.getByRole('dialog');
  await expect(optional.getByRole('button', { name: 'تأیید انتخاب' })).toBeVisible();
  await fieldsAndButtons(optional, ['تأیید انتخاب'], 'survey-optional');
  await page.keyboard.press('Escape');
  // The page beneath is used next, so the dialog has to be gone before the chapter button is
  // clicked.
  await expect(optional).toBeHidden();

  await page
    .locator('[data-chapter="موتورخانه و پمپ‌ها"]')
    .getByRole('button', { name: 'موتورخانه و پمپ‌ها' })
    .click();
  await page.getByRole('button', { name: 'افزودن نمونهٔ تکرارشونده' }).click();
  const prompt = page.getByRole('dialog');
  await expect(prompt.getByLabel('برچسب نمونه (اختیاری)')).toBeVisible();
  await fieldsAndButtons(prompt, ['بله، افزودن'], 'survey-prompt');
  await page.keyboard.press('Escape');
});

test('a secondary button without an action looks disabled', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/checkups');
  const waiting = page.getByRole('button', { name: 'هنوز زمانش نرسیده' }).first();
  const open = page.getByRole('button', { name: 'اجرای چکاپ' }).first();
  await expect(waiting).toBeDisabled();
  await expect(open).toBeEnabled();
  // Computed opacity is a string, so it is converted for the numeric comparison below. It is the
  // button's own value and does not include fading applied by a parent.
  const look = (b: Locator) =>
    b.evaluate((el) => {
      const s = getComputedStyle(el);
      return { opacity: Number(s.opacity), color: s.color, cursor: s.cursor };
    });
  // The enabled button serves as the baseline, so the colour check needs no fixed colour and
  // survives a change of theme.
  const [off, on] = [await look(waiting), await look(open)];
  expect(off.opacity).toBeLessThan(0.7);
  expect(off.color).not.toBe(on.color);
  expect(off.cursor).toBe('not-allowed');
  await waiting.scrollIntoViewIfNeeded();
  await shoot(page, 'checkups-disabled');
});

test('a toast never covers the field in use or the button just pressed', async ({ page }) => {
  // A wrong code: the boxes keep the focus and the countdown stays readable.
  await page.setViewportSize(SMALL);
  await page.goto('/');
  await page.getByRole('button', { name: 'ورود به سامانه' }).click();
  await page.getByLabel('شماره موبایل').fill('09123456789');
  // Registered before the code is requested, so a read of this outbox by the page gets an empty
  // list instead of the server's answer.
  await page.route('**/api/dev/sms-outbox**', (route) => route.fulfill({ json: { data: [] } }));
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toBeVisible();
  const boxes = page.getByRole('textbox');
  await boxes.first().click();
  // Typed at the keyboard rather than filled into one box, so the page's own focus handling
  // decides where each digit lands.
  await page.keyboard.type('00000');
  const refusal = page.getByRole('alert').filter({ hasText: /کد/ }).last();
  await expect(refusal).toBeVisible();
  await motionSettled(page);
  // One reading of the toast is compared with each code box and then with the countdown, so
  // nothing may scroll until those checks are done.
  const toastBox = await box(refusal);
  for (const field of await boxes.all())
    expect.soft(overlaps(toastBox, await box(field)), 'toast over a code box').toBe(false);
  const countdown = page.getByText(/ارسال مجدد/).first();
  expect.soft(overlaps(toastBox, await box(countdown)), 'toast over the countdown').toBe(false);
  await shoot(page, 'toast-otp');

  // The survey item's save, pressed without an answer.
  await seedSignedIn(page);
  await page.goto('/status-zero');
  await page.locator('[data-chapter="آسانسور"]').getByRole('button', { name: 'آسانسور' }).click();
  // The id is taken from the rendered card, so the address below follows the survey data instead
  // of a fixed id.
  const itemId = await page.locator('[data-card-id]').first().getAttribute('data-card-id');
  await page.goto(`/status-zero/item/1/${itemId}`);
  const save = page.getByRole('button', { name: 'ذخیره' });
  await save.scrollIntoViewIfNeeded();
  await save.click();
  const toast = page.getByRole('alert').last();
  await expect(toast).toBeVisible();
  await motionSettled(page);
  // Both boxes are read after the toast has settled; a reading taken while it slides in could miss
  // the place where it comes to rest.
  expect.soft(overlaps(await box(toast), await box(save)), 'toast over "ذخیره"').toBe(false);
  await shoot(page, 'toast-survey-item');

  // The inspection sheet: the description field keeps the focus under a refusal.
  await page.goto('/equipment/detail/1001');
  await page.getByRole('button', { name: 'ثبت ریسک' }).click();
  const sheet = page.getByRole('dialog', { name: 'ثبت ریسک' });
  const submit = sheet.getByRole('button', { name: 'ثبت', exact: true });
  // Pressed with the description left blank, which is what brings up the refusal expected next.
  await submit.click();
  const empty = page.getByRole('alert').filter({ hasText: 'توضیح الزامی است' });
  await expect(empty).toBeVisible();
  await motionSettled(page);
  expect.soft(overlaps(await box(empty), await box(submit)), 'toast over "ثبت"').toBe(false);
  await shoot(page, 'toast-sheet');
});

test('the equipment filters all stay in view, wrapping when they must', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/equipment');
  const chips = page.getByRole('group', { name: 'فیلتر وضعیت' });
  // Waiting for one chip matters because the later all() call takes whatever is present at that
  // moment.
  await expect(chips.getByRole('button', { name: /بحرانی/ })).toBeVisible();
  for (const size of [PHONE, SMALL]) {
    await page.setViewportSize(size);
    await motionSettled(page);
    // Zero means the row has nothing to scroll sideways. The chips are also checked against the
    // screen below, because a row wider than the screen could have no overflow of its own.
    expect
      .soft(await chips.evaluate((el) => el.scrollWidth - el.clientWidth), `chips scroll at ${size.width}`)
      .toBeLessThanOrEqual(0);
    for (const chip of await chips.getByRole('button').all()) {
      const { left, right } = await box(chip);
      expect.soft(left, `${await chip.textContent()} at ${size.width}`).toBeGreaterThanOrEqual(0);
      expect.soft(right, `${await chip.textContent()} at ${size.width}`).toBeLessThanOrEqual(size.width);
    }
  }
  await shootWidths(page, 'equipment');
});

test('the checkup list carries the wordmark', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/checkups');
  const mark = page.getByText('KESTRO', { exact: true });
  await expect(mark).toBeVisible();
  const { left, right } = await box(mark);
  // Compares centres: edges at 150 and 240 give 195, exactly half of 390. No viewport is set in
  // this test, so it relies on the configured page being 390 px wide, and it must run before the
  // shots change the width.
  expect(Math.abs((left + right) / 2 - PHONE.width / 2)).toBeLessThan(2);
  await shootWidths(page, 'checkups');
});

test('the scanner drops its aiming hint when there is no camera', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/equipment');
  await page.getByRole('button', { name: 'اسکن کد تجهیز' }).click();
  // The camera message is awaited first. Checked earlier, the hint could count as hidden simply
  // because the scanner had not drawn yet.
  await expect(page.getByRole('alert').filter({ hasText: 'دوربین' })).toBeVisible();
  await expect(page.getByText('کد QR یا بارکد تجهیز را داخل کادر بگیرید')).toBeHidden();
  await shoot(page, 'scanner-no-camera');
});

test('Latin values keep their order and the tile’s alignment', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/equipment/detail/1001');
  await expect(page.getByText('SCH-5500-1187')).toBeVisible();
  // The right edge of the text itself: the box of a block spans the tile either way.
  const textRight = (locator: Locator) =>
    locator.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right;
    });
  for (const value of ['اشیندلر', '5500', 'SCH-5500-1187']) {
    const shown = page.getByText(value, { exact: true });
    // The preceding-sibling axis counts backwards, so [1] is the element immediately before the
    // value, not the first one in the tile.
    const label = shown.locator('xpath=preceding-sibling::*[1]');
    expect
      .soft(Math.abs((await textRight(shown)) - (await textRight(label))), `"${value}" against its label`)
      .toBeLessThan(1);
  }
  await shootWidths(page, 'equipment-detail');

  // A server's refusal naming file types, in a toast.
  await page.setViewportSize(PHONE);
  // Set up before the form is sent, so the 422 answer and its message come from here and the
  // inspection never reaches the server.
  await page.route('**/api/technician/equipment/*/inspect', (route) =>
    route.fulfill({ status: 422, json: { message: REFUSAL, data: null } }),
  );
  await page.getByRole('button', { name: 'ثبت ریسک' }).click();
  const sheet = page.getByRole('dialog', { name: 'ثبت ریسک' });
  await sheet.getByPlaceholder('توضیح *').fill('نشتی از فلنج خروجی');
  await sheet.getByRole('button', { name: 'ثبت', exact: true }).click();
  const toast = page.getByRole('alert').filter({ hasText: 'JPEG' });
  await expect(toast).toBeVisible();
  await motionSettled(page);
  // Read right to left: the bracket, then the types in the order written, then the closing one.
  const xs = await toast.evaluate(
    (el, words) => {
      const text = el.querySelector('p') ?? el;
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
      // Gives the horizontal centre of a word's first occurrence. Each text node is searched on
      // its own, so a word split between two nodes is not found.
      const at = (word: string) => {
        for (const node of nodes) {
          const i = node.data.indexOf(word);
          if (i < 0) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + word.length);
          const r = range.getBoundingClientRect();
          return (r.left + r.right) / 2;
        }
        // A missing word yields NaN, and a comparison with NaN is false, so the order check below
        // fails instead of skipping it.
        return Number.NaN;
      };
      return words.map(at);
    },
    ['(', 'JPEG', 'PNG', 'WebP', 'GIF', ')'],
  );
  // Right to left means each centre lies further left than the one before: 300, 270, 220 passes,
  // while 300, 220, 270 fails at item 2. Only horizontal positions are compared, so the pieces
  // have to share one line.
  for (let i = 1; i < xs.length; i++)
    expect(xs[i], `item ${i} of the bracket, right to left`).toBeLessThan(xs[i - 1] ?? 0);
  await shoot(page, 'toast-refusal');
});
