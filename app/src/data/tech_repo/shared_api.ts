import { ApiClient } from '../api_client';

/** The repository's one client; feature files import it from here, not from the index. */
export const sharedApiClient = new ApiClient();
