/*
 * Renders the building picker with its data calls stubbed, then searches, switches tabs and taps
 * the way a technician would. The beforeEach block makes a new fake platform and router for each
 * test, and the tests read the outcome from those two, from TechSession and from DataCache. Each
 * test starts with showBuildings, which returns once the loaded list is on screen; the helpers
 * listed, search and tab rely on that.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, textKeyForTests } from '../../core/data_cache';
import { TechSession } from '../../data/session';
import { TechRepo } from '../../data/tech_repo';
import { DashboardRepo } from '../../data/tech_repo/dashboard';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import type { TechBuilding } from '../../models/tech_building';
import type { TechDashboardData } from '../../models/tech_dashboard';
import type { FakePlatform } from '../../platform';
import { type FakeRouter, fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { BuildingSelectScreen } from './building_select_screen';

/**
 * Gives a building with zero counts that is not recent. The overrides are spread last, so they win
 * over these defaults.
 */
function aBuilding(id: string, name: string, overrides: Partial<TechBuilding> = {}): TechBuilding {
  return {
    id,
    name,
    address: '',
    percent: 0,
    riskCount: 0,
    activeTaskCount: 0,
    isRecent: false,
    ...overrides,
  };
}

/**
 * The rows differ in what a search has to cope with: the second address holds a zero-width
 * non-joiner, the third has two spaces in a row and a Latin name. None is recent, so the recent
 * block stays away.
 */
const BUILDINGS = [
  aBuilding('1', 'برج الماس ونک', { address: 'تهران، ونک، خیابان ملاصدرا', activeTaskCount: 3 }),
  aBuilding('2', 'مجتمع نور', { address: 'کرج، گوهردشت، بلوار موذن\u200cزاده' }),
  aBuilding('3', 'Sky Tower', { address: 'تهران  سعادت آباد' }),
];

let fake: FakePlatform;
let router: FakeRouter;

beforeEach(async () => {
  fake = resetScreenWorld();
  await TechSession.saveAuth('tok', 'مریم', '0912');
  // Whatever a test does not answer itself never reaches a network.
  vi.spyOn(sharedApiClient, 'get').mockRejectedValue(new Error('no server here'));
  router = fakeRouter('/buildings');
});

/**
 * The stub goes in before the render, so the first load already meets it. The awaited label is a
 * tab drawn by the list builder and not by the skeleton, so once it is found the rows, or the
 * empty message, are there too.
 */
async function showBuildings(buildings: readonly TechBuilding[] = BUILDINGS) {
  vi.spyOn(TechRepo, 'buildingsList').mockResolvedValue(buildings);
  renderScreen(<BuildingSelectScreen />, router);
  await screen.findByText('همه ساختمان‌ها');
}

/**
 * Order matters here: 'ب' is also the first letter of 'برج الماس ونک', and listed takes the first
 * name that fits, so the longer one has to come first. A row whose name is not in this array comes
 * out as undefined and fails the comparison.
 */
const NAMES = ['برج الماس ونک', 'مجتمع نور', 'Sky Tower', 'الف', 'ب', 'ج', 'د'];

/** The names of the listed rows, in order: each row's text starts with its name. */
function listed(): readonly (string | undefined)[] {
  // The query form returns an empty array when there are no rows, where getAllByRole would throw.
  // Cards of the recent block are not list items, so they are not counted.
  return screen
    .queryAllByRole('listitem')
    .map((item) => NAMES.find((name) => item.textContent?.startsWith(name) === true));
}
const search = (text: string) => fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
const tab = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the list and its search', () => {
  it('lists every building with its meta row in ASCII digits', async () => {
    await showBuildings();
    expect(listed()).toEqual(['برج الماس ونک', 'مجتمع نور', 'Sky Tower']);
    const first = screen.getAllByRole('listitem')[0];
    expect(first).toHaveTextContent('تهران، ونک، خیابان ملاصدرا');
    // Activity count, risk count and percent in that order: 3, 0 and 0%. Persian digits would not
    // match the ASCII ones in the pattern.
    expect(first).toHaveTextContent(/3.*0.*0%/);
    expect(screen.queryByText('بازدیدهای اخیر')).toBeNull();
  });

  // Each case is the typed text and the names that must remain. Two blanks count as no search and
  // keep all three rows, while blanks around a word are ignored.
  it.each<[string, readonly string[]]>([
    ['نور', ['مجتمع نور']],
    ['ونک', ['برج الماس ونک']],
    ['گوهردشت', ['مجتمع نور']],
    ['Tower', ['Sky Tower']],
    ['tower', ['Sky Tower']],
    ['  ', ['برج الماس ونک', 'مجتمع نور', 'Sky Tower']],
    [' نور ', ['مجتمع نور']],
    // With or without the non-joiner, the same word.
    ['موذنزاده', ['مجتمع نور']],
    ['موذن\u200cزاده', ['مجتمع نور']],
    // The Arabic kaf some keyboards type, and spaces typed twice.
    ['ونك', ['برج الماس ونک']],
    ['سعادت آباد', ['Sky Tower']],
  ])('the search "%s" keeps %j', async (text, names) => {
    await showBuildings();
    search(text);
    expect(listed()).toEqual(names.length === 0 ? [] : names);
    expect(screen.queryByText('ساختمانی یافت نشد') !== null).toBe(names.length === 0);
  });

  it('says so when the server has no buildings', async () => {
    await showBuildings([]);
    expect(screen.getByText('ساختمانی یافت نشد')).toBeInTheDocument();
  });
});

describe('the recent tab and block', () => {
  it('shows nothing under "منتخب" when no building is recent, whatever the search', async () => {
    await showBuildings();
    search('xyz');
    tab('منتخب');
    expect(listed()).toEqual([]);
    expect(screen.getByText('ساختمانی یافت نشد')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'منتخب' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('lists recent buildings under "منتخب" without the search, and the first two on top', async () => {
    const recent = [
      aBuilding('1', 'الف', { isRecent: true, riskCount: 4, activeTaskCount: 6, percent: 80 }),
      aBuilding('2', 'ب'),
      aBuilding('3', 'ج', { isRecent: true }),
      aBuilding('4', 'د', { isRecent: true }),
    ];
    await showBuildings(recent);
    // The section limits the lookup to the block, because the same names appear again in the rows
    // below it.
    const block = screen.getByText('بازدیدهای اخیر').closest('section');
    expect(block).not.toBeNull();
    // The expectation above has already failed on null; this return narrows the type for the lines
    // that follow.
    if (!block) return;
    const cards = within(block).getAllByRole('button');
    // The anchored pattern finds the element whose whole text is a name, skipping percent and
    // labels. Buildings 1, 3 and 4 are recent, and the block stops after two.
    expect(cards.map((card) => within(card).queryByText(/^(الف|ب|ج|د)$/)?.textContent)).toEqual(['الف', 'ج']);
    expect(cards[0]).toHaveTextContent('80%');
    expect(within(cards[0] as HTMLElement).getByText('ریسک').previousSibling).toHaveTextContent('4');
    expect(within(cards[0] as HTMLElement).getByText('نقص').previousSibling).toHaveTextContent('6');

    // The search fits one building, yet the recent tab still lists three. Going back to the first
    // tab shows that the typed text was kept.
    search('الف');
    tab('منتخب');
    expect(listed()).toEqual(['الف', 'ج', 'د']);
    tab('همه ساختمان‌ها');
    expect(listed()).toEqual(['الف']);
  });
});

describe('choosing a building', () => {
  it('makes it the session building, empties the cache, prefetches the dashboard and goes there', async () => {
    await showBuildings();
    // Put in the cache after the list has loaded, so its absence later is the effect of the tap.
    const stale = textKeyForTests<string>('tasks:all');
    DataCache.set(stale, 'other building');
    const dashboard = vi.spyOn(DashboardRepo, 'dashboard').mockResolvedValue({} as TechDashboardData);
    fireEvent.click(screen.getByRole('button', { name: /مجتمع نور/ }));
    // Nothing is awaited between the tap and these checks: session, cache and route must all have
    // changed synchronously. Saving to the preferences comes later, hence the waitFor at the end.
    expect([TechSession.buildingId, TechSession.buildingName]).toEqual(['2', 'مجتمع نور']);
    expect(DataCache.has(stale)).toBe(false);
    expect(DataCache.has(textKeyForTests('buildings'))).toBe(false);
    expect(router.calls).toEqual([['go', '/dashboard']]);
    expect(dashboard).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(fake.preferences.entries.get('tech_building_id')).toBe('2'));
  });

  it('still goes to the dashboard when the choice cannot be saved', async () => {
    await showBuildings();
    vi.spyOn(DashboardRepo, 'dashboard').mockRejectedValue(new Error('offline'));
    // Turned on after the setup has saved its login, so the failure hits the saving of the choice.
    fake.preferences.failing = true;
    fireEvent.click(screen.getByRole('button', { name: /برج الماس ونک/ }));
    expect(TechSession.buildingId).toBe('1');
    expect(router.calls).toEqual([['go', '/dashboard']]);
  });

  it('opens the profile from the header', async () => {
    await showBuildings();
    fireEvent.click(screen.getByRole('button', { name: 'پروفایل' }));
    expect(router.calls).toEqual([['push', '/profile']]);
  });
});
