// Test support for the repository's feature files: a signed-in session and a fetch that answers
// from a queue and records what it was asked.
import { afterEach, beforeEach, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../../core/api_config';
import { resetDataCacheForTests } from '../../core/data_cache';
import { installFakePlatformForTests } from '../../platform';
import { resetFeedRefreshForTests } from '../feed_refresh';
import { resetTechSessionForTests, TechSession } from '../session';

export type Sent = { readonly method: string; readonly url: string; readonly body: RequestInit['body'] };

export const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

type Technician = {
  readonly name: string;
  readonly phone: string;
  readonly buildingId: string;
  readonly buildingName: string;
};

/** Set up around every test of the calling file; the lists are emptied in place before each. */
export function fakeRepoServer(who: Technician): { readonly sent: Sent[]; readonly answers: Response[] } {
  const sent: Sent[] = [];
  const answers: Response[] = [];
  beforeEach(async () => {
    installFakePlatformForTests();
    resetTechSessionForTests();
    await TechSession.saveAuth('tok', who.name, who.phone);
    await TechSession.selectBuilding(who.buildingId, who.buildingName);
    resetDataCacheForTests();
    resetFeedRefreshForTests();
    setApiBaseUrlForTests('https://api.test');
    sent.length = 0;
    answers.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ method: init.method ?? 'GET', url, body: init.body });
        return answers.shift() ?? json(200, { data: {} });
      }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setApiBaseUrlForTests(undefined);
  });
  return { sent, answers };
}
