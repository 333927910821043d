import { FaUtils } from '../core/fa_utils';
import { searchMatcher } from '../core/search_text';
import type { TechEquipment } from './tech_equipment';

// The server's equipment status and category words are free text, written in English or
// Persian, with any capitals and spacing. Labels and tones match whole words; the filter
// predicates are looser, so a status such as "بحرانی - نشتی" still counts as critical.

const NO_STATUS = '—';

/** The kit's badge tone words, kept as plain words so this module needs nothing from the widgets. */
export type EquipmentBadgeTone = 'gold' | 'neutral' | 'success' | 'error';

/** The status words the app knows, each with the API words that mean it. */
export const EquipmentStatus = {
  operational: 'operational',
  ready: 'ready',
  warning: 'warning',
  risk: 'risk',
  critical: 'critical',
  offline: 'offline',
  replaced: 'replaced',
  retired: 'retired',
} as const;

export type EquipmentStatus = (typeof EquipmentStatus)[keyof typeof EquipmentStatus];

type StatusRow = {
  readonly words: readonly string[];
  /** Absent: the badge shows the status as the server wrote it. */
  readonly label?: string;
  readonly tone: EquipmentBadgeTone;
};

export const EQUIPMENT_STATUS_TABLE: Readonly<Record<EquipmentStatus, StatusRow>> = {
  operational: { words: ['operational', 'سالم'], label: 'سالم', tone: 'success' },
  ready: { words: ['ready', 'آماده به کار'], label: 'آماده به کار', tone: 'success' },
  warning: { words: ['warning', 'نیازمند سرویس', 'سرویس'], label: 'نیازمند سرویس', tone: 'gold' },
  risk: { words: ['ریسک'], tone: 'gold' },
  critical: { words: ['critical', 'بحرانی'], label: 'بحرانی', tone: 'error' },
  offline: { words: ['offline', 'از مدار خارج'], label: 'از مدار خارج', tone: 'error' },
  replaced: { words: ['replaced', 'تعویض شده'], label: 'تعویض شده', tone: 'neutral' },
  retired: { words: ['retired', 'بازنشسته'], label: 'بازنشسته', tone: 'neutral' },
};

// A Map, so that words such as "constructor" match nothing.
const STATUS_BY_WORD: ReadonlyMap<string, EquipmentStatus> = new Map(
  (Object.keys(EQUIPMENT_STATUS_TABLE) as EquipmentStatus[]).flatMap((status) =>
    EQUIPMENT_STATUS_TABLE[status].words.map((word) => [word, status] as const),
  ),
);

function normalised(text: string): string {
  return text.trim().toLowerCase();
}

/** The status the text names, if any. */
export function equipmentStatusFromApi(status: string): EquipmentStatus | undefined {
  return STATUS_BY_WORD.get(normalised(status));
}

/** An unknown status is shown exactly as the server sent it. */
export function equipmentStatusFa(status: string): string {
  const known = equipmentStatusFromApi(status);
  const label = known === undefined ? undefined : EQUIPMENT_STATUS_TABLE[known].label;
  return label ?? (status === '' ? NO_STATUS : status);
}

export function equipmentStatusTone(status: string): EquipmentBadgeTone {
  const known = equipmentStatusFromApi(status);
  return known === undefined ? 'neutral' : EQUIPMENT_STATUS_TABLE[known].tone;
}

export function equipmentStatusIsHealthy(status: string): boolean {
  const word = normalised(status);
  return word === 'operational' || word === 'سالم' || word === 'ready';
}

export function equipmentStatusNeedsService(status: string): boolean {
  const word = normalised(status);
  return word === 'warning' || word.includes('سرویس') || word.includes('ریسک');
}

export function equipmentStatusIsCritical(status: string): boolean {
  const word = normalised(status);
  return word === 'critical' || word === 'offline' || word.includes('بحرانی');
}

/** Palette tone words, so that the colour values stay in the theme. */
export type EquipmentCategoryTone =
  | 'sky tone'
  | 'teal tone'
  | 'copper tone'
  | 'gold accent'
  | 'red tone'
  | 'violet tone'
  | 'green tone'
  | 'blue tone'
  | 'gold tone';

export const EQUIPMENT_CATEGORY_TONES: ReadonlyArray<
  readonly [tone: EquipmentCategoryTone, slugs: readonly string[]]
> = [
  ['sky tone', ['elevator']],
  ['teal tone', ['pump', 'booster-pump', 'sump']],
  ['copper tone', ['boiler', 'burner', 'heat-exchanger', 'expansion-tank']],
  ['gold accent', ['generator', 'elec-panel', 'ev-charger']],
  ['red tone', ['fire-alarm', 'fire-fight']],
  ['violet tone', ['cctv', 'access', 'auto-gate']],
  ['green tone', ['hvac', 'fan-coil', 'chiller', 'cooling-tower']],
  ['blue tone', ['water-tank', 'pool', 'irrigation']],
];

const OTHER_CATEGORY_TONE: EquipmentCategoryTone = 'gold tone';

const TONE_BY_SLUG: ReadonlyMap<string, EquipmentCategoryTone> = new Map(
  EQUIPMENT_CATEGORY_TONES.flatMap(([tone, slugs]) => slugs.map((slug) => [slug, tone] as const)),
);

/** "Booster_Pump" and "booster-pump" are one category. */
export function equipmentCategoryColor(category: string): EquipmentCategoryTone {
  return TONE_BY_SLUG.get(normalised(category).replaceAll('_', '-')) ?? OTHER_CATEGORY_TONE;
}

/** The counter chips, in their order. */
export const EQUIP_STATUS_FILTERS = ['all', 'healthy', 'service', 'other', 'critical'] as const;
export type EquipStatusFilter = (typeof EQUIP_STATUS_FILTERS)[number];

/** An equipment may be both needs-service and critical; an empty status is only in "all". */
export function matchesStatus(filter: EquipStatusFilter, status: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'healthy':
      return equipmentStatusIsHealthy(status);
    case 'service':
      return equipmentStatusNeedsService(status);
    case 'critical':
      return equipmentStatusIsCritical(status);
    case 'other':
      // A status of spaces only is still a status the server sent.
      return (
        status !== '' &&
        !equipmentStatusIsHealthy(status) &&
        !equipmentStatusNeedsService(status) &&
        !equipmentStatusIsCritical(status)
      );
  }
}

/** The rows whose name, code or location hold the search text (as `searchMatcher` compares). */
export function visibleEquipment(
  list: readonly TechEquipment[],
  filter: EquipStatusFilter,
  query: string,
): readonly TechEquipment[] {
  const matches = searchMatcher(query);
  return list.filter((e) => matches(e.name, e.code, e.location) && matchesStatus(filter, e.status));
}

/** Over the whole list, whatever the query and the filter. */
export function equipmentCounts(list: readonly TechEquipment[]): Readonly<Record<EquipStatusFilter, number>> {
  const count = (filter: EquipStatusFilter) => list.filter((e) => matchesStatus(filter, e.status)).length;
  return {
    all: list.length,
    healthy: count('healthy'),
    service: count('service'),
    other: count('other'),
    critical: count('critical'),
  };
}

export function listHeaderTitle(visible: number, total: number): string {
  if (visible === total) return 'لیست تجهیزات';
  return `لیست تجهیزات (${FaUtils.formatCount(visible)} از ${FaUtils.formatCount(total)})`;
}

/** A scanned code names the equipment whose code it is, ignoring only surrounding space. */
export function equipmentForCode(list: readonly TechEquipment[], scanned: string): TechEquipment | undefined {
  const code = scanned.trim();
  if (code === '') return undefined;
  return list.find((e) => e.code !== '' && e.code.trim() === code);
}
