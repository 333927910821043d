import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { DataCache } from '../../core/data_cache';
import { FaUtils } from '../../core/fa_utils';
import { TechRepo } from '../../data/tech_repo';
import { inventoryItemsKey, inventoryRequestsKey } from '../../data/tech_repo/keys';
import { PartsCatalog } from '../../models/parts_catalog';
import {
  StockRequestStatus,
  stockRequestPill,
  stockRequestTypeLabel,
  type TechInventoryItem,
  type TechInventoryRequest,
} from '../../models/tech_inventory';
import {
  categoryFilterLabel,
  filterInventoryItems,
  presentCategoryKeys,
  STOCK_FILTER_LABELS,
  StockStatusFilter,
} from '../../models/tech_inventory_rules';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { failureText } from '../../widgets/action_runner';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SearchField } from '../../widgets/search_field';
import { StateView } from '../../widgets/state_view';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './inventory_screen.module.css';
import { RequestSheet } from './request_sheet';

const LOAD_FAILED = 'دریافت اطلاعات انبار ناموفق بود';

type Created = { readonly request: TechInventoryRequest; readonly afterLoad: number };

/**
 * The building's stock and the technician's own stock requests. Loads on its own, cache first:
 * a cached list shows at once under a thin bar while the fresh one comes.
 */
export function InventoryScreen() {
  const [items, setItems] = useState<readonly TechInventoryItem[]>([]);
  const [requests, setRequests] = useState<readonly TechInventoryRequest[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [categoryFilter, setCategoryFilter] = useState('');
  const [stockFilter, setStockFilter] = useState<StockStatusFilter>(StockStatusFilter.all);
  const isMounted = useIsMounted();

  const shownItems = useRef<readonly TechInventoryItem[]>([]);
  const shownRequests = useRef<readonly TechInventoryRequest[]>([]);
  // Requests filed while a load was on its way: its answer may predate them.
  const created = useRef<Created[]>([]);
  const loadsStarted = useRef(0);

  const showRequests = useCallback((next: readonly TechInventoryRequest[]) => {
    shownRequests.current = next;
    DataCache.set(inventoryRequestsKey, next);
    setRequests(next);
  }, []);

  const load = useCallback(
    async (asked: { silent: boolean }) => {
      let silent = asked.silent;
      const loadNumber = ++loadsStarted.current;
      if (silent) setRefreshing(true);
      else {
        const cached = DataCache.get(inventoryItemsKey);
        if (cached === undefined) {
          setLoading(true);
          setError(null);
        } else {
          shownItems.current = cached;
          shownRequests.current = DataCache.get(inventoryRequestsKey) ?? [];
          setItems(cached);
          setRequests(shownRequests.current);
          setLoading(false);
          setRefreshing(true);
          setError(null);
          silent = true;
        }
      }
      try {
        const freshItems = await TechRepo.inventoryList();
        const freshRequests = await TechRepo.inventoryRequests().catch(
          (): readonly TechInventoryRequest[] => [],
        );
        const known = new Set(freshRequests.map((r) => r.id));
        const missing = created.current.filter((c) => c.afterLoad >= loadNumber && !known.has(c.request.id));
        created.current = missing;
        DataCache.set(inventoryItemsKey, freshItems);
        const nextRequests = [...missing.map((c) => c.request), ...freshRequests];
        if (!isMounted()) {
          DataCache.set(inventoryRequestsKey, nextRequests);
          return;
        }
        shownItems.current = freshItems;
        setItems(freshItems);
        showRequests(nextRequests);
        setLoading(false);
        setRefreshing(false);
        setError(null);
      } catch (e) {
        if (!isMounted()) return;
        if (silent && shownItems.current.length > 0) {
          setRefreshing(false);
          return;
        }
        setError(failureText(e, LOAD_FAILED));
        setLoading(false);
        setRefreshing(false);
      }
    },
    [isMounted, showRequests],
  );

  useEffect(() => {
    void load({ silent: false });
  }, [load]);

  const onCreated = useCallback(
    (request: TechInventoryRequest) => {
      created.current = [...created.current, { request, afterLoad: loadsStarted.current }];
      const next = [request, ...shownRequests.current];
      if (isMounted()) showRequests(next);
      else DataCache.set(inventoryRequestsKey, next);
    },
    [isMounted, showRequests],
  );

  const openSheet = (item: TechInventoryItem) => {
    void showAppBottomSheet<void>(
      (close) => <RequestSheet item={item} onCreated={onCreated} close={close} />,
      {
        label: `درخواست تغییر موجودی ${item.name}`,
      },
    );
  };

  const body = (() => {
    if (loading) return <InventorySkeleton />;
    if (error !== null) {
      return (
        <div className={styles.centered}>
          <StateView
            status="error"
            loading={null}
            content={null}
            errorMessage={error}
            emptyMessage=""
            onRetry={() => void load({ silent: false })}
          />
        </div>
      );
    }
    return (
      <InventoryBody
        items={items}
        requests={requests}
        query={query}
        categoryFilter={categoryFilter}
        stockFilter={stockFilter}
        onQuery={setQuery}
        onCategory={setCategoryFilter}
        onStock={setStockFilter}
        onOpen={openSheet}
        onRefresh={() => load({ silent: true })}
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

type InventoryBodyProps = {
  readonly items: readonly TechInventoryItem[];
  readonly requests: readonly TechInventoryRequest[];
  readonly query: string;
  readonly categoryFilter: string;
  readonly stockFilter: StockStatusFilter;
  readonly onQuery: (text: string) => void;
  readonly onCategory: (key: string) => void;
  readonly onStock: (filter: StockStatusFilter) => void;
  readonly onOpen: (item: TechInventoryItem) => void;
  readonly onRefresh: () => Promise<void>;
};

function InventoryBody(props: InventoryBodyProps) {
  const { items, requests, query, stockFilter, onOpen } = props;
  const offered = presentCategoryKeys(items);
  // A category that left with a reload filters nothing, as the dropdown then shows "all".
  const categoryFilter = offered.includes(props.categoryFilter) ? props.categoryFilter : '';
  const shown = filterInventoryItems(items, { query, categoryFilter, stockFilter });
  const lowCount = items.filter((i) => i.lowStock).length;
  const pendingCount = requests.filter((r) => r.status === StockRequestStatus.pending).length;
  const count = FaUtils.formatCount;

  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <div className={styles.body}>
        <div className={styles.summary}>
          <SummaryChip label="اقلام انبار" value={items.length} alert={false} />
          <SummaryChip label="کمبود" value={lowCount} alert={lowCount >= 1} />
          <SummaryChip label="در انتظار تأیید" value={pendingCount} alert={pendingCount >= 1} />
        </div>

        <div className={styles.filterBar}>
          <SearchField value={query} onChange={props.onQuery} hint="جستجو نام، دسته، واحد…" />
          <div className={styles.dropdowns}>
            <LabeledDropdown
              label="فیلتر دسته"
              value={categoryFilter}
              entries={[
                ['', 'همه دسته‌ها'],
                ...offered.map((key) => [key, categoryFilterLabel(key)] as const),
              ]}
              onChange={props.onCategory}
            />
            <LabeledDropdown
              label="وضعیت موجودی"
              value={stockFilter}
              entries={STOCK_FILTER_LABELS}
              onChange={(v) => props.onStock(stockFilterOf(v))}
            />
          </div>
        </div>

        <h2 className={styles.heading}>
          {shown.length === items.length
            ? `موجودی انبار (${count(shown.length)})`
            : `موجودی انبار (${count(shown.length)} از ${count(items.length)})`}
        </h2>
        <p className={styles.hint}>برای افزایش یا کاهش، روی هر قطعه بزنید و درخواست ثبت کنید.</p>
        {items.length === 0 ? (
          <p className={styles.emptyLine}>موردی در انبار ثبت نشده است.</p>
        ) : shown.length === 0 ? (
          <p className={styles.emptyLine}>موردی با این جستجو یا فیلتر پیدا نشد.</p>
        ) : (
          <ul className={styles.list}>
            {shown.map((item) => (
              <li key={item.id}>
                <InventoryCard item={item} onOpen={() => onOpen(item)} />
              </li>
            ))}
          </ul>
        )}

        <h2 className={`${styles.heading} ${styles.headingGold}`}>
          درخواست‌های من ({count(requests.length)})
        </h2>
        {requests.length === 0 ? (
          <p className={styles.emptyLine}>هنوز درخواستی ثبت نکرده‌اید.</p>
        ) : (
          <ul className={styles.requestList} aria-label="درخواست‌های من">
            {requests.map((request, i) => (
              <li key={request.id === '' ? `#${i}` : request.id}>
                <RequestCard request={request} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </PullToRefresh>
  );
}

function stockFilterOf(value: string): StockStatusFilter {
  return STOCK_FILTER_LABELS.find(([key]) => key === value)?.[0] ?? StockStatusFilter.all;
}

function SummaryChip({ label, value, alert }: { label: string; value: number; alert: boolean }) {
  return (
    <div className={`${styles.chip} ${alert ? styles.chipAlert : ''}`}>
      <span className={styles.chipValue}>{FaUtils.formatCount(value)}</span>
      <span className={styles.chipLabel}>{label}</span>
    </div>
  );
}

type LabeledDropdownProps = {
  readonly label: string;
  readonly value: string;
  readonly entries: ReadonlyArray<readonly [string, string]>;
  readonly onChange: (value: string) => void;
};

/** A native select: big enough for gloves, and the phone's own picker. */
function LabeledDropdown({ label, value, entries, onChange }: LabeledDropdownProps) {
  const id = useId();
  return (
    <div className={styles.dropdown}>
      <label className={styles.dropdownLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.selectWrap}>
        <select id={id} className={styles.select} value={value} onChange={(e) => onChange(e.target.value)}>
          {entries.map(([key, text]) => (
            <option key={key} value={key}>
              {text}
            </option>
          ))}
        </select>
        <AppSvgIcon
          icon={AppIcons.chevronDown}
          size={18}
          color={toneVar('muted tone')}
          className={styles.selectIcon}
        />
      </div>
    </div>
  );
}

function InventoryCard({ item, onOpen }: { item: TechInventoryItem; onOpen: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.card} ${item.lowStock ? styles.cardLow : ''}`}
      onClick={onOpen}
      aria-label={`${item.name}، موجودی ${FaUtils.formatCount(item.quantity)} ${item.unit}`}
    >
      <span className={styles.cardTop}>
        <span className={styles.cardNames}>
          <bdi className={styles.cardName}>{item.name}</bdi>
          <span className={styles.cardCategory}>{PartsCatalog.labelFor(item.category, item.name)}</span>
        </span>
        {item.lowStock ? <span className={styles.lowPill}>کم‌موجود</span> : null}
      </span>
      <span className={styles.cardBottom}>
        <span className={styles.cardQuantity}>
          {FaUtils.formatCount(item.quantity)} {item.unit}
        </span>
        <span className={styles.gap} />
        {item.minQuantity >= 1 ? (
          <span className={styles.cardMin}>حداقل: {FaUtils.formatCount(item.minQuantity)}</span>
        ) : null}
        <AppSvgIcon icon={AppIcons.chevronLeft} size={16} color={toneVar('muted tone')} />
      </span>
    </button>
  );
}

function RequestCard({ request }: { request: TechInventoryRequest }) {
  const pill = stockRequestPill(request.status);
  const unit = request.itemUnit ? ` ${request.itemUnit}` : '';
  const line = `${request.itemName ?? '—'} · ${stockRequestTypeLabel(request.type)} ${FaUtils.formatCount(request.quantity)}${unit}`;
  const details = [request.reason ?? 'بدون دلیل'];
  if (request.createdAt) details.push(FaUtils.formatJalali(request.createdAt));
  if (request.reviewNote) details.push(request.reviewNote);
  return (
    <div className={styles.requestCard}>
      <div className={styles.requestTop}>
        <span className={styles.requestLine}>{line}</span>
        <span className={styles.pill} data-tone={pill.tone}>
          {pill.label}
        </span>
      </div>
      <p className={styles.requestDetails}>{details.join(' · ')}</p>
    </div>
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
