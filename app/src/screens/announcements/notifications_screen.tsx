/*
 * Shows the announcement list under category chips and opens an item on its own page. The screen
 * holds the chosen filter and the query result, while `_NotificationsBody` only draws them and
 * reports taps through `onFilter` and `onOpen`. Opening an item waits for its page to close, then
 * calls `announcementsLeft` and reloads the list, because the visit may have changed what counts
 * as read. Closing the screen calls `announcementsLeft` as well.
 */
import { useEffect, useState } from 'react';
import { routes } from '../../core/routes';
import { TechQueries } from '../../data/tech_queries';
import { announcementsLeft } from '../../data/tech_repo/announcements';
import {
  ALL_CATEGORIES,
  ANNOUNCEMENT_FILTERS,
  announcementsUnder,
  type TechNotificationItem,
  type TechNotificationsData,
} from '../../models/tech_announcements';
import { useAppRouter } from '../../router/router_context';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { StatusBadge } from '../../widgets/status_badge';
import { TabChip } from '../../widgets/tab_chip';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './notifications_screen.module.css';

/** The building's announcements: category chips, the pinned ones on top, unread ones marked. */
export function TechNotificationsScreen() {
  const router = useAppRouter();
  const isMounted = useIsMounted();
  // Kept here and not in the body, so the chosen chip survives when the loader swaps the body out.
  // The value is the chip's label itself.
  const [filter, setFilter] = useState<string>(ALL_CATEGORIES);
  // Run here instead of inside `AsyncLoader`, because `open` needs `reload`; the loader is just
  // given the result.
  const loaded = useAsyncQuery(TechQueries.notifications());
  const { reload } = loaded;

  // Whatever was opened here may have changed the dashboard's unread count.
  useEffect(() => () => announcementsLeft(), []);

  const open = async (id: string) => {
    // Settles when the detail page closes, not when it appears, so the lines below run on the way
    // back.
    await router.push(routes.announcementDetail({ id }));
    // If the list went away in the meantime, the unmount cleanup has already made the
    // `announcementsLeft` call and there is nothing left to reload.
    if (!isMounted()) return;
    announcementsLeft();
    reload();
  };

  return (
    <DetailScaffold
      title="اعلان‌ها"
      body={
        <AsyncLoader
          loaded={loaded}
          skeleton={<_NotificationsSkeleton />}
          builder={(data) => (
            <_NotificationsBody data={data} filter={filter} onFilter={setFilter} onOpen={open} />
          )}
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
        />
      }
    />
  );
}

type BodyProps = {
  readonly data: TechNotificationsData;
  readonly filter: string;
  readonly onFilter: (filter: string) => void;
  readonly onOpen: (id: string) => void;
};

/**
 * Filtering happens on each render from data already loaded, so a chip tap sends no request. With
 * no pinned items the whole pinned section goes, heading included. The empty message looks at
 * `others` alone, so it can stand below pinned cards.
 */
function _NotificationsBody({ data, filter, onFilter, onOpen }: BodyProps) {
  const { pinned, others } = announcementsUnder(data, filter);
  return (
    <div className={styles.list}>
      <div className={styles.chips}>
        {ANNOUNCEMENT_FILTERS.map((label) => (
          <TabChip
            key={label}
            look="pill"
            label={label}
            selected={label === filter}
            onTap={() => onFilter(label)}
          />
        ))}
      </div>
      {pinned.length > 0 ? (
        <section className={styles.section} aria-labelledby="pinned-heading">
          <h2 id="pinned-heading" className={styles.pinnedHeader}>
            <AppSvgIcon icon={AppIcons.info} size={18} color={toneVar('gold tone')} />
            <span>اطلاعیه‌های سنجاق شده</span>
          </h2>
          {pinned.map((item) => (
            <_NotificationCard key={item.id} item={item} onTap={() => onOpen(item.id)} />
          ))}
        </section>
      ) : null}
      <section className={styles.section} aria-label="اعلان‌ها">
        {others.length > 0 ? (
          others.map((item) => <_NotificationCard key={item.id} item={item} onTap={() => onOpen(item.id)} />)
        ) : (
          <p className={styles.none}>اعلانی در این دسته وجود ندارد</p>
        )}
      </section>
    </div>
  );
}

/**
 * `data-read` on the wrapper exposes the read state to styles and tests. The unread dot is an
 * empty span, so it needs the `img` role and a label for screen readers to announce it; a read
 * card has no dot at all.
 */
function _NotificationCard({ item, onTap }: { item: TechNotificationItem; onTap: () => void }) {
  return (
    <div className={styles.card} data-read={item.isRead}>
      <AppCard padding={16} onTap={onTap}>
        {item.isRead ? null : <span className={styles.unreadDot} role="img" aria-label="خوانده نشده" />}
        <span className={styles.cardTop}>
          <StatusBadge label={item.importanceLabel} tone={item.importanceTone} />
          <span className={styles.date}>{item.dateLabel}</span>
        </span>
        <span className={styles.cardTitle}>{item.title}</span>
        <span className={styles.excerpt}>{item.excerpt}</span>
        <span className={styles.cardFoot}>
          <span className={styles.publisher}>{item.publisher}</span>
          <AppSvgIcon icon={AppIcons.chevronLeft} size={18} color={toneVar('muted tone')} />
        </span>
      </AppCard>
    </div>
  );
}

/**
 * One chip-sized bar above card-sized blocks, in the same `styles.list` container as the loaded
 * list.
 */
function _NotificationsSkeleton() {
  return (
    <div className={styles.list} aria-busy="true">
      <Skeleton width={120} height={36} />
      <SkeletonCard height={130} />
      <SkeletonCard height={130} />
      <SkeletonCard height={130} />
    </div>
  );
}
