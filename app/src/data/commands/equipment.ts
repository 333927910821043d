/*
 * Defines the two equipment writes, recording an inspection and adding a media file, both sent as
 * multipart forms. `executeCommand` calls `send` with the stored input and the command's id, and
 * once that succeeds `detailOf` names the one cached detail to drop. No feed words are declared,
 * so neither write notifies the loaders on screen. Both may wait on the device, and
 * `equipmentWaits` supplies the label they are shown under.
 */
import { FaUtils } from '../../core/fa_utils';
import type { FilePart } from '../api_client';
import { pathSegment } from '../api_client';
import type { PickedUpload } from '../media_pick';
import { bytesFile } from '../tech_repo/files';
import { equipmentDetailKey } from '../tech_repo/keys';
import { sharedApiClient as api } from '../tech_repo/shared_api';
import { type CommandChanges, type Waits, waitingDefinition } from './command';

/** The inspection kinds the detail screen records, as the server expects them. */
export const EQUIPMENT_INSPECTION_TYPES = {
  visit: 'بازدید',
  risk: 'ریسک',
  breakdown: 'خرابی',
} as const;

const equipmentPath = (id: string) => `/api/technician/equipment/${pathSegment(id)}`;

// No media type of our own: the form encoder labels each part application/octet-stream.
function inspectionPart(attachment: PickedUpload): FilePart {
  // Every attachment goes under the same field name, so several photos travel as repeated parts of
  // one form.
  return { field: 'photos[]', fileName: attachment.filename, bytes: attachment.bytes };
}

// The registry lists do not show inspections or media; only the item's detail is behind.
const detailOf = ({ equipmentId }: { readonly equipmentId: string }): CommandChanges => ({
  keys: [equipmentDetailKey(equipmentId)],
});

export type InspectionInput = {
  readonly equipmentId: string;
  readonly type: string;
  readonly description: string;
  readonly attachments: readonly PickedUpload[];
};
export type EquipmentMediaInput = {
  readonly equipmentId: string;
  readonly bytes: Uint8Array | Blob;
  readonly fileName: string;
  readonly label?: string;
};

/**
 * Asks only for `equipmentId`, so one helper fits both inputs. For equipment 9 the label ends in
 * ۹.
 */
const equipmentWaits = (what: string): Waits<{ readonly equipmentId: string }> => ({
  what: () => what,
  of: ({ equipmentId }) => FaUtils.toPersianDigits(equipmentId),
});

export const equipmentCommands = {
  inspectEquipment: waitingDefinition<InspectionInput, void>({
    // Progress and the cancel signal come from the context, not the input, because the input must
    // remain storable. When not given, they are left out of the request options altogether.
    send: async ({ equipmentId, type, description, attachments }, { idempotencyKey, onProgress, signal }) => {
      await api.postMultipart(`${equipmentPath(equipmentId)}/inspect`, {
        fields: { type, description },
        files: attachments.map(inspectionPart),
        idempotencyKey,
        ...(onProgress === undefined ? {} : { onProgress }),
        ...(signal === undefined ? {} : { signal }),
      });
    },
    changes: detailOf,
    waits: equipmentWaits('بازدید تجهیز'),
  }),
  uploadEquipmentMedia: waitingDefinition<EquipmentMediaInput, void>({
    // An empty label counts as none: the field is then not sent at all.
    send: async ({ equipmentId, bytes, fileName, label }, { idempotencyKey, onProgress, signal }) => {
      await api.postMultipart(`${equipmentPath(equipmentId)}/media`, {
        files: [bytesFile(bytes, fileName)],
        fields: label !== undefined && label !== '' ? { label } : {},
        idempotencyKey,
        ...(onProgress === undefined ? {} : { onProgress }),
        ...(signal === undefined ? {} : { signal }),
      });
    },
    changes: detailOf,
    waits: equipmentWaits('پیوست تجهیز'),
  }),
};
