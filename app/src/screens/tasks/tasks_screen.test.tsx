/*
 * Exercises the task list screen through its rendered output: tabs, filters, card looks, buttons,
 * writes, navigation and paging. Loading is replaced at the repository, which returns summaries
 * built by the real mapping code from server-shaped objects. Writes are replaced one layer lower,
 * at the shared API client, so the paths and bodies the app builds are what gets checked. Most
 * tests mount through one helper that waits for the search field and hands back the load spy,
 * whose call count then shows whether a reload took place. The paging tests mount the screen
 * themselves, as they need summaries that announce further pages and a hand-driven observer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json_read';
import { ApiException } from '../../data/api_client';
import { TechRepo } from '../../data/tech_repo';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import { mapTechTask, summariseTasks } from '../../models/tech_task';
import { type FakeRouter, fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { TasksScreen } from './tasks_screen';

/**
 * Runs on across the tests of this file, so a test must not count on a particular number unless it
 * sets the id or title itself.
 */
let counter = 0;
/** A task as the server sends it; every task gets its own id and title. */
function aTask(o: JsonObject = {}): JsonObject {
  // Overrides are spread last and win over the generated fields. A test that looks a card up by
  // title therefore passes its own.
  counter += 1;
  return { id: counter, title: `وظیفه ${counter}`, referenceNumber: `REQ-${counter}`, ...o };
}

/**
 * Uses the app's own mapper and summary, so fields left out of a test object take their real
 * defaults. The second argument is the building name that shows up on cards whose task names none.
 */
const summaryOf = (...tasks: JsonObject[]) => summariseTasks(tasks.map((t) => mapTechTask(t, 'برج آسمان')));

/**
 * Replaced before each test, so the pushed locations a test reads are its own.
 */
let navigation: FakeRouter;

beforeEach(() => {
  resetScreenWorld();
  navigation = fakeRouter('/tasks');
});

/**
 * Mounts the screen with the given tasks and resolves once the search field is there. The returned
 * spy has then been called once for the first load, so a later count of 2 means exactly one
 * reload.
 */
async function showTasks(tasks: JsonObject[], route: { tab?: string; status?: string } = {}) {
  const load = vi.spyOn(TechRepo, 'tasks').mockResolvedValue(summaryOf(...tasks));
  renderScreen(<TasksScreen tab={route.tab ?? 'all'} status={route.status} />, navigation);
  await screen.findByPlaceholderText('جستجو کد، عنوان یا محل...');
  return load;
}

/**
 * Lists the visible titles in document order, so comparing with toEqual checks the order as well
 * as the selection. Only titles of the generated form, the word followed by ASCII digits, are
 * found; a test using another title would see it missing here.
 */
const titles = () => screen.queryAllByText(/^وظیفه \d+$/).map((el) => el.textContent);
/**
 * Matches the start of the accessible name only, because the card's button also carries its count
 * after the label.
 */
const statCard = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Climbs from the title to the nearest element with data-state, which is the card itself. Throwing
 * on a miss gives a readable failure and narrows the type to HTMLElement, which dataset and within
 * need.
 */
const cardOf = (title: string) => {
  const card = screen.getByText(title).closest('[data-state]');
  if (!(card instanceof HTMLElement)) throw new Error(`no card for ${title}`);
  return card;
};
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('جستجو کد، عنوان یا محل...'), { target: { value: text } });

describe('tabs', () => {
  // Checks both directions: the route decides the first load, and a chip tap causes another load
  // with the new tab and moves the pressed state.
  it('asks for the route tab and selects its chip; another chip loads that tab', async () => {
    const load = await showTasks([]);
    expect(load).toHaveBeenLastCalledWith('all');
    expect(screen.getByRole('button', { name: 'همه' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'امروز' }));
    await waitFor(() => expect(load).toHaveBeenLastCalledWith('today'));
    expect(screen.getByRole('button', { name: 'امروز' })).toHaveAttribute('aria-pressed', 'true');
  });

  // The tab from the route reaches the repository as it is, with no fallback to 'all'. Each of the
  // four chips is checked, since a silent fallback would leave one of them pressed.
  it('asks for an unknown tab unchanged and selects no chip', async () => {
    const load = await showTasks([], { tab: 'archive' });
    expect(load).toHaveBeenCalledWith('archive');
    for (const label of ['همه', 'امروز', 'معوق', 'تکمیل']) {
      expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'false');
    }
  });
});

describe('filtering', () => {
  // A function rather than a constant, so that each test builds its own objects. The statuses give
  // fixed counts of 1 new, 2 running and 1 done, and each task differs in one searchable field:
  // two locations, a building name and a reference number.
  const world = () => [
    aTask({ title: 'وظیفه 1', status: 'assigned', location: 'لابی شمالی' }),
    aTask({ title: 'وظیفه 2', status: 'in_progress', location: 'موتور\u200cخانه' }),
    aTask({ title: 'وظیفه 3', status: 'in_progress', buildingName: 'مجتمع نور' }),
    aTask({ title: 'وظیفه 4', status: 'done', referenceNumber: 'ST-77' }),
  ];

  // Tapping the selected card a second time removes the filter, so the full list returns without
  // another control.
  it('opens with the route status selected and lists only those tasks; a second tap clears it', async () => {
    await showTasks(world(), { status: 'in_progress' });
    expect(titles()).toEqual(['وظیفه 2', 'وظیفه 3']);
    expect(statCard('در حال انجام').dataset.state).toBe('highlighted');
    fireEvent.click(statCard('در حال انجام'));
    expect(titles()).toEqual(['وظیفه 1', 'وظیفه 2', 'وظیفه 3', 'وظیفه 4']);
  });

  it.each([
    ['لابی', ['وظیفه 1']],
    ['ST-77', ['وظیفه 4']],
    ['مجتمع', ['وظیفه 3']],
    ['st-77', ['وظیفه 4']],
    ['   ', ['وظیفه 1', 'وظیفه 2', 'وظیفه 3', 'وظیفه 4']],
    ['  لابی ', ['وظیفه 1']],
    // Typed with or without the non-joiner, the word is the same.
    ['موتورخانه', ['وظیفه 2']],
    ['موتور\u200cخانه', ['وظیفه 2']],
    // Keyboards that type the Arabic yeh and kaf, and Persian digits.
    ['لابي', ['وظیفه 1']],
    ['مجتمع نور', ['وظیفه 3']],
    ['ST-۷۷', ['وظیفه 4']],
  ])('search "%s" keeps %j and leaves the counts alone', async (text, kept) => {
    // The counts stay 1, 2 and 1 whatever the search keeps. For 'ST-77' only the done task is
    // listed, yet the running card still says 2, because the cards count the loaded tasks and not
    // the visible ones.
    await showTasks(world());
    search(text);
    expect(titles()).toEqual(kept);
    expect(statCard('جدید')).toHaveTextContent('1');
    expect(statCard('در حال انجام')).toHaveTextContent('2');
    expect(statCard('تکمیل شده')).toHaveTextContent('1');
  });

  // Both conditions must hold: the status keeps tasks 2 and 3, and of these only task 3 has the
  // searched building name.
  it('combines the status with the search text', async () => {
    await showTasks(world());
    fireEvent.click(statCard('در حال انجام'));
    search('مجتمع');
    expect(titles()).toEqual(['وظیفه 3']);
  });

  // The empty line depends on the selected status, and only 'done' has wording of its own. The
  // single task is running, so either filter leaves nothing.
  it.each([
    ['done', 'تکمیل شده', 'درخواست تکمیل‌شده‌ای نیست'],
    ['new', 'جدید', 'وظیفه‌ای یافت نشد'],
  ])('with the %s filter and nothing left the line reads accordingly', async (_, card, line) => {
    await showTasks([aTask({ status: 'in_progress' })]);
    fireEvent.click(statCard(card));
    expect(screen.getByText(line)).toBeInTheDocument();
    // The second tap clears the status filter, so the emptiness that follows comes from the search
    // alone and must give the general wording, in the 'done' row too.
    fireEvent.click(statCard(card));
    search('هیچ');
    expect(screen.getByText('وظیفه‌ای یافت نشد')).toBeInTheDocument();
  });

  it('writes the counts in ASCII digits and dims the done card unless selected', async () => {
    // Twelve tasks give a two-digit count, compared with ASCII '12'. The paging note further down
    // is expected in Persian digits, so the two are formatted differently.
    const many = Array.from({ length: 12 }, () => aTask({ status: 'assigned' }));
    await showTasks(many);
    expect(statCard('جدید')).toHaveTextContent('12');
    // Dimming sits on the wrapper around the card, hence the parent element. The class is matched
    // by pattern because a CSS module may add to the plain name.
    expect(statCard('تکمیل شده').parentElement?.className).toMatch(/dimmed/);
    fireEvent.click(statCard('تکمیل شده'));
    expect(statCard('تکمیل شده').parentElement?.className).not.toMatch(/dimmed/);
  });
});

describe('card emphasis', () => {
  // The rows fix an order of precedence. Urgent or overdue gives 'alert' even when the task is
  // also pinned or running; next, pinned or running gives 'highlighted'; the remaining rows are
  // 'plain'. The running row has priority 'مهم' to show that this level does not raise an alert.
  it.each<[string, JsonObject, string]>([
    ['urgent', { priorityLabel: 'فوری' }, 'alert'],
    ['overdue and pinned', { isOverdue: true, pinned: true }, 'alert'],
    ['urgent and running', { priorityLabel: 'فوری', status: 'in_progress' }, 'alert'],
    ['pinned', { pinned: true }, 'highlighted'],
    ['running', { status: 'in_progress', priorityLabel: 'مهم' }, 'highlighted'],
    ['new', { status: 'assigned' }, 'plain'],
    ['done', { status: 'done' }, 'plain'],
  ])('%s is drawn %s', async (_, o, state) => {
    await showTasks([aTask({ title: 'وظیفه 1', ...o })]);
    expect(cardOf('وظیفه 1').dataset.state).toBe(state);
  });

  // The finished task and the pinned one stand side by side, so each also serves as the
  // counterexample for the other's marks. Opacity is read from the card's parent, and the strike
  // from the class on the title.
  it('fades and strikes a finished task, and marks pinned ones', async () => {
    await showTasks([aTask({ title: 'وظیفه 1', status: 'done' }), aTask({ title: 'وظیفه 2', pinned: true })]);
    expect(cardOf('وظیفه 1').parentElement).toHaveStyle({ opacity: '0.75' });
    expect(screen.getByText('وظیفه 1').className).toMatch(/Done/);
    expect(cardOf('وظیفه 2').parentElement).not.toHaveStyle({ opacity: '0.75' });
    expect(within(cardOf('وظیفه 2')).getByText('پین شده')).toBeInTheDocument();
    expect(within(cardOf('وظیفه 1')).queryByText('پین شده')).toBeNull();
  });

  // The first task has the same text for role and slot, which must appear once rather than twice,
  // while the second has different texts and shows its slot too. An empty location is drawn as a
  // dash, and a missing building name falls back to the one given to the mapper. With no status
  // set, the badge reads 'آماده شروع'.
  it('shows role, a different slot, priority and status badges and the meta rows', async () => {
    await showTasks([
      aTask({
        title: 'وظیفه 1',
        roleTitle: 'تاسیسات',
        slotLabel: 'تاسیسات',
        priorityLabel: 'مهم',
        location: '',
      }),
      aTask({ title: 'وظیفه 2', roleTitle: 'برق', slotLabel: 'شیفت شب', buildingName: 'برج نور' }),
    ]);
    const first = within(cardOf('وظیفه 1'));
    expect(first.getAllByText('تاسیسات')).toHaveLength(1);
    expect(first.getByText('مهم').closest('[data-tone]')).toHaveAttribute('data-tone', 'gold');
    expect(first.getByText('آماده شروع').closest('[data-tone]')).toHaveAttribute('data-tone', 'gold');
    expect(first.getByText('—')).toBeInTheDocument();
    expect(first.getByText('برج آسمان')).toBeInTheDocument();
    const second = within(cardOf('وظیفه 2'));
    expect(second.getByText('شیفت شب')).toBeInTheDocument();
    expect(second.getByText('برج نور')).toBeInTheDocument();
  });
});

describe('card buttons', () => {
  // The action buttons under test, used as a filter so that any other button inside the card does
  // not disturb the comparison.
  const ACTIONS = ['رد تخصیص', 'قبول تخصیص', 'قبول درخواست', 'شروع کار', 'گزارش توقف', 'تکمیل کار'];

  // Requests and staff tasks get their buttons differently. An assigned or running request gets
  // them from its status with no flags sent, whereas a staff task follows its flags: running with
  // no flag shows nothing. The stop report appears for the running request but not for the running
  // staff task. The last row fixes the order when every flag is set.
  it.each<[string, JsonObject, string[]]>([
    ['staff task to accept', { kind: 'staff_task', canAccept: true }, ['رد تخصیص', 'قبول تخصیص']],
    ['request to accept', { canAccept: true }, ['قبول درخواست']],
    ['assigned request', { status: 'assigned' }, ['شروع کار']],
    ['running request', { status: 'in_progress' }, ['گزارش توقف', 'تکمیل کار']],
    ['staff task allowed to start', { kind: 'staff_task', canStart: true }, ['شروع کار']],
    ['running staff task', { kind: 'staff_task', status: 'in_progress', canComplete: true }, ['تکمیل کار']],
    ['running staff task without flags', { kind: 'staff_task', status: 'in_progress' }, []],
    ['accepted request', { status: 'accepted' }, []],
    [
      'staff task with every flag',
      { kind: 'staff_task', canAccept: true, canStart: true, canComplete: true },
      ['رد تخصیص', 'قبول تخصیص', 'شروع کار', 'تکمیل کار'],
    ],
  ])('%s shows %j', async (_, o, shown) => {
    await showTasks([aTask({ title: 'وظیفه 1', ...o })]);
    const names = within(cardOf('وظیفه 1'))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '')
      .filter((name) => ACTIONS.includes(name));
    // The names come in document order, so this also fixes the order of the buttons.
    expect(names).toEqual(shown);
  });
});

describe('card actions', () => {
  // Searches inside one card only, since the same button name may occur on several cards.
  const press = (title: string, name: string) =>
    fireEvent.click(within(cardOf(title)).getByRole('button', { name }));
  // The client the writes go through; its answer is never read.
  const spyOnWrite = (method: 'post' | 'patch') =>
    vi.spyOn(sharedApiClient, method).mockResolvedValue(undefined);
  // Every write must carry an idempotency key, whose value is free. When no body is given the
  // matcher says nothing about one, so it would accept a call that had a body.
  const sent = (body?: Readonly<Record<string, unknown>>) =>
    expect.objectContaining({ idempotencyKey: expect.any(String), ...(body === undefined ? {} : { body }) });

  it.each<[string, JsonObject, string, string]>([
    ['قبول درخواست', { canAccept: true }, '/api/technician/requests/41/accept', 'درخواست قبول شد'],
    [
      'قبول تخصیص',
      { kind: 'staff_task', canAccept: true },
      '/api/technician/tasks/41/accept',
      'تخصیص قبول شد',
    ],
    ['رد تخصیص', { kind: 'staff_task', canAccept: true }, '/api/technician/tasks/41/reject', 'تخصیص رد شد'],
  ])('"%s" writes, toasts and reloads', async (button, o, path, toast) => {
    // A fixed id makes the expected path predictable, as the number 41 has to turn up in it. The
    // path also tells the kinds apart: requests go under one segment, staff tasks under another.
    const load = await showTasks([aTask({ id: 41, title: 'وظیفه 1', ...o })]);
    const write = spyOnWrite('post');
    press('وظیفه 1', button);
    expect(await screen.findByRole('status')).toHaveTextContent(toast);
    expect(write).toHaveBeenCalledWith(path, sent());
    // One load from mounting and one from the reload after the write.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // Both kinds send the same word when starting; only the path differs. Finishing, tested next,
  // uses a different word for each kind.
  it.each<[JsonObject, string]>([
    [{ status: 'assigned' }, '/api/technician/requests/8/status'],
    [{ kind: 'staff_task', canStart: true }, '/api/technician/tasks/8/status'],
  ])('"شروع کار" on %j sends in_progress to %s', async (o, path) => {
    const load = await showTasks([aTask({ id: 8, title: 'وظیفه 1', ...o })]);
    const write = spyOnWrite('patch');
    press('وظیفه 1', 'شروع کار');
    expect(await screen.findByRole('status')).toHaveTextContent('وظیفه آغاز شد');
    expect(write).toHaveBeenCalledWith(path, sent({ status: 'in_progress' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // A request is finished with 'completed' but a staff task with 'done'. Sharing one word between
  // the kinds would break one of these rows.
  it.each<[JsonObject, string, string]>([
    [{ status: 'in_progress' }, '/api/technician/requests/3/status', 'completed'],
    [{ kind: 'staff_task', canComplete: true }, '/api/technician/tasks/3/status', 'done'],
  ])(
    '"تکمیل کار" on %j sends %s "%s", shows the dialog and reloads once it closes',
    async (o, path, word) => {
      const load = await showTasks([aTask({ id: 3, title: 'وظیفه 1', ...o })]);
      const write = spyOnWrite('patch');
      press('وظیفه 1', 'تکمیل کار');
      const dialog = await screen.findByRole('dialog', { name: 'وظیفه تکمیل شد' });
      expect(write).toHaveBeenCalledWith(path, sent({ status: word }));
      expect(within(dialog).getByText('گزارش نهایی با موفقیت ثبت شد.')).toBeInTheDocument();
      // The write has already gone out here, yet the list must not reload under the open dialog.
      // Only the tap on its button brings the second load.
      expect(load).toHaveBeenCalledTimes(1);
      fireEvent.click(within(dialog).getByRole('button', { name: 'باشه' }));
      await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    },
  );

  // The stop report is saved as a note through post, not as a status change. It is announced with
  // the alert role although the write succeeded, which is why the test looks for 'alert' and not
  // 'status'. The task itself is unchanged, so the load count stays at 1.
  it('reports a stop in the failure style and does not reload', async () => {
    const load = await showTasks([aTask({ id: 6, title: 'وظیفه 1', status: 'in_progress' })]);
    const note = spyOnWrite('post');
    press('وظیفه 1', 'گزارش توقف');
    expect(await screen.findByRole('alert')).toHaveTextContent('گزارش توقف ثبت شد');
    expect(note).toHaveBeenCalledWith(
      '/api/technician/requests/6/notes',
      sent({ body: 'گزارش توقف موقت توسط تکنسین' }),
    );
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Each row carries the button's own failure text, which is expected only in the second half of
  // the test.
  it.each<[string, JsonObject, 'post' | 'patch', string]>([
    ['قبول درخواست', { canAccept: true }, 'post', 'قبول درخواست ناموفق بود'],
    ['شروع کار', { status: 'assigned' }, 'patch', 'شروع کار ناموفق بود'],
    ['تکمیل کار', { status: 'in_progress' }, 'patch', 'تکمیل کار ناموفق بود'],
    ['گزارش توقف', { status: 'in_progress' }, 'post', 'ثبت گزارش توقف ناموفق بود'],
  ])(
    'a failed "%s" shows the server message, or its own text, and changes nothing',
    async (button, o, method, text) => {
      const load = await showTasks([aTask({ title: 'وظیفه 1', ...o })]);
      // First failure: an ApiException brings a message from the server, and that message is shown
      // in place of the button's own text.
      const write = vi
        .spyOn(sharedApiClient, method)
        .mockRejectedValueOnce(new ApiException('وضعیت قابل تغییر نیست', 422));
      press('وظیفه 1', button);
      expect(await screen.findByRole('alert')).toHaveTextContent('وضعیت قابل تغییر نیست');

      // Second failure: a plain error has no message meant for the user, so 'boom' must not show
      // and the fallback text appears instead.
      write.mockRejectedValueOnce(new TypeError('boom'));
      // The button has to be enabled again before the second press, since a press during the first
      // command would be ignored and the queued rejection never used.
      await waitFor(() =>
        expect(within(cardOf('وظیفه 1')).getByRole('button', { name: button })).toBeEnabled(),
      );
      press('وظیفه 1', button);
      // The alert of the first failure may still be on screen, so the text is polled until the new
      // one has taken its place.
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
      // After two failures there has been no reload, no success dialog is open and the button is
      // usable again.
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(within(cardOf('وظیفه 1')).getByRole('button', { name: button })).toBeEnabled();
    },
  );

  it('sends a double tap once', async () => {
    await showTasks([aTask({ title: 'وظیفه 1', canAccept: true })]);
    // The mocked write stays pending until finish is called, which keeps the command in flight
    // while both taps arrive. With a write that resolved at once, the second tap might come too
    // late to prove anything.
    let finish = () => {};
    const write = vi
      .spyOn(sharedApiClient, 'post')
      .mockImplementation(() => new Promise((resolve) => (finish = () => resolve(undefined))));
    const button = within(cardOf('وظیفه 1')).getByRole('button', { name: 'قبول درخواست' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Checked before the write is released, so the second tap was dropped and not merely delayed.
    // The busy mark shows the first one is still running.
    expect(write).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Releasing the write inside act lets React process the updates that follow before the toast
    // is looked for.
    await act(async () => finish());
    expect(await screen.findByRole('status')).toHaveTextContent('درخواست قبول شد');
  });
});

describe('opening a task', () => {
  // A checkup opens its own run screen, and the other kinds open the detail screen with the kind
  // in the query. With no kind sent, 'request' is used. The id 'A 1' shows that ids are encoded
  // for the path: the space becomes %20.
  it.each<[JsonObject, string]>([
    [{ id: 5, kind: 'checkup' }, '/checkups/run/5'],
    [{ id: 5 }, '/tasks/detail/5?kind=request'],
    [{ id: 'A 1', kind: 'staff_task' }, '/tasks/detail/A%201?kind=staff_task'],
  ])('%j opens %s', async (o, location) => {
    await showTasks([aTask({ title: 'وظیفه 1', ...o })]);
    // The tap lands on the title text, so this also shows that the card reacts to taps on its
    // content.
    fireEvent.click(screen.getByText('وظیفه 1'));
    expect(navigation.pushed).toEqual([location]);
  });
});

describe('later pages', () => {
  /** Stands in for the browser's observer; `reach()` scrolls the end of the list into view. */
  let observers: { callback: IntersectionObserverCallback; active: boolean }[] = [];
  // Calls only observers that are still connected. Without the filter, one already dropped by the
  // screen would fire with an outdated callback and could ask for a page twice.
  const reach = () =>
    act(() => {
      for (const o of observers.filter((x) => x.active))
        o.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    });
  beforeEach(() => {
    // Emptied before each test so that reach cannot call into a screen from an earlier one.
    observers = [];
    // The replacement records each observer's callback and does nothing in observe, so no page is
    // requested until the test calls reach.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        readonly own: { callback: IntersectionObserverCallback; active: boolean };
        constructor(callback: IntersectionObserverCallback) {
          this.own = { callback, active: true };
          observers.push(this.own);
        }
        observe() {}
        /**
         * Marks the shared record as inactive, which is what reach looks at.
         */
        disconnect() {
          this.own.active = false;
        }
      },
    );
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the stub does
    // not leak into other tests.
    return () => vi.unstubAllGlobals();
  });

  // Builds n mapped tasks with fresh ids, so two pages never overlap unless a test repeats tasks
  // deliberately.
  const page = (n: number) => Array.from({ length: n }, () => mapTechTask(aTask(), 'برج آسمان'));

  it('fetches the next page once when the end is reached, until a short page ends the list', async () => {
    const first = page(30);
    // The second argument says that more pages follow. While that holds, a note tells how many
    // tasks are loaded, here 30 in Persian digits.
    vi.spyOn(TechRepo, 'tasks').mockResolvedValue(summariseTasks(first, true));
    // Set when the mock is first called, so the test decides when page 2 arrives. The exclamation
    // mark is needed because TypeScript cannot see that assignment.
    let answer!: (value: ReturnType<typeof summariseTasks>) => void;
    const later = vi
      .spyOn(TechRepo, 'tasksPage')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValueOnce(summariseTasks(page(4), false));
    renderScreen(<TasksScreen tab="today" status={undefined} />, navigation);
    await screen.findByText(first[0]?.title ?? '');
    expect(screen.getByRole('note')).toHaveTextContent('۳۰');

    // The second reach happens while page 2 is still pending and must not start another request.
    reach();
    reach();
    expect(later).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenLastCalledWith('today', 2);
    // Work that moved up meanwhile comes again on the next page: it is listed once.
    await act(async () => answer(summariseTasks([...first.slice(-2), ...page(28)], true)));
    expect(titles()).toHaveLength(58);

    reach();
    await waitFor(() => expect(later).toHaveBeenLastCalledWith('today', 3));
    // The last page adds 4 tasks, 58 + 4 = 62, and announces no more. The note then goes away, and
    // a further reach leaves the call count at 2.
    await waitFor(() => expect(titles()).toHaveLength(62));
    expect(screen.queryByRole('note')).toBeNull();
    reach();
    expect(later).toHaveBeenCalledTimes(2);
  });

  // The first request for page 2 fails and the second succeeds with a single task. The retry has
  // to ask for page 2 again instead of moving on to page 3, and the 30 tasks already loaded must
  // survive the failure, giving 31.
  it('offers a retry when a page fails, and says the counters cover only what is loaded', async () => {
    vi.spyOn(TechRepo, 'tasks').mockResolvedValue(summariseTasks(page(30), true));
    const later = vi
      .spyOn(TechRepo, 'tasksPage')
      .mockRejectedValueOnce(new ApiException('خطای سرور', 500))
      .mockResolvedValueOnce(summariseTasks(page(1), false));
    renderScreen(<TasksScreen tab="all" status={undefined} />, navigation);
    // The note is present only while further pages are announced, so finding it also shows that
    // the first page has been rendered.
    await screen.findByRole('note');
    reach();
    const retry = await screen.findByRole('button', { name: /تلاش دوباره/ });
    fireEvent.click(retry);
    await waitFor(() => expect(titles()).toHaveLength(31));
    // Compares the whole call history, so an extra request or a skipped page number would both
    // fail here.
    expect(later.mock.calls).toEqual([
      ['all', 2],
      ['all', 2],
    ]);
  });
});
