/*
 * Draws the inventory content from its props: summary chips, a search field with two dropdowns,
 * the stock cards and the technician's requests. It keeps no filter state; a change goes out
 * through a callback, returns as a new prop, and the visible list is worked out again on the next
 * render. The chips count the full lists, so filtering leaves them alone, while the heading sets
 * the filtered count against the full one. A tap on a card passes its item to the parent, which
 * decides what opens.
 */
import { useId } from 'react';
import { FaUtils } from '../../core/fa_utils';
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
import { toneVar } from '../../theme/app_theme';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SearchField } from '../../widgets/search_field';
import styles from './inventory_screen.module.css';

export type InventoryBodyProps = {
  readonly items: readonly TechInventoryItem[];
  /**
   * Shown in the order given; nothing here sorts, so the caller decides what stands on top. An
   * empty id is allowed: such a row is keyed by its position, "#0" for the first, so several of
   * them do not clash.
   */
  readonly requests: readonly TechInventoryRequest[];
  readonly query: string;
  /**
   * The empty string means every category. The key may name a category the items no longer have;
   * the body then falls back to "" without telling the parent, so the choice takes effect again if
   * a later load brings the category back.
   */
  readonly categoryFilter: string;
  readonly stockFilter: StockStatusFilter;
  readonly onQuery: (text: string) => void;
  readonly onCategory: (key: string) => void;
  readonly onStock: (filter: StockStatusFilter) => void;
  readonly onOpen: (item: TechInventoryItem) => void;
  readonly onRefresh: () => Promise<void>;
};

export function InventoryBody(props: InventoryBodyProps) {
  const { items, requests, query, stockFilter, onOpen } = props;
  // Taken from all items, not from the filtered ones, so picking one category does not remove the
  // others from the dropdown.
  const offered = presentCategoryKeys(items);
  // A category that left with a reload filters nothing, as the dropdown then shows "all".
  const categoryFilter = offered.includes(props.categoryFilter) ? props.categoryFilter : '';
  // Gets the corrected category rather than the raw prop, so the list agrees with the dropdown.
  // The heading compares lengths only: 3 of 3 items shows the single count, 2 of 3 shows both.
  const shown = filterInventoryItems(items, { query, categoryFilter, stockFilter });
  // Trusts the item's own lowStock flag and does not compare quantity with minQuantity here; the
  // card's styling and pill read the same flag, so chip and cards agree.
  const lowCount = items.filter((i) => i.lowStock).length;
  const pendingCount = requests.filter((r) => r.status === StockRequestStatus.pending).length;
  // Called without its object from here on, so formatCount must not depend on "this".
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

/**
 * A select hands back a plain string. Looking it up among the offered keys narrows it to the
 * filter type without a cast, and a string that matches no key becomes the "all" filter instead of
 * reaching the parent.
 */
function stockFilterOf(value: string): StockStatusFilter {
  return STOCK_FILTER_LABELS.find(([key]) => key === value)?.[0] ?? StockStatusFilter.all;
}

/**
 * The caller decides on the alert look: the item total never has it, while the low and pending
 * counts get it from 1 upwards, so a 0 stays plain.
 */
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
  /**
   * Must equal the key of one entry. With no match the select would show an option that is not the
   * value in force, which is why the category is corrected before it gets here.
   */
  readonly value: string;
  /**
   * Pairs of key and visible text. The key is both the option's value and its React key, so it
   * must be unique within the list.
   */
  readonly entries: ReadonlyArray<readonly [string, string]>;
  readonly onChange: (value: string) => void;
};

/** A native select: big enough for gloves, and the phone's own picker. */
function LabeledDropdown({ label, value, entries, onChange }: LabeledDropdownProps) {
  // Gives each dropdown its own id, so the two on the page each keep their label tied to the right
  // select.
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

/**
 * The whole card is one button, so its inner parts are spans, as a button may hold only inline
 * content. The aria-label replaces the inner text as the accessible name and starts with the
 * item's name. The minimum appears from 1 upwards; a minQuantity of 0 shows nothing.
 */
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
  // The separating space belongs to the unit, so a request with a missing or empty unit ends right
  // after the number.
  const unit = request.itemUnit ? ` ${request.itemUnit}` : '';
  const line = `${request.itemName ?? '—'} · ${stockRequestTypeLabel(request.type)} ${FaUtils.formatCount(request.quantity)}${unit}`;
  // The reason always takes the first place, with a fallback text when it is null or undefined.
  // Date and review note join only when present, so a request with neither shows the reason alone,
  // without a stray separator.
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
