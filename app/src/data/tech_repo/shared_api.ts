import { ApiClient } from '../api_client';
import { takingEarlyAnswer } from '../early_answer';

/** The repository's one client; feature files import it from here, not from the index. */
export const sharedApiClient = new ApiClient({
  fetch: takingEarlyAnswer((input, init) => globalThis.fetch(input, init)),
});
