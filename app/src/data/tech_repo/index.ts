import { authOperations } from './auth';
import { buildingsList } from './buildings';
import { dashboard } from './dashboard';
import { bytesFile, mediaTypeFor } from './files';
import { mediaBytes } from './media';
import { logout, profile, uploadAvatar } from './profile';
import { sharedApiClient } from './shared_api';
import { taskOperations } from './tasks';

/** Every server operation of the app, assembled from one file per feature. */
export const TechRepo = {
  _api: sharedApiClient,
  _bytesFile: bytesFile,
  _mediaTypeFor: mediaTypeFor,
  buildingsList,
  dashboard,
  mediaBytes,
  profile,
  uploadAvatar,
  logout,
  ...taskOperations,
  ...authOperations,
};
