import { type CSSProperties, Fragment, useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { TechQueries } from '../../data/tech_queries';
import type { TechEquipment } from '../../models/tech_equipment';
import {
  EQUIP_STATUS_FILTERS,
  type EquipStatusFilter,
  equipmentCategoryColor,
  equipmentCounts,
  equipmentForCode,
  equipmentStatusFa,
  equipmentStatusIsCritical,
  equipmentStatusTone,
  listHeaderTitle,
  visibleEquipment,
} from '../../models/tech_equipment_rules';
import { useAppRouter } from '../../router/router_context';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { type AppToneWord, toneVar } from '../../theme/app_theme';
import { useActionRunner } from '../../widgets/action_runner';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { showAppToast } from '../../widgets/app_toast';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import type { BadgeTone } from '../../widgets/badge_tone';
import { SearchField } from '../../widgets/search_field';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge } from '../../widgets/status_badge';
import styles from './equipment_list_screen.module.css';

const CHIPS: Readonly<Record<EquipStatusFilter, { label: string; tone: AppToneWord }>> = {
  all: { label: 'کل', tone: 'gold tone' },
  healthy: { label: 'سالم', tone: 'green tone' },
  service: { label: 'سرویس', tone: 'gold accent' },
  other: { label: 'سایر', tone: 'muted tone' },
  critical: { label: 'بحرانی', tone: 'red tone' },
};

/** The strip repeats the badge's foreground colour. */
const STRIP_TONES: Readonly<Record<BadgeTone, AppToneWord>> = {
  gold: 'gold tone',
  neutral: 'muted tone',
  success: 'green tone',
  error: 'red tone',
};

export const NO_MATCH_CODE = 'تجهیزی با این کد پیدا نشد';

type EquipmentListScreenProps = { readonly needsService: boolean };

/** The building's registry: search, status counters that filter, and a card per equipment. */
export function EquipmentListScreen({ needsService }: EquipmentListScreenProps) {
  const router = useAppRouter();
  // Set once; the route gives each value of the flag its own screen.
  const [filter, setFilter] = useState<EquipStatusFilter>(needsService ? 'service' : 'all');
  const [query, setQuery] = useState('');
  const registry = useAsyncQuery(TechQueries.equipment(needsService));
  const scanner = useActionRunner();

  const openDetail = (equipment: TechEquipment) =>
    void router.push(routes.equipmentDetail({ id: equipment.id }));

  // The scanner's code, with its decoder, downloads only when a technician asks for it.
  const scan = () => {
    let found: TechEquipment | undefined;
    void scanner.run(
      'scan',
      'باز کردن اسکنر ناموفق بود',
      async () => {
        const { openEquipmentScanner } = await import('./equipment_scanner');
        const code = await openEquipmentScanner((scanned) => {
          const list = registry.data ?? [];
          if (equipmentForCode(list, scanned) !== undefined) return true;
          void showAppToast(NO_MATCH_CODE, false);
          return false;
        });
        found = code === undefined ? undefined : equipmentForCode(registry.data ?? [], code);
      },
      () => {
        if (found) openDetail(found);
      },
    );
  };

  return (
    <main className={styles.screen} dir="rtl">
      <header className={styles.header}>
        <div className={styles.titleRow}>
          <h1 className={styles.title}>{needsService ? 'تجهیزات نیازمند سرویس' : 'تجهیزات ساختمان'}</h1>
          <button
            type="button"
            className={styles.scanButton}
            onClick={scan}
            disabled={registry.data === undefined || scanner.busy !== null}
            aria-label="اسکن کد تجهیز"
          >
            <AppSvgIcon icon={AppIcons.scan} size={22} color={toneVar('gold tone')} />
          </button>
        </div>
      </header>
      <AsyncLoader
        loaded={registry}
        skeleton={<ListSkeleton />}
        builder={(list) => (
          <ListBody
            list={list}
            filter={filter}
            query={query}
            onFilter={setFilter}
            onQuery={setQuery}
            onOpen={openDetail}
            onStore={() => void router.push(routes.inventory())}
          />
        )}
        errorText="خطا در دریافت اطلاعات"
        emptyText="موردی برای نمایش وجود ندارد"
      />
    </main>
  );
}

type ListBodyProps = {
  readonly list: readonly TechEquipment[];
  readonly filter: EquipStatusFilter;
  readonly query: string;
  readonly onFilter: (filter: EquipStatusFilter) => void;
  readonly onQuery: (text: string) => void;
  readonly onOpen: (equipment: TechEquipment) => void;
  readonly onStore: () => void;
};

function ListBody({ list, filter, query, onFilter, onQuery, onOpen, onStore }: ListBodyProps) {
  const counts = equipmentCounts(list);
  const shown = visibleEquipment(list, filter, query);
  return (
    <div className={styles.body}>
      <p className={styles.subtitle}>{`${FaUtils.formatCount(counts.all)} دستگاه تحت پایش`}</p>
      <button type="button" className={styles.store} onClick={onStore}>
        <AppSvgIcon icon={AppIcons.package} size={22} color={toneVar('gold tone')} />
        <span className={styles.storeText}>انبار مواد اولیه</span>
        <AppSvgIcon icon={AppIcons.chevronLeft} size={18} color={toneVar('gold tone')} />
      </button>
      <SearchField value={query} onChange={onQuery} hint="جستجوی سریع نام، کد یا مکان" />
      <fieldset className={styles.chips} aria-label="فیلتر وضعیت">
        {EQUIP_STATUS_FILTERS.map((key) => (
          <KpiChip
            key={key}
            label={CHIPS[key].label}
            count={counts[key]}
            tone={CHIPS[key].tone}
            selected={filter === key}
            onTap={() => onFilter(key)}
          />
        ))}
      </fieldset>
      <SectionHeader title={listHeaderTitle(shown.length, list.length)} />
      {shown.length === 0 ? (
        <p className={styles.emptyLine}>موردی با این جستجو یا فیلتر پیدا نشد.</p>
      ) : (
        <ul className={styles.list}>
          {shown.map((equipment) => (
            <li key={equipment.id}>
              <EquipmentCard equipment={equipment} onOpen={() => onOpen(equipment)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

type KpiChipProps = {
  readonly label: string;
  readonly count: number;
  readonly tone: AppToneWord;
  readonly selected: boolean;
  readonly onTap: () => void;
};

function KpiChip({ label, count, tone, selected, onTap }: KpiChipProps) {
  return (
    <button
      type="button"
      className={styles.chip}
      data-selected={selected || undefined}
      style={{ '--chip-tone': toneVar(tone) } as CSSProperties}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={styles.chipCount}>{FaUtils.formatCount(count)}</span>
      <span className={styles.chipLabel}>{label}</span>
    </button>
  );
}

function EquipmentCard({ equipment, onOpen }: { equipment: TechEquipment; onOpen: () => void }) {
  const tone = equipmentStatusTone(equipment.status);
  const category = equipmentCategoryColor(
    equipment.category !== '' ? equipment.category : equipment.categoryLabel,
  );
  const meta = [
    equipment.categoryLabel,
    equipment.location === '' ? '' : `مکان: ${equipment.location}`,
  ].filter((part) => part !== '');
  const style = {
    '--strip-tone': toneVar(STRIP_TONES[tone]),
    '--category-tone': toneVar(category),
  } as CSSProperties;
  return (
    <button
      type="button"
      className={styles.card}
      style={style}
      data-critical={equipmentStatusIsCritical(equipment.status) || undefined}
      onClick={onOpen}
    >
      <span className={styles.strip} aria-hidden="true" />
      <span className={styles.categoryTile} aria-hidden="true">
        <AppSvgIcon icon={AppIcons.wrench} size={18} color="var(--category-tone)" />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardName}>{equipment.name}</span>
        <span className={styles.cardMeta}>
          {/* Labels and places may be Latin words: each reads in its own direction. */}
          {meta.map((part, index) => (
            <Fragment key={part}>
              {index > 0 ? ' · ' : ''}
              <bdi>{part}</bdi>
            </Fragment>
          ))}
        </span>
        {equipment.code !== '' ? (
          <span className={styles.cardCode} dir="ltr">
            {equipment.code}
          </span>
        ) : null}
      </span>
      <span className={styles.cardBadge}>
        <StatusBadge label={equipmentStatusFa(equipment.status)} tone={tone} />
      </span>
    </button>
  );
}

function ListSkeleton() {
  return (
    <div className={styles.body} aria-busy="true">
      <Skeleton height={56} radius={14} />
      <Skeleton height={48} radius={14} />
      <SkeletonCard height={72} />
      <SkeletonCard height={72} />
    </div>
  );
}
