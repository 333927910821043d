/*
 * Renders the technician dashboard against a stubbed repository and checks what it shows and where
 * its buttons lead. Test data comes from a complete default object with overrides, so a case names
 * just the fields it is about. The fake router records navigation as pairs of method and path,
 * which lets a test tell a pushed page from a tab switch. Both the shared world and the router are
 * renewed before each test, so recorded calls do not leak from one to the next.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api_client';
import { DashboardRepo } from '../../data/tech_repo/dashboard';
import type { TechDashboardData, TechRecentActivity } from '../../models/tech_dashboard';
import {
  type FakeRouter,
  fakeRouter,
  type Navigation,
  renderScreen,
  resetScreenWorld,
} from '../testing/screen_test_kit';
import { TechDashboardScreen } from './tech_dashboard_screen';

/**
 * The defaults hold three works for today and neither an active work nor a primary task, so an
 * unchanged dashboard is not empty and its main button leads to today's list. Overrides are spread
 * last and win over the defaults.
 */
function aDashboard(overrides: Partial<TechDashboardData> = {}): TechDashboardData {
  return {
    buildingName: 'برج الماس ونک',
    todayLabel: '۱۴۰۴/۰۲/۱۵',
    greetingName: 'مریم رضایی',
    roleTitle: 'تکنسین تأسیسات',
    todayCount: 4,
    todayWorkCount: 3,
    inProgressCount: 2,
    overdueCount: 1,
    checkupCount: 0,
    pendingInspectionsCount: 5,
    urgentCount: 0,
    openTaskCount: 0,
    activeWork: undefined,
    primaryTask: undefined,
    recentActivities: [],
    unreadAnnouncementsCount: 0,
    ...overrides,
  };
}

/**
 * The time is in Latin digits on purpose: the tests can then see the screen turn 10:30 into ۱۰:۳۰.
 */
function anActivity(title: string, overrides: Partial<TechRecentActivity> = {}): TechRecentActivity {
  return { title, timeLabel: '10:30', statusLabel: 'انجام شد', tone: 'healthy', ...overrides };
}

let navigation: FakeRouter;

beforeEach(() => {
  resetScreenWorld();
  navigation = fakeRouter('/dashboard');
});

/**
 * The stub has to be in place before rendering, because the screen loads its data on its own.
 * Waiting for the greeting makes sure the loaded body has replaced the skeleton before a test
 * starts its synchronous lookups.
 */
async function showDashboard(data: TechDashboardData) {
  vi.spyOn(DashboardRepo, 'dashboard').mockResolvedValue(data);
  renderScreen(<TechDashboardScreen />, navigation);
  await screen.findByText(`سلام ${data.greetingName}`);
}

/**
 * `getByRole` throws unless exactly one button has this name, so a missing or doubled button fails
 * at the lookup itself.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('header and greeting', () => {
  it('shows the building, the greeting, the role and the date', async () => {
    await showDashboard(aDashboard());
    expect(screen.getByText('برج الماس ونک')).toBeInTheDocument();
    expect(screen.getByText('تکنسین تأسیسات')).toBeInTheDocument();
    expect(screen.getByText('۱۴۰۴/۰۲/۱۵')).toBeInTheDocument();
  });

  it('names an unnamed building "ساختمان"', async () => {
    await showDashboard(aDashboard({ buildingName: '' }));
    expect(screen.getByText('ساختمان')).toBeInTheDocument();
  });

  // 0 and 1 sit on either side of the threshold; 12 shows that a larger count still gives one
  // plain dot.
  it.each([
    [0, false],
    [1, true],
    [12, true],
  ])('with %i unread announcements the bell dot shown is %s', async (count, dotShown) => {
    await showDashboard(aDashboard({ unreadAnnouncementsCount: count }));
    // The search stays inside the bell button, so a dot elsewhere would not satisfy it.
    // `queryByTestId` returns null instead of throwing, which the case without a dot needs.
    expect(within(button('اعلان‌ها')).queryByTestId('header-dot') !== null).toBe(dotShown);
  });

  it.each<[string, Navigation]>([
    ['پروفایل', ['push', '/profile']],
    ['اعلان‌ها', ['push', '/notifications']],
  ])('the %s button opens its page', async (name, expected) => {
    await showDashboard(aDashboard());
    fireEvent.click(button(name));
    // Comparing the whole list also proves that one click causes a single navigation.
    expect(navigation.calls).toEqual([expected]);
  });
});

describe('today-work card', () => {
  // The rows cover the order of precedence: active work, then primary task, then today's list. The
  // checkup row sets both an active work and a primary task to show which one wins. The id "R 7"
  // must arrive as R%207, so ids are encoded in the path.
  it.each<[string, Partial<TechDashboardData>, string, Navigation]>([
    [
      'an active request',
      { todayWorkCount: 0, activeWork: { id: '12', kind: 'request' } },
      'ادامه کار در حال انجام',
      ['push', '/tasks/detail/12?kind=request'],
    ],
    [
      'an active checkup',
      {
        activeWork: { id: '5', kind: 'checkup' },
        primaryTask: { id: '9', kind: 'staff_task', title: 'x', canAccept: true },
      },
      'ادامه کار در حال انجام',
      ['push', '/checkups/run/5'],
    ],
    [
      'a primary task to accept',
      { primaryTask: { id: '9', kind: 'staff_task', title: 'تعویض فیلتر', canAccept: true } },
      'مشاهده تخصیص جدید',
      ['push', '/tasks/detail/9?kind=staff_task'],
    ],
    [
      'a primary task to start',
      { primaryTask: { id: 'R 7', kind: 'request', title: 'نشتی', canAccept: false } },
      'شروع وظیفه تخصیص‌شده',
      ['push', '/tasks/detail/R%207?kind=request'],
    ],
    ['nothing to continue or start', {}, 'شروع کار امروز', ['go', '/tasks?tab=today']],
    ['an empty day', { todayWorkCount: 0 }, 'شروع کار امروز', ['go', '/tasks?tab=today']],
  ])(
    'with %s the button reads its label and goes where it should',
    async (_case, overrides, label, expected) => {
      await showDashboard(aDashboard(overrides));
      fireEvent.click(button(label));
      expect(navigation.calls).toEqual([expected]);
    },
  );

  // Active work does not make the day count as planned: the card reports nothing for today
  // although its button still offers to continue that work.
  it('calls a day with only an active work empty', async () => {
    await showDashboard(aDashboard({ todayWorkCount: 0, activeWork: { id: '12', kind: 'request' } }));
    expect(screen.getByText('برای امروز کاری برنامه‌ریزی نشده')).toBeInTheDocument();
    expect(screen.queryByText('کار برای امروز')).toBeNull();
  });

  it('counts a primary task as one piece of work and shows its title', async () => {
    await showDashboard(
      aDashboard({
        todayWorkCount: 0,
        primaryTask: { id: '9', kind: 'staff_task', title: 'تعویض فیلتر', canAccept: true },
      }),
    );
    expect(screen.getByText('تعویض فیلتر')).toBeInTheDocument();
    // The number is the element just before its caption. The anchored pattern demands ۱ as the
    // whole text, so ۱۰ would fail.
    expect(screen.getByText('کار برای امروز').previousElementSibling).toHaveTextContent(/^۱$/);
    expect(screen.queryByText('برای امروز کاری برنامه‌ریزی نشده')).toBeNull();
  });

  // With an active work the button no longer leads to the primary task, so showing that task's
  // title beside it would mislead.
  it('hides the primary task title behind an active work', async () => {
    await showDashboard(
      aDashboard({
        activeWork: { id: '1', kind: 'request' },
        primaryTask: { id: '9', kind: 'staff_task', title: 'تعویض فیلتر', canAccept: true },
      }),
    );
    expect(screen.queryByText('تعویض فیلتر')).toBeNull();
  });

  // Zero counts drop out and the rest keep the order urgent, checkup, open tasks. 1250 also checks
  // the Persian thousands separator.
  it.each([
    [{ urgentCount: 0, checkupCount: 2, openTaskCount: 0 }, ['۲ چکاپ دوره‌ای']],
    [{ urgentCount: 1, checkupCount: 0, openTaskCount: 1250 }, ['۱ فوری', '۱٬۲۵۰ وظیفه باز']],
    [{ urgentCount: 0, checkupCount: 0, openTaskCount: 0 }, []],
  ])('status chips for %o', async (counts, chips) => {
    // Three works keep the card out of its empty state. That state has no chips at all, so the
    // all-zero row would otherwise pass without testing the filter.
    await showDashboard(aDashboard({ todayWorkCount: 3, ...counts }));
    const shown = screen.queryAllByText(/ (فوری|چکاپ دوره‌ای|وظیفه باز)$/).map((el) => el.textContent);
    expect(shown).toEqual(chips);
  });
});

describe('shortcut cards', () => {
  it.each<[string, Navigation]>([
    ['امروز', ['go', '/tasks?tab=today']],
    ['در حال انجام', ['go', '/tasks?tab=all&status=in_progress']],
    ['معوق', ['go', '/tasks?tab=overdue']],
    ['چکاپ', ['go', '/checkups']],
    ['نیاز به سرویس', ['go', '/equipment?needsService=1']],
    ['انبار مواد اولیه', ['push', '/inventory']],
  ])('"%s" leads to %j', async (title, expected) => {
    await showDashboard(aDashboard());
    const card = screen.getByText(title, { selector: 'span' }).closest('button');
    expect(card).not.toBeNull();
    // The assertion above already fails on null; this condition is there to narrow the type for
    // `fireEvent`.
    if (card) fireEvent.click(card);
    expect(navigation.calls).toEqual([expected]);
  });

  it('shows every count in Persian digits, zero included', async () => {
    await showDashboard(
      aDashboard({
        todayCount: 0,
        inProgressCount: 7,
        overdueCount: 1200,
        checkupCount: 0,
        pendingInspectionsCount: 3,
      }),
    );
    const counts = ['امروز', 'در حال انجام', 'معوق', 'چکاپ', 'نیاز به سرویس'].map(
      (title) =>
        screen.getByText(title, { selector: 'span' }).closest('button')?.firstElementChild?.textContent,
    );
    // Keeps the leading run of Persian digits and separators and cuts off any text that follows. A
    // count in Latin digits gives undefined and fails the comparison.
    expect(counts.map((text) => text?.match(/^[۰-۹٬]+/)?.[0])).toEqual(['۰', '۷', '۱٬۲۰۰', '۰', '۳']);
  });
});

describe('recent activities', () => {
  it('shows the first three of five, with Persian digits in the time', async () => {
    const activities = ['یک', 'دو', 'سه', 'چهار', 'پنج'].map((t) => anActivity(t));
    await showDashboard(aDashboard({ recentActivities: activities }));
    for (const title of ['یک', 'دو', 'سه']) expect(screen.getByText(title)).toBeInTheDocument();
    for (const title of ['چهار', 'پنج']) expect(screen.queryByText(title)).toBeNull();
    // The length of 3 confirms the cut a second time, since all five activities share the same
    // time and status.
    expect(screen.getAllByText('۱۰:۳۰')).toHaveLength(3);
    expect(screen.getAllByText('وضعیت: انجام شد')).toHaveLength(3);
  });

  it('says so when there is none, and the text button opens the tasks tab', async () => {
    await showDashboard(aDashboard({ recentActivities: [] }));
    expect(screen.getByText('هنوز فعالیتی ثبت نشده')).toBeInTheDocument();
    fireEvent.click(button('مشاهده همه فعالیت‌ها'));
    expect(navigation.calls).toEqual([['go', '/tasks']]);
  });
});

describe('loading', () => {
  it('shows the server message with a retry that loads again', async () => {
    // The first call fails and the second succeeds, so the greeting can appear only after another
    // load.
    const dashboard = vi
      .spyOn(DashboardRepo, 'dashboard')
      .mockRejectedValueOnce(new ApiException('خطای سرور', 500))
      .mockResolvedValueOnce(aDashboard());
    renderScreen(<TechDashboardScreen />, navigation);
    expect(await screen.findByText('خطای سرور')).toBeInTheDocument();
    fireEvent.click(button('تلاش مجدد'));
    expect(await screen.findByText('سلام مریم رضایی')).toBeInTheDocument();
    // Exactly two calls: the first load and the one after the tap, with no extra request in
    // between.
    expect(dashboard).toHaveBeenCalledTimes(2);
  });
});
