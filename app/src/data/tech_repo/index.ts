import { bytesFile, mediaTypeFor } from './files';
import { sharedApiClient } from './shared_api';

/** Every server operation of the app, assembled from one file per feature. */
export const TechRepo = {
  _api: sharedApiClient,
  _bytesFile: bytesFile,
  _mediaTypeFor: mediaTypeFor,
};
