import {
  equipmentStatusIsCritical,
  equipmentStatusIsHealthy,
  equipmentStatusNeedsService,
} from '../../core/equipment_labels';
import { FaUtils } from '../../core/fa_utils';
import type { TechEquipment } from '../../models/tech_equipment';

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

/** Case-sensitive and untrimmed, as typed. */
function matchesQuery(equipment: TechEquipment, query: string): boolean {
  return (
    query === '' ||
    equipment.name.includes(query) ||
    equipment.code.includes(query) ||
    equipment.location.includes(query)
  );
}

export function visibleEquipment(
  list: readonly TechEquipment[],
  filter: EquipStatusFilter,
  query: string,
): readonly TechEquipment[] {
  return list.filter((e) => matchesQuery(e, query) && matchesStatus(filter, e.status));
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
