/*
 * Shows the technician's buildings and turns a tap into the session's building. The screen
 * component holds the search text and the chosen tab; AsyncLoader fetches the buildings and hands
 * them to the list builder, which works out the recent cards and the visible rows from them on
 * each call. Cards and rows both end in select, which switches the session, starts loading the new
 * building's data and moves to the dashboard, in that order.
 */
import { useState } from 'react';
import { debugLog } from '../../core/debug_log';
import { routes } from '../../core/routes';
import { searchMatcher } from '../../core/search_text';
import { prefetchBuildingData } from '../../data/prefetch';
import { TechSession } from '../../data/session';
import { TechQueries } from '../../data/tech_queries';
import type { TechBuilding } from '../../models/tech_building';
import { useAppRouter } from '../../router/router_context';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AsyncLoader } from '../../widgets/async_loader';
import { AuthPhotoBackdrop } from '../../widgets/auth_photo_backdrop';
import { BadgeTone } from '../../widgets/badge_tone';
import { ScreenHeader } from '../../widgets/screen_header';
import { SearchField } from '../../widgets/search_field';
import { StatusBadge } from '../../widgets/status_badge';
import { TabChip } from '../../widgets/tab_chip';
import styles from './building_select_screen.module.css';

/**
 * Declared with const, the two have the literal types 0 and 1, so BuildingTab accepts no other
 * number.
 */
const ALL_TAB = 0;
const RECENT_TAB = 1;
type BuildingTab = typeof ALL_TAB | typeof RECENT_TAB;

/**
 * Limits the cards above the tabs and not the recent tab: with three recent buildings there are
 * two cards but three rows under that tab.
 */
const RECENT_SHOWN = 2;

/** The search looks at the name and the address; the recent tab ignores it. */
function visibleBuildings(
  buildings: readonly TechBuilding[],
  query: string,
  tab: BuildingTab,
): readonly TechBuilding[] {
  // Returning before the matcher is built is what makes this tab independent of the typed text.
  // Both branches keep the order in which the buildings came.
  if (tab === RECENT_TAB) return buildings.filter((b) => b.isRecent);
  // The matcher is made once per query and then tried on every building, with name and address
  // passed as two separate texts.
  const matches = searchMatcher(query);
  return buildings.filter((b) => matches(b.name, b.address));
}

/** The buildings assigned to the technician; a tap makes one the session's building. */
export function BuildingSelectScreen() {
  const router = useAppRouter();
  // Search text and tab live here, above AsyncLoader, so they outlast a change between skeleton,
  // error and list.
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState<BuildingTab>(ALL_TAB);

  // The session has to switch first: the prefetch and the dashboard must start with the new
  // building and an emptied cache. Called before selectBuilding, the prefetch would run while the
  // previous building was still the session's. A failed save is logged and does not hold the
  // technician back, since the choice already stands in memory.
  const select = (building: TechBuilding) => {
    // Its first, synchronous step empties the cache and switches the building header; only the
    // saving of the choice continues in the background.
    TechSession.selectBuilding(building.id, building.name).catch((error: unknown) =>
      debugLog('saving the chosen building failed:', error),
    );
    // Not awaited, so the move to the dashboard does not wait for the network.
    void prefetchBuildingData();
    router.go(routes.dashboard());
  };

  // The builder given to AsyncLoader. It takes the recent cards from the full list and the rows
  // from the filtered one, so typing or changing tabs alters the rows and leaves the cards in
  // place. For buildings 1 to 4 where all but 2 are recent, the cards are 1 and 3, and the recent
  // tab lists 1, 3 and 4. When no row is left the tabs and the search field stay, so the
  // technician can widen the search again.
  const list = (buildings: readonly TechBuilding[]) => {
    const recent = buildings.filter((b) => b.isRecent).slice(0, RECENT_SHOWN);
    const shown = visibleBuildings(buildings, query, tab);
    return (
      <div className={styles.content}>
        <SearchField
          value={query}
          onChange={setQuery}
          hint="...جستجو نام یا آدرس"
          iconAt="end"
          iconSize={22}
        />
        {recent.length > 0 ? (
          <section className={styles.recent}>
            <h2 className={styles.sectionTitle}>بازدیدهای اخیر</h2>
            {recent.map((b) => (
              <_RecentCard key={b.id} building={b} onTap={() => select(b)} />
            ))}
          </section>
        ) : null}
        <div className={styles.tabs}>
          <TabChip
            look="underline"
            label="همه ساختمان‌ها"
            selected={tab === ALL_TAB}
            onTap={() => setTab(ALL_TAB)}
          />
          <TabChip
            look="underline"
            label="منتخب"
            selected={tab === RECENT_TAB}
            onTap={() => setTab(RECENT_TAB)}
          />
        </div>
        {shown.length === 0 ? (
          <p className={styles.none}>ساختمانی یافت نشد</p>
        ) : (
          <ul className={styles.list}>
            {shown.map((b, i) => (
              // Ids are not guaranteed unique or present in the answer.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={`${b.id}-${i}`}>
                <_BuildingRow building={b} onTap={() => select(b)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  };

  // Backdrop, header and title stand outside the loader, so the profile stays reachable while the
  // buildings load or when loading fails.
  return (
    <div className={styles.screen}>
      <div className={styles.backdrop}>
        <AuthPhotoBackdrop />
      </div>
      <main className={styles.column}>
        <ScreenHeader
          surface="photo"
          onProfile={() => void router.push(routes.profile())}
          trailing={
            <>
              <span className={styles.brand} lang="en" dir="ltr">
                Executive Control
              </span>
              <AppSvgIcon icon={AppIcons.building} size={24} color={toneVar('gold tone')} />
            </>
          }
        />
        <h1 className={styles.title}>انتخاب ساختمان</h1>
        <AsyncLoader
          query={TechQueries.buildings()}
          skeleton={<_BuildingsSkeleton />}
          builder={list}
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
        />
      </main>
    </div>
  );
}

/**
 * One row of the list, with the whole card as the tap target. The figures run activity count, risk
 * count, percent, so a building with 3, 0 and 0 reads 3, 0, 0%. String leaves the digits in ASCII.
 * The content is made of spans because the tappable card acts as a button, and a button element
 * may not contain blocks such as div.
 */
function _BuildingRow({ building, onTap }: { building: TechBuilding; onTap: () => void }) {
  return (
    <AppCard padding={0} onTap={onTap}>
      <span className={styles.row}>
        <span className={styles.strip} aria-hidden="true" />
        <AppSvgIcon icon={AppIcons.chevronLeft} size={20} color={toneVar('muted tone')} />
        <span className={styles.rowText}>
          <span className={styles.rowName}>{building.name}</span>
          <span className={styles.rowAddress}>{building.address}</span>
          <span className={styles.meta}>
            <AppSvgIcon icon={AppIcons.house} size={14} />
            <span>{String(building.activeTaskCount)}</span>
            <AppSvgIcon icon={AppIcons.shieldCheck} size={14} />
            <span>{String(building.riskCount)}</span>
            <span className={styles.metaGap} />
            <span>{`${building.percent}%`}</span>
          </span>
        </span>
        <span className={styles.iconBox}>
          <AppSvgIcon icon={AppIcons.building} size={22} color={toneVar('gold tone')} />
        </span>
      </span>
    </AppCard>
  );
}

/**
 * The larger card for a recent building. The badge has the success tone at any percent, so its
 * colour says nothing about progress. The risk count stands first and the activity count second,
 * each under its own label.
 */
function _RecentCard({ building, onTap }: { building: TechBuilding; onTap: () => void }) {
  return (
    <AppCard padding={20} onTap={onTap}>
      <span className={styles.recentTop}>
        <span className={styles.iconBox}>
          <AppSvgIcon icon={AppIcons.building} size={22} color={toneVar('gold tone')} />
        </span>
        <StatusBadge label={`${building.percent}%`} tone={BadgeTone.success} />
      </span>
      <span className={styles.recentName}>{building.name}</span>
      <span className={styles.recentAddress}>{building.address}</span>
      <span className={styles.miniStats}>
        <_MiniStat value={building.riskCount} label="ریسک" />
        <_MiniStat value={building.activeTaskCount} label="نقص" />
      </span>
    </AppCard>
  );
}

/**
 * The value comes directly before its label, and the screen test reads it as the label's previous
 * sibling; an element put between the two would break that lookup. A zero is written out as 0.
 */
function _MiniStat({ value, label }: { value: number; label: string }) {
  return (
    <span className={styles.miniStat}>
      <span className={styles.miniValue}>{String(value)}</span>
      <span className={styles.miniLabel}>{label}</span>
    </span>
  );
}

/**
 * Stands in while the buildings load, with a bar for the search field, one taller card and two
 * rows. It knows nothing of the data, so the taller card is there even if no building turns out to
 * be recent.
 */
function _BuildingsSkeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true">
      <Skeleton height={48} radius={14} />
      <div className={styles.skeletonGap16} />
      <SkeletonCard height={120} />
      <div className={styles.skeletonGap12} />
      <SkeletonCard height={80} />
      <div className={styles.skeletonGap12} />
      <SkeletonCard height={80} />
    </div>
  );
}
