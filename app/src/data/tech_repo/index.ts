import { announcementOperations } from './announcements';
import { authOperations } from './auth';
import { buildingsList } from './buildings';
import { checkupOperations } from './checkups';
import { equipmentOperations } from './equipment';
import { inventoryOperations } from './inventory';
import { mediaBytes } from './media';
import { profile } from './profile';
import { statusZeroOperations } from './status_zero';
import { taskOperations } from './tasks';

/**
 * Every server read of the app but the dashboard's (`DashboardRepo`), assembled from one file per
 * feature; the writes are commands (`data/commands/`). Helpers shared by the feature files (the client, file parts) are imported from their
 * own modules, never from here.
 */
export const TechRepo = {
  buildingsList,
  mediaBytes,
  profile,
  ...taskOperations,
  ...authOperations,
  ...equipmentOperations,
  ...checkupOperations,
  ...inventoryOperations,
  ...announcementOperations,
  ...statusZeroOperations,
};
