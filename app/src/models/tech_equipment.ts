import { FaUtils } from '../core/fa_utils';
import { asObject, intOf, type JsonObject, listOf, textOf } from '../core/json_read';
import { normalizeApiPath } from './tech_task';

/** One row of the building's registry; `id` falls back to `fallbackId` (the requested id of a detail). */
export function mapTechEquipment(o: JsonObject, fallbackId = '') {
  const category = textOf(o, 'category', '');
  return Object.freeze({
    id: textOf(o, 'id', fallbackId),
    name: textOf(o, 'name', ''),
    code: textOf(o, 'code', ''),
    location: textOf(o, 'location', ''),
    /** Raw status word; read only through `models/tech_equipment_rules`. */
    status: textOf(o, 'status', ''),
    categoryLabel: textOf(o, 'categoryLabel', category),
    /** Slug for the accent colour. */
    category,
    /** Health index, 0–100. */
    health: intOf(o, 'health', 0),
  });
}

export type TechEquipment = ReturnType<typeof mapTechEquipment>;

/** A registry answer that is not a list counts as no equipment; every element must be an object. */
export function mapTechEquipmentList(answer: unknown): readonly TechEquipment[] {
  if (!Array.isArray(answer)) return [];
  return Object.freeze(answer.map((e, i) => mapTechEquipment(asObject(e, `[${i}]`))));
}

/** Words of the app's icon set (`AppIcons`), so records carry no drawing. */
export const TechEquipmentSpecIcon = {
  wrench: 'wrench',
  gear: 'gear',
  clipboardCheck: 'clipboardCheck',
} as const;

export type TechEquipmentSpecIcon = (typeof TechEquipmentSpecIcon)[keyof typeof TechEquipmentSpecIcon];

export type TechEquipmentSpec = {
  readonly label: string;
  readonly value: string;
  readonly icon: TechEquipmentSpecIcon;
};

/** A missing or null value; an empty text stays empty. */
export const NO_SPEC_VALUE = '—';

const SPEC_TILES = [
  { key: 'brand', label: 'برند', icon: TechEquipmentSpecIcon.wrench },
  { key: 'model', label: 'مدل', icon: TechEquipmentSpecIcon.gear },
  { key: 'serial', label: 'سریال', icon: TechEquipmentSpecIcon.clipboardCheck },
] as const;

/** Always the three tiles, in this order, whatever the answer holds. */
export function mapTechEquipmentSpecs(o: JsonObject): readonly TechEquipmentSpec[] {
  return Object.freeze(
    SPEC_TILES.map(({ key, label, icon }) =>
      Object.freeze({ label, value: textOf(o, key, NO_SPEC_VALUE), icon }),
    ),
  );
}

export const EQUIPMENT_MEDIA_VIDEO = 'video';

export function mapTechEquipmentMedia(o: JsonObject) {
  const mediaType = textOf(o, 'mediaType', 'image');
  return Object.freeze({
    label: textOf(o, 'label', ''),
    mediaType,
    /**
     * A path on the API origin, downloaded with the session's authentication: a full address
     * keeps only its path, so the token never leaves the API's origin.
     */
    url: normalizeApiPath(textOf(o, 'url', '')),
    /** Videos are never downloaded; the word is matched exactly. */
    isVideo: mediaType === EQUIPMENT_MEDIA_VIDEO,
  });
}

export type TechEquipmentMedia = ReturnType<typeof mapTechEquipmentMedia>;

export function mapTechMaintenanceRecord(o: JsonObject) {
  return Object.freeze({
    /** Already in Jalali. */
    date: FaUtils.formatJalali(textOf(o, 'date', '')),
    type: textOf(o, 'type', ''),
    technician: textOf(o, 'technician', ''),
  });
}

export type TechMaintenanceRecord = ReturnType<typeof mapTechMaintenanceRecord>;

export const HEALTH_GOOD_FROM = 80;
export const HEALTH_FAIR_FROM = 50;

export function equipmentHealthLabel(health: number): string {
  if (health >= HEALTH_GOOD_FROM) return 'مطلوب';
  if (health >= HEALTH_FAIR_FROM) return 'نیاز به رسیدگی';
  return 'بحرانی';
}

/** The detail answer carries the equipment's own members at its top level. */
export function mapTechEquipmentDetail(o: JsonObject, requestedId: string) {
  const equipment = mapTechEquipment(o, requestedId);
  return Object.freeze({
    equipment,
    health: equipment.health,
    healthLabel: equipmentHealthLabel(equipment.health),
    specs: mapTechEquipmentSpecs(o),
    /** In server order. */
    serviceRecords: Object.freeze(
      listOf(o, 'serviceRecords').map((e, i) =>
        mapTechMaintenanceRecord(asObject(e, `serviceRecords[${i}]`)),
      ),
    ),
    /** In server order. */
    media: Object.freeze(listOf(o, 'media').map((e, i) => mapTechEquipmentMedia(asObject(e, `media[${i}]`)))),
  });
}

export type TechEquipmentDetail = ReturnType<typeof mapTechEquipmentDetail>;
