import { useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { TechQueries } from '../../data/tech_queries';
import { EQUIPMENT_INSPECTION_TYPES } from '../../data/tech_repo/equipment';
import type {
  TechEquipmentDetail,
  TechEquipmentMedia,
  TechEquipmentSpecIcon,
  TechMaintenanceRecord,
} from '../../models/tech_equipment';
import { equipmentStatusFa, equipmentStatusTone } from '../../models/tech_equipment_rules';
import { SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { showAppDialog } from '../../widgets/app_dialog';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import { AuthMedia } from '../../widgets/auth_media';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { StatusBadge } from '../../widgets/status_badge';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './equipment_detail_screen.module.css';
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
  const isMounted = useIsMounted();
  const afterSheet = (done: boolean) => {
    if (done && isMounted()) detail.reload();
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

      <div className={styles.actionArea} data-keep-clear>
        <PrimaryButton label={visit.label} onTap={() => onInspect(visit.label, visit.type)} />
        <div className={styles.actionRow}>
          <SecondaryButton label={risk.label} onTap={() => onInspect(risk.label, risk.type)} />
          <SecondaryButton label={breakdown.label} onTap={() => onInspect(breakdown.label, breakdown.type)} />
        </div>
      </div>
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

function HistoryTab({ records }: { records: readonly TechMaintenanceRecord[] }) {
  if (records.length === 0) {
    return (
      <AppCard>
        <p className={styles.note}>سابقه‌ای ثبت نشده است.</p>
      </AppCard>
    );
  }
  return (
    <ul className={styles.records}>
      {records.map((record, i) => (
        // Records carry no id and never move.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={i}>
          <AppCard padding={16}>
            <div className={styles.recordTop}>
              <span className={styles.recordDate}>{record.date}</span>
              <StatusBadge label="ثبت‌شده" tone="success" />
            </div>
            <p className={styles.recordType}>{record.type}</p>
            <p className={styles.recordBy}>{`تکنسین: ${record.technician}`}</p>
          </AppCard>
        </li>
      ))}
    </ul>
  );
}

function MediaTab({ media, onAdd }: { media: readonly TechEquipmentMedia[]; onAdd: () => void }) {
  return (
    <div className={styles.mediaTab}>
      <button type="button" className={styles.addMedia} onClick={onAdd}>
        <AppSvgIcon icon={AppIcons.camera} size={18} color={toneVar('gold tone')} />
        <span>افزودن رسانه</span>
      </button>
      {media.length === 0 ? (
        <AppCard>
          <div className={styles.noMedia}>
            <AppSvgIcon icon={AppIcons.camera} size={40} color={toneVar('muted tone')} />
            <p className={styles.note}>هنوز رسانه‌ای ثبت نشده است.</p>
          </div>
        </AppCard>
      ) : (
        <ul className={styles.mediaGrid}>
          {media.map((item, i) => (
            // The same file may be listed twice; the position tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={`${i}:${item.url}`} className={styles.mediaTile}>
              <div className={styles.mediaBox}>
                {item.isVideo ? (
                  <button
                    type="button"
                    className={styles.video}
                    aria-label={item.label === '' ? 'ویدیو' : `ویدیو: ${item.label}`}
                    onClick={() => void showVideoDialog(item.label)}
                  >
                    <AppSvgIcon icon={AppIcons.camera} size={32} color={toneVar('gold tone')} />
                  </button>
                ) : (
                  <AuthMedia
                    path={item.url}
                    label={item.label === '' ? 'تصویر تجهیز' : item.label}
                    brokenLabel="تصویر بارگذاری نشد"
                  />
                )}
              </div>
              {item.label !== '' ? <p className={styles.mediaLabel}>{item.label}</p> : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Videos are never played or downloaded in the app; the dialog says what is stored. */
function showVideoDialog(label: string): Promise<void> {
  return showAppDialog<void>(
    (close) => (
      <div className={styles.videoDialog}>
        <h2 className={styles.dialogTitle}>ویدیو</h2>
        <p className={styles.dialogText}>{label === '' ? 'فایل ویدیو ذخیره شده است.' : label}</p>
        <button type="button" className={styles.dialogButton} onClick={() => close()}>
          بستن
        </button>
      </div>
    ),
    { label: 'ویدیو', dismissible: true },
  ).then(() => undefined);
}
