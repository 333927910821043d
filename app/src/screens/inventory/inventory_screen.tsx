import { useEffect, useState, useSyncExternalStore } from 'react';
import { InventoryView } from '../../data/inventory_view';
import type { TechInventoryItem } from '../../models/tech_inventory';
import { queuedStockRequest, StockStatusFilter } from '../../models/tech_inventory_rules';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { failureText } from '../../widgets/action_runner';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { StateView } from '../../widgets/state_view';
import { useWaitingWrites } from '../../widgets/use_outbox';
import { InventoryBody } from './inventory_body';
import styles from './inventory_screen.module.css';
import { RequestSheet } from './request_sheet';

const LOAD_FAILED = 'دریافت اطلاعات انبار ناموفق بود';

/**
 * The building's stock and the technician's own stock requests. Loads on its own, cache first:
 * a cached list shows at once under a thin bar while the fresh one comes.
 */
export function InventoryScreen() {
  const [view] = useState(() => new InventoryView());
  const { items, requests, loading, refreshing, failure } = useSyncExternalStore(
    view.subscribe,
    view.snapshot,
    view.snapshot,
  );
  const [query, setQuery] = useState('');
  const [categoryFilter, setCategoryFilter] = useState('');
  const [stockFilter, setStockFilter] = useState<StockStatusFilter>(StockStatusFilter.all);
  // Requests still on the device go on top; once sent, the server's copy takes their place.
  const queued = useWaitingWrites((write) => write.name === 'inventoryCreateRequest', view.sync);

  useEffect(() => {
    void view.load({ silent: false });
  }, [view]);

  const openSheet = (item: TechInventoryItem) => {
    void showAppBottomSheet<void>((close) => <RequestSheet item={item} onFiled={view.sync} close={close} />, {
      label: `درخواست تغییر موجودی ${item.name}`,
    });
  };

  const body = (() => {
    if (loading) return <InventorySkeleton />;
    if (failure !== null) {
      return (
        <div className={styles.centered}>
          <StateView
            status="error"
            loading={null}
            content={null}
            errorMessage={failureText(failure.error, LOAD_FAILED)}
            emptyMessage=""
            onRetry={() => void view.load({ silent: false })}
          />
        </div>
      );
    }
    return (
      <InventoryBody
        items={items}
        requests={[...queued.map((write) => queuedStockRequest(write, items)).reverse(), ...requests]}
        query={query}
        categoryFilter={categoryFilter}
        stockFilter={stockFilter}
        onQuery={setQuery}
        onCategory={setCategoryFilter}
        onStock={setStockFilter}
        onOpen={openSheet}
        onRefresh={() => view.load({ silent: true })}
      />
    );
  })();

  return (
    <DetailScaffold
      title="انبار مواد اولیه"
      body={
        <div className={styles.page} dir="rtl">
          {refreshing && !loading ? (
            <div className={styles.topBar} role="progressbar" aria-label="در حال به‌روزرسانی انبار" />
          ) : null}
          <p className={styles.subtitle}>تغییر موجودی فقط با درخواست و تأیید مدیر</p>
          {body}
        </div>
      }
    />
  );
}

function InventorySkeleton() {
  return (
    <div className={styles.body} aria-busy="true">
      <Skeleton height={48} radius={14} />
      <SkeletonCard height={120} />
      <SkeletonCard height={90} />
      <SkeletonCard height={90} />
    </div>
  );
}
