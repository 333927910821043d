import { announcementOperations } from './announcements';
import { authOperations } from './auth';
import { buildingsList } from './buildings';
import { checkupOperations } from './checkups';
import { equipmentOperations } from './equipment';
import { inventoryOperations } from './inventory';
import { mediaBytes } from './media';
import { logout, profile, uploadAvatar } from './profile';
import { statusZeroOperations } from './status_zero';
import { taskOperations } from './tasks';

/**
 * Every server operation of the app but the dashboard's (`DashboardRepo`), assembled from one file
 * per feature. Helpers shared by the feature files (the client, file parts) are imported from their
 * own modules, never from here.
 */
export const TechRepo = {
  buildingsList,
  mediaBytes,
  profile,
  uploadAvatar,
  logout,
  ...taskOperations,
  ...authOperations,
  ...equipmentOperations,
  ...checkupOperations,
  ...inventoryOperations,
  ...announcementOperations,
  ...statusZeroOperations,
};
