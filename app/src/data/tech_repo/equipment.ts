import { asObject } from '../../core/json_read';
import {
  mapTechEquipmentDetail,
  mapTechEquipmentList,
  type TechEquipment,
  type TechEquipmentDetail,
} from '../../models/tech_equipment';
import { type FilePart, pathSegment, type UploadProgress } from '../api_client';
import type { PickedUpload } from '../media_pick';
import { bytesFile } from './files';
import { sharedApiClient as api } from './shared_api';

// One family under the feed word, so a bump of "equipment" reaches lists and details alike.
const PAGE_SIZE = '200';

/** "equipment:true" (needs service) or "equipment:false" (whole registry). */

/** The inspection kinds the detail screen records, as the server expects them. */
export const EQUIPMENT_INSPECTION_TYPES = {
  visit: 'بازدید',
  risk: 'ریسک',
  breakdown: 'خرابی',
} as const;

const equipmentPath = (id: string) => `/api/technician/equipment/${pathSegment(id)}`;

/** The first 200 rows only; the server filters when `needsService` is set. */
export async function equipment(needsService = false): Promise<readonly TechEquipment[]> {
  const query: Record<string, string> = { per_page: PAGE_SIZE };
  if (needsService) query.needsService = '1';
  const answer = await api.get('/api/technician/equipment/registry', { query });
  return mapTechEquipmentList(answer);
}

export async function equipmentDetail(id: string): Promise<TechEquipmentDetail> {
  const answer = await api.get(equipmentPath(id));
  return mapTechEquipmentDetail(asObject(answer, ''), id);
}

// No media type of our own: the form encoder labels each part application/octet-stream.
function inspectionPart(attachment: PickedUpload): FilePart {
  return { field: 'photos[]', fileName: attachment.filename, bytes: attachment.bytes };
}

/** Invalidates nothing: the detail screen drops its own key and reloads afterwards. */
export async function inspectEquipment(
  id: string,
  type: string,
  description: string,
  attachments: readonly PickedUpload[],
  onProgress?: UploadProgress,
): Promise<void> {
  await api.postMultipart(`${equipmentPath(id)}/inspect`, {
    fields: { type, description },
    files: attachments.map(inspectionPart),
    ...(onProgress === undefined ? {} : { onProgress }),
  });
}

/** Invalidates nothing: the detail screen drops its own key and reloads afterwards. */
export async function uploadEquipmentMedia(
  bytes: Uint8Array | Blob,
  id: string,
  fileName: string,
  label?: string,
  onProgress?: UploadProgress,
): Promise<void> {
  await api.postMultipart(`${equipmentPath(id)}/media`, {
    files: [bytesFile(bytes, fileName)],
    fields: label !== undefined && label !== '' ? { label } : {},
    ...(onProgress === undefined ? {} : { onProgress }),
  });
}

/** What `TechRepo` takes from this file. */
export const equipmentOperations = {
  equipment,
  equipmentDetail,
  inspectEquipment,
  uploadEquipmentMedia,
};
