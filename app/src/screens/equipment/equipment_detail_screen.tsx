import { useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { EQUIPMENT_INSPECTION_TYPES } from '../../data/commands/equipment';
import { TechQueries } from '../../data/tech_queries';
import type { TechEquipmentDetail, TechEquipmentSpecIcon } from '../../models/tech_equipment';
import { equipmentStatusFa, equipmentStatusTone } from '../../models/tech_equipment_rules';
import { SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import { DetailActionRow, DetailActions } from '../../widgets/detail_actions';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { StatusBadge } from '../../widgets/status_badge';
import styles from './equipment_detail_screen.module.css';
import { HistoryTab, MediaTab } from './equipment_detail_tabs';
import { openAddMediaSheet, openInspectSheet } from './equipment_sheets';

const TABS = ['سوابق نگهداری', 'رسانه‌ها', 'مرور کلی'] as const;

const TILE_ICONS: Readonly<Record<TechEquipmentSpecIcon, AppIconData>> = {
  wrench: AppIcons.wrench,
  gear: AppIcons.gear,
  clipboardCheck: AppIcons.clipboardCheck,
};

const ACTIONS = [
  { label: 'ثبت بازدید', type: EQUIPMENT_INSPECTION_TYPES.visit },
  { label: 'ثبت ریسک', type: EQUIPMENT_INSPECTION_TYPES.risk },
  { label: 'ثبت خرابی', type: EQUIPMENT_INSPECTION_TYPES.breakdown },
] as const;

/** The equipment's identity card: health, brand, model and serial, history, media and inspections. */
export function EquipmentDetailScreen({ id }: { readonly id: string }) {
  // Screen state, outside the loader: a reload after a write keeps the technician's tab.
  const [tab, setTab] = useState(0);
  const detail = useAsyncQuery(TechQueries.equipmentDetail(id));
  // A sheet answers true only from its write's last step, run while it is shown over this screen.
  const afterSheet = (done: boolean) => {
    if (done) detail.reload();
  };

  return (
    <DetailScaffold
      title="شناسنامه تجهیز"
      body={
        <AsyncLoader
          loaded={detail}
          skeleton={
            <div className={styles.skeleton} aria-busy="true">
              <SkeletonCard height={220} />
            </div>
          }
          builder={(loaded) => (
            <DetailBody
              detail={loaded}
              tab={tab}
              onTab={setTab}
              onInspect={(label, type) => void openInspectSheet(label, type, id).then(afterSheet)}
              onAddMedia={() => void openAddMediaSheet(id).then(afterSheet)}
            />
          )}
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
        />
      }
    />
  );
}

type DetailBodyProps = {
  readonly detail: TechEquipmentDetail;
  readonly tab: number;
  readonly onTab: (tab: number) => void;
  readonly onInspect: (label: string, type: string) => void;
  readonly onAddMedia: () => void;
};

function DetailBody({ detail, tab, onTab, onInspect, onAddMedia }: DetailBodyProps) {
  const { equipment } = detail;
  const [visit, risk, breakdown] = ACTIONS;
  return (
    <div className={styles.body}>
      <div className={styles.column}>
        <AppCard highlighted>
          <div className={styles.identityTop}>
            <span className={styles.code} dir="ltr">
              {equipment.code}
            </span>
            <StatusBadge
              label={equipmentStatusFa(equipment.status)}
              tone={equipmentStatusTone(equipment.status)}
            />
          </div>
          <h2 className={styles.name}>{equipment.name}</h2>
          <p className={styles.location}>
            <AppSvgIcon icon={AppIcons.pin} size={18} color={toneVar('gold tone')} />
            <span>{equipment.location}</span>
          </p>
        </AppCard>

        <AppCard highlighted>
          <div className={styles.health}>
            <span className={styles.healthCaption}>شاخص سلامت تجهیز</span>
            <HealthRing health={detail.health} />
            <span className={styles.healthLabel}>{`وضعیت: ${detail.healthLabel}`}</span>
          </div>
        </AppCard>

        <div className={styles.tiles}>
          {detail.specs.map((tile) => (
            <AppCard key={tile.label} padding={14}>
              <div className={styles.tile}>
                <AppSvgIcon icon={TILE_ICONS[tile.icon]} size={18} color={toneVar('gold tone')} />
                <span className={styles.specText}>
                  <span className={styles.tileLabel}>{tile.label}</span>
                  <bdi className={styles.tileValue}>{tile.value}</bdi>
                </span>
              </div>
            </AppCard>
          ))}
        </div>

        <div className={styles.tabs} role="tablist">
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className={styles.tab}
              onClick={() => onTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
        <div key={tab} className={styles.tabContent} role="tabpanel" aria-label={TABS[tab]}>
          {tab === 0 ? (
            <HistoryTab records={detail.serviceRecords} />
          ) : tab === 1 ? (
            <MediaTab media={detail.media} onAdd={onAddMedia} />
          ) : (
            <AppCard>
              <p className={styles.note}>اطلاعات تکمیلی ثبت نشده است.</p>
            </AppCard>
          )}
        </div>
      </div>

      <DetailActions>
        <PrimaryButton label={visit.label} onTap={() => onInspect(visit.label, visit.type)} />
        <DetailActionRow>
          <SecondaryButton label={risk.label} onTap={() => onInspect(risk.label, risk.type)} />
          <SecondaryButton label={breakdown.label} onTap={() => onInspect(breakdown.label, breakdown.type)} />
        </DetailActionRow>
      </DetailActions>
    </div>
  );
}

const RING_SIZE = 110;
const RING_STROKE = 8;

function HealthRing({ health }: { health: number }) {
  const r = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  const share = Math.max(0, Math.min(100, health)) / 100;
  return (
    <div
      className={styles.ring}
      role="img"
      aria-label={`شاخص سلامت ${FaUtils.toPersianDigits(String(health))}٪`}
    >
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={r}
          className={styles.ringTrack}
          strokeWidth={RING_STROKE}
        />
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={r}
          className={styles.ringValue}
          strokeWidth={RING_STROKE}
          strokeDasharray={`${circumference * share} ${circumference}`}
          data-share={share}
          transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
        />
      </svg>
      <span className={styles.ringText}>{`${FaUtils.toPersianDigits(String(health))}٪`}</span>
    </div>
  );
}
