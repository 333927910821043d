import { tehranIso } from '../time/tehran';
import {
  type EquipmentDetailRows,
  type EquipmentMediaRow,
  type EquipmentRow,
  extensionOf,
} from './equipment_store';

export function equipmentJson(row: EquipmentRow) {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    location: row.location,
    status: row.status,
    category: row.category,
    // Absent when the back office gave none: the app falls back to the slug.
    ...(row.category_label === null ? {} : { categoryLabel: row.category_label }),
    health: row.health,
  };
}

/** The file segment names the type too, so the app knows a video without downloading it. */
export function mediaPath(equipmentId: number, media: Pick<EquipmentMediaRow, 'id' | 'mime'>): string {
  return `/api/technician/equipment/${equipmentId}/media/${media.id}.${extensionOf(media.mime)}`;
}

/** One picture or video of the detail, and the answer to its upload. */
export function equipmentMediaJson(
  equipmentId: number,
  media: Pick<EquipmentMediaRow, 'id' | 'label' | 'media_type' | 'mime'>,
) {
  return { label: media.label, mediaType: media.media_type, url: mediaPath(equipmentId, media) };
}

export function equipmentDetailJson(row: EquipmentRow, { records, media }: EquipmentDetailRows) {
  return {
    ...equipmentJson(row),
    brand: row.brand,
    model: row.model,
    serial: row.serial,
    serviceRecords: records.map((r) => ({
      date: tehranIso(r.at),
      type: r.type,
      technician: r.technician_name,
    })),
    media: media.map((m) => equipmentMediaJson(row.id, m)),
  };
}
