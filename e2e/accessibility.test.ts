import { expect, type Page, test } from '@playwright/test';
import {
  axeFindings,
  type Exclusion,
  focusOrderFaults,
  missingLtrIslands,
  movingMotion,
  recordMotion,
  setBrowserTextSize,
  sideSpills,
  smallTargets,
  textFaults,
  unnamedControls,
  withoutExcluded,
} from './support/a11y';
import { motionSettled } from './support/motion';
import { DEMO_PHONE, seedSignedIn } from './support/session';

const SCREENS_DIR = 'test-results/screens';
const RETRY = 'تلاش مجدد';
const NOTHING = 'موردی برای نمایش وجود ندارد';

/** Answers one API path with a server failure, as a screen's error state needs. */
async function failing(page: Page, path: string) {
  await page.route(`**${path}`, (route) =>
    route.fulfill({ status: 500, json: { message: 'خطای سرور، دوباره تلاش کنید' } }),
  );
}

/** Answers one API path with an empty list. */
async function emptyList(page: Page, path: string) {
  await page.route(`**${path}`, (route) => route.fulfill({ json: { data: [] } }));
}

async function signedIn(page: Page, path: string) {
  await seedSignedIn(page);
  await page.goto(path);
}

type ScreenState = {
  /** `screen: state`, also the name of its screenshots. */
  readonly name: string;
  /** Brings the page to the state and waits until it shows. `pass` is 0 or 1 (two visits per test). */
  readonly reach: (page: Page, pass: number) => Promise<void>;
  readonly exclusions?: readonly Exclusion[];
  /**
   * The state holds an API answer back with `page.route`, which does not see requests the
   * service worker makes once it controls the page: the worker is kept out for it.
   */
  readonly withoutWorker?: true;
};

// Two phones, because a phone gets one sign-in code a minute and each state is visited twice.
const CODE_PHONES = ['09123456789', '09124567890'] as const;

/** Every screen in each of its states. A new screen joins with its lines here. */
const SCREENS: readonly ScreenState[] = [
  {
    name: 'welcome',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'به کسترو خوش آمدید' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'KESTRO' })).toHaveJSProperty('complete', true);
    },
  },
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'ورود به سامانه' }).click();
      await expect(page.getByRole('heading', { name: 'ورود تکنسین' })).toBeVisible();
      await page.getByLabel('شماره موبایل').fill(CODE_PHONES[0]);
    },
  },
  {
    name: 'otp',
    withoutWorker: true,
    reach: async (page, pass) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'ورود به سامانه' }).click();
      await page.getByLabel('شماره موبایل').fill(CODE_PHONES[pass] ?? DEMO_PHONE);
      // Held back, so the screen is seen as it waits for the SMS. Routed after the page has
      // loaded: a route active while a page changes can leave the new page's requests hanging.
      await page.route('**/api/dev/sms-outbox**', (route) => route.fulfill({ json: { data: [] } }));
      await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
      await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toBeVisible();
    },
  },
  {
    name: 'buildings: loaded',
    reach: async (page) => {
      await seedSignedIn(page, { building: null });
      await page.goto('/buildings');
      await expect(page.getByText('برج الماس ونک')).toBeVisible();
    },
  },
  {
    name: 'buildings: empty',
    reach: async (page) => {
      await seedSignedIn(page, { phone: '09125678901', building: null });
      await page.goto('/buildings');
      await expect(page.getByText('ساختمانی یافت نشد')).toBeVisible();
    },
  },
  {
    name: 'buildings: error',
    reach: async (page) => {
      await failing(page, '/api/technician/buildings');
      await seedSignedIn(page, { building: null });
      await page.goto('/buildings');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'dashboard: loaded',
    reach: async (page) => {
      await signedIn(page, '/dashboard');
      await expect(page.getByRole('navigation', { name: 'منوی اصلی' })).toBeVisible();
      await expect(page.getByText('برج الماس ونک').first()).toBeVisible();
    },
  },
  {
    name: 'dashboard: error',
    reach: async (page) => {
      await failing(page, '/api/technician/dashboard');
      await signedIn(page, '/dashboard');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'tasks: loaded',

    reach: async (page) => {
      await signedIn(page, '/tasks');
      await expect(page.getByRole('heading', { name: 'وظایف من' })).toBeVisible();
      await expect(page.getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'tasks: empty',

    reach: async (page) => {
      await emptyList(page, '/api/technician/tasks?*');
      await signedIn(page, '/tasks');
      await expect(page.getByText('وظیفه‌ای یافت نشد').or(page.getByText(NOTHING))).toBeVisible();
    },
  },
  {
    name: 'tasks: error',

    reach: async (page) => {
      await failing(page, '/api/technician/tasks?*');
      await signedIn(page, '/tasks');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'task detail: request',

    reach: async (page) => {
      await signedIn(page, '/tasks/detail/105?kind=request');
      await expect(page.getByRole('button', { name: 'ثبت یادداشت' })).toBeVisible();
    },
  },
  {
    name: 'task detail: staff task',

    reach: async (page) => {
      await signedIn(page, '/tasks/detail/101?kind=staff_task');
      await expect(page.getByRole('button', { name: 'قبول تخصیص' })).toBeVisible();
    },
  },
  {
    name: 'task detail: error',
    reach: async (page) => {
      await failing(page, '/api/technician/tasks/105?*');
      await signedIn(page, '/tasks/detail/105?kind=request');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'announcements: loaded',
    reach: async (page) => {
      await signedIn(page, '/notifications');
      await expect(page.getByRole('heading', { name: 'اطلاعیه‌های سنجاق شده' })).toBeVisible();
    },
  },
  {
    name: 'announcements: empty',
    reach: async (page) => {
      await emptyList(page, '/api/technician/announcements*');
      await signedIn(page, '/notifications');
      await expect(page.getByText('اعلانی در این دسته وجود ندارد')).toBeVisible();
    },
  },
  {
    name: 'announcements: error',
    reach: async (page) => {
      await failing(page, '/api/technician/announcements*');
      await signedIn(page, '/notifications');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'announcement detail: loaded',
    reach: async (page) => {
      await signedIn(page, '/notifications/detail/11');
      await expect(page.getByRole('heading', { name: 'فایل پیوست' })).toBeVisible();
    },
  },
  {
    name: 'announcement detail: error',
    reach: async (page) => {
      await failing(page, '/api/technician/announcements/11*');
      await signedIn(page, '/notifications/detail/11');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'equipment: error',
    reach: async (page) => {
      await failing(page, '/api/technician/equipment/registry*');
      await signedIn(page, '/equipment');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'equipment: loaded',
    reach: async (page) => {
      await signedIn(page, '/equipment');
      await expect(page.getByText('دستگاه تحت پایش')).toBeVisible();
    },
  },
  {
    name: 'equipment detail: loaded',

    reach: async (page) => {
      await signedIn(page, '/equipment/detail/1001');
      await expect(page.getByText('شاخص سلامت تجهیز')).toBeVisible();
    },
  },
  {
    name: 'inventory: loaded',
    exclusions: [
      {
        check: 'names',
        match: '«parking»',
        reason:
          'the category filter names a key outside the label table by the key itself; the seed sends one',
      },
    ],
    reach: async (page) => {
      await signedIn(page, '/inventory');
      await expect(page.getByRole('heading', { name: /^موجودی انبار/ })).toBeVisible();
    },
  },
  {
    name: 'status zero: draft',
    reach: async (page) => {
      await signedIn(page, '/status-zero');
      await expect(page.getByText('پیش‌نویس — در حال تکمیل')).toBeVisible();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      await signedIn(page, '/settings');
      await expect(page.getByRole('switch').first()).toBeEnabled();
    },
  },
  {
    name: 'inspection run: loaded',
    reach: async (page) => {
      await signedIn(page, '/checkups/run/1');
      await expect(page.getByText('پیشرفت چکاپ')).toBeVisible();
    },
  },
  {
    name: 'checkups: loaded',
    reach: async (page) => {
      await signedIn(page, '/checkups');
      await expect(page.getByRole('button', { name: 'اجرای چکاپ' }).first()).toBeVisible();
    },
  },
  {
    // برج نگین الهیه has no checkups: the server's own empty list.
    name: 'checkups: empty',
    reach: async (page) => {
      await seedSignedIn(page, { building: { id: '3', name: 'برج نگین الهیه' } });
      await page.goto('/checkups');
      await expect(page.getByText('موردی برای این بازه نیست')).toBeVisible();
    },
  },
  {
    name: 'checkups: error',
    reach: async (page) => {
      await failing(page, '/api/technician/checkups');
      await signedIn(page, '/checkups');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'inspection group: open',
    reach: async (page) => {
      await signedIn(page, '/checkups/group/1?g=boiler');
      await expect(page.getByRole('button', { name: 'آپلود رسانه' })).toBeVisible();
    },
  },
  {
    name: 'inspection group: read-only',
    reach: async (page) => {
      await signedIn(page, '/checkups/group/2?g=general');
      await expect(page.getByText('زمان شروع این چکاپ هنوز نرسیده است')).toBeVisible();
    },
  },
  {
    name: 'inspection group: error',
    reach: async (page) => {
      await failing(page, '/api/technician/checkups/1');
      await signedIn(page, '/checkups/group/1?g=boiler');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'status zero chapter: questions',
    reach: async (page) => {
      await signedIn(page, '/status-zero/run/3');
      await expect(page.getByRole('button', { name: 'ثبت همه' })).toBeVisible();
      await expect(page.getByText('کابین و درها').first()).toBeVisible();
    },
  },
  {
    name: 'status zero chapter: groups',
    reach: async (page) => {
      await signedIn(page, '/status-zero/run/2');
      await expect(page.getByRole('button', { name: 'افزودن نمونهٔ تکرارشونده' })).toBeVisible();
    },
  },
  {
    name: 'status zero chapter: locked',
    reach: async (page) => {
      await signedIn(page, '/status-zero/run/1');
      await expect(page.getByText('قفل شده')).toBeVisible();
    },
  },
  {
    name: 'status zero chapter: error',
    reach: async (page) => {
      await failing(page, '/api/technician/zero-state/chapters/3');
      await signedIn(page, '/status-zero/run/3');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'status zero item: open',
    reach: async (page) => {
      await signedIn(page, '/status-zero/item/3/5');
      await expect(page.getByRole('button', { name: 'ذخیره' })).toBeVisible();
    },
  },
  {
    name: 'status zero item: read-only',
    reach: async (page) => {
      await signedIn(page, '/status-zero/item/1/1');
      await expect(page.getByRole('heading', { name: 'تابلو برق اصلی' })).toBeVisible();
    },
  },
  {
    name: 'status zero item: error',
    reach: async (page) => {
      await failing(page, '/api/technician/zero-state/items/5');
      await signedIn(page, '/status-zero/item/3/5');
      await expect(page.getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'profile: loaded',
    reach: async (page) => {
      await signedIn(page, '/profile');
      await expect(page.getByRole('button', { name: 'خروج از حساب' })).toBeVisible();
    },
  },
];

/** The state's page, settled: fonts in, every entrance over. */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  await motionSettled(page);
}

const fileName = (name: string) => name.replace(/[: ]+/g, '-');

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

for (const screen of SCREENS) {
  test.describe(() => {
    if (screen.withoutWorker) test.use({ serviceWorkers: 'block' });
    screenTest(screen);
  });
}

function screenTest(screen: ScreenState): void {
  test(`accessibility of ${screen.name}`, async ({ page }) => {
    const skip = screen.exclusions ?? [];
    await screen.reach(page, 0);
    await settle(page);
    const axe = await axeFindings(page);
    const blocking = withoutExcluded('axe', axe.blocking, skip);
    const targets = withoutExcluded('targets', await smallTargets(page), skip);
    const names = withoutExcluded('names', await unnamedControls(page), skip);
    const islands = withoutExcluded('islands', await missingLtrIslands(page), skip);
    const focus = withoutExcluded('focus', await focusOrderFaults(page), skip);

    // The second visit: reduced motion and the browser's text at 200 %. The page is left first,
    // so no request of it is held by a route while the routes go.
    await page.goto('about:blank');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await recordMotion(page);
    await setBrowserTextSize(page, 200);
    await screen.reach(page, 1);
    await settle(page);
    const scale = Number(await page.locator('[data-text-scale]').first().getAttribute('data-text-scale'));
    const motion = await movingMotion(page);
    const moving = withoutExcluded('motion', motion.faults, skip);
    const text = withoutExcluded('text', [...(await textFaults(page)), ...(await sideSpills(page))], skip);
    const largeTargets = withoutExcluded('targets', await smallTargets(page), skip);
    await page.screenshot({
      path: `${SCREENS_DIR}/a11y-text200-${fileName(screen.name)}.png`,
      fullPage: true,
    });

    console.log(
      `${screen.name}: axe ${blocking.length} serious/critical (${axe.minor} minor), targets under 44 px ${targets.length}` +
        ` (${largeTargets.length} at 200 %), unnamed ${names.length}, ltr islands missing ${islands.length},` +
        ` focus order ${focus.length}, reduced motion ${moving.length} moving of ${motion.recorded},` +
        ` 200 % text ${text.length} faults at scale ${scale}`,
    );
    expect.soft(blocking, 'axe serious/critical').toEqual([]);
    expect.soft(targets, 'touch targets under 44 × 44').toEqual([]);
    expect.soft(largeTargets, 'touch targets under 44 × 44 at 200 % text').toEqual([]);
    expect.soft(names, 'controls without a Persian name or value').toEqual([]);
    expect.soft(islands, 'left-to-right islands').toEqual([]);
    expect.soft(focus, 'focus order').toEqual([]);
    expect.soft(moving, 'motion under prefers-reduced-motion').toEqual([]);
    expect.soft(text, 'text at 200 %').toEqual([]);
    // 200 % asks for more than the clamp allows: the factor stops at the clamp (1.15 at 390 px).
    expect.soft(scale, 'text scale at 200 %').toBeCloseTo(1.15, 3);
  });
}

const galleryUrl = `http://127.0.0.1:${Number(process.env.KESTRO_GALLERY_PORT ?? 5199)}/gallery.html`;

type OverlayCase = {
  readonly name: string;
  /** Brings the page to the screen that opens it. */
  readonly reach: (page: Page) => Promise<void>;
  /** The control that opens it, and the overlay's accessible name. */
  readonly opener: (page: Page) => ReturnType<Page['getByRole']>;
  readonly dialog: string;
  /** Whether a router stands behind it (the kit gallery has none), so the system back applies. */
  readonly systemBack: boolean;
};

/** Every dialog and sheet the screens open. A new one joins with its line here. */
const OVERLAYS: readonly OverlayCase[] = [
  {
    name: 'task note dialog',
    reach: (page) => signedIn(page, '/tasks/detail/105?kind=request'),
    opener: (page) => page.getByRole('button', { name: 'ثبت یادداشت' }),
    dialog: 'ثبت یادداشت',
    systemBack: true,
  },
  {
    name: 'attachment preview',
    reach: (page) => signedIn(page, '/notifications/detail/11'),
    opener: (page) => page.getByRole('button', { name: /برای مشاهده یا دانلود بزنید/ }),
    dialog: 'نقشه-موتورخانه.png',
    systemBack: true,
  },
  {
    name: 'checkup media sheet',
    reach: (page) => signedIn(page, '/checkups/group/1?g=boiler'),
    opener: (page) => page.getByRole('button', { name: 'آپلود رسانه' }),
    dialog: 'آپلود رسانه',
    systemBack: true,
  },
  {
    name: 'checkup header save dialog',
    reach: async (page) => {
      await signedIn(page, '/checkups/group/1?g=boiler');
      // Both questions answered, so the save asks its question instead of naming the open one.
      for (const question of ['دمای آب رفت در محدوده مجاز است', 'نشتی در اتصالات دیده نمی‌شود']) {
        const card = page
          .locator('div')
          .filter({ has: page.getByRole('button', { name: question, exact: true }) })
          .last();
        await card.getByRole('button', { name: 'سالم', exact: true }).click();
      }
    },
    opener: (page) => page.getByRole('button', { name: 'ثبت هدر' }),
    dialog: 'تجهیزات بیشتر؟',
    systemBack: true,
  },
  {
    name: 'status zero instance dialog',
    reach: (page) => signedIn(page, '/status-zero/run/2'),
    opener: (page) => page.getByRole('button', { name: 'افزودن نمونهٔ تکرارشونده' }),
    dialog: 'پمپ دیگری هم هست؟',
    systemBack: true,
  },
  {
    name: 'equipment visit sheet',
    reach: (page) => signedIn(page, '/equipment/detail/1001'),
    opener: (page) => page.getByRole('button', { name: 'ثبت بازدید' }),
    dialog: 'ثبت بازدید',
    systemBack: true,
  },
  {
    name: 'equipment media sheet',
    reach: async (page) => {
      await signedIn(page, '/equipment/detail/1001');
      await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
    },
    opener: (page) => page.getByRole('button', { name: 'افزودن رسانه' }),
    dialog: 'افزودن رسانه',
    systemBack: true,
  },
  {
    name: 'equipment video dialog',
    reach: async (page) => {
      await signedIn(page, '/equipment/detail/1001');
      await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
    },
    opener: (page) => page.getByRole('button', { name: 'ویدیو: ویدیوی تست ترمز' }),
    dialog: 'ویدیو',
    systemBack: true,
  },
  {
    name: 'inventory request sheet',
    reach: (page) => signedIn(page, '/inventory'),
    opener: (page) => page.getByRole('button', { name: /^روغن هیدرولیک آسانسور، موجودی/ }),
    dialog: 'درخواست تغییر موجودی روغن هیدرولیک آسانسور',
    systemBack: true,
  },
  {
    name: 'kit question dialog',
    reach: async (page) => {
      await page.goto(galleryUrl);
    },
    opener: (page) => page.getByRole('button', { name: 'پنجره پرسش' }),
    dialog: 'رد وظیفه',
    systemBack: false,
  },
  {
    name: 'kit success dialog',
    reach: async (page) => {
      await page.goto(galleryUrl);
    },
    opener: (page) => page.getByRole('button', { name: 'پنجره موفقیت' }),
    dialog: 'کار با موفقیت ثبت شد',
    systemBack: false,
  },
  {
    name: 'kit bottom sheet',
    reach: async (page) => {
      await page.goto(galleryUrl);
    },
    opener: (page) => page.getByRole('button', { name: 'برگه پایین' }),
    dialog: 'افزودن رسانه',
    systemBack: false,
  },
];

const focusInside = (page: Page, name: string) =>
  page.evaluate((label) => {
    const dialog = document.querySelector(`dialog[open][aria-label="${label}"]`);
    return dialog?.contains(document.activeElement) === true;
  }, name);

for (const overlay of OVERLAYS) {
  test(`accessibility of the ${overlay.name}`, async ({ page }) => {
    await overlay.reach(page);
    const opener = overlay.opener(page);
    await expect(opener).toBeVisible();
    const dialog = page.getByRole('dialog', { name: overlay.dialog });
    const open = async () => {
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      await settle(page);
    };
    const openerFocused = () => opener.evaluate((el) => el === document.activeElement);

    await open();
    expect.soft(await focusInside(page, overlay.dialog), 'focus moves into it').toBe(true);
    for (let step = 0; step < 8; step++) {
      await page.keyboard.press('Tab');
      expect
        .soft(await focusInside(page, overlay.dialog), `focus stays inside after ${step + 1} Tab`)
        .toBe(true);
    }
    const axe = await axeFindings(page);
    const targets = await smallTargets(page);
    const names = await unnamedControls(page);
    console.log(
      `${overlay.name}: axe ${axe.blocking.length} serious/critical (${axe.minor} minor), targets under 44 px ${targets.length}, unnamed ${names.length}`,
    );
    expect.soft(axe.blocking, 'axe serious/critical').toEqual([]);
    expect.soft(targets, 'touch targets under 44 × 44').toEqual([]);
    expect.soft(names, 'controls without a Persian name').toEqual([]);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // A busy opener (the note's, disabled while its action runs) takes focus back once enabled.
    await expect.poll(openerFocused, { message: 'Escape returns focus to the opener' }).toBe(true);

    if (!overlay.systemBack) return;
    const at = page.url();
    await open();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    expect.soft(page.url(), 'the system back closes it and stays on the page').toBe(at);
    await expect(opener).toBeVisible();
    await expect.poll(openerFocused, { message: 'the system back returns focus to the opener' }).toBe(true);
  });
}

test('a toast names its message to assistive technology and passes axe', async ({ page }) => {
  await signedIn(page, '/tasks/detail/101?kind=staff_task');
  // A staff task takes no notes: the screen says so in a failure toast.
  await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
  await expect(page.getByRole('alert')).toContainText('این نوع وظیفه از اپ قابل تغییر نیست');
  await settle(page);
  const axe = await axeFindings(page);
  console.log(`failure toast: axe ${axe.blocking.length} serious/critical (${axe.minor} minor)`);
  expect(axe.blocking).toEqual([]);
});
