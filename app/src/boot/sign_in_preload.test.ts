/*
 * Runs the start-up script against sessions written through the app's own stores, and checks for
 * each whether it reports a signed-out start, sends the dashboard request, or does neither. The
 * second half checks the link elements built for the welcome page from the build's file list.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPreferencesStore } from '../platform/preferences_store_web';
import { WebSecureStore } from '../platform/secure_store_web';
import { KESTRO_LOGO_SRC } from '../screens/auth/onboarding_scaffold';
import { startEarlyDashboard } from './early_dashboard';
import { SIGN_IN_FILES_MARK, signInHints } from './sign_in_preload';

const ORIGIN = 'https://ops.kestro.test';
const sharedIndexedDb = globalThis.indexedDB;

beforeEach(() => {
  // A fresh factory for each test, so a token kept by one case cannot sign in the next.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  globalThis.indexedDB = sharedIndexedDb;
});

describe('the start-up script on a start without a kept token', () => {
  it.each([
    { name: 'nothing kept on the phone yet', kept: {}, signedOut: true, sent: false },
    { name: 'a token but no building yet', kept: { token: 't-1' }, signedOut: false, sent: false },
    {
      name: 'a token at its old place',
      kept: { oldToken: 't-1', buildingId: '7' },
      signedOut: false,
      sent: false,
    },
    { name: 'a returning technician', kept: { token: 't-1', buildingId: '7' }, signedOut: false, sent: true },
  ])('$name', async ({ kept, signedOut, sent }) => {
    const k = kept as { token?: string; buildingId?: string; oldToken?: string };
    // Written by the real store, so the case also fails if the script's own copies of the
    // database, store or entry names drift from it.
    if (k.token !== undefined) await new WebSecureStore().write('tech_token', k.token);
    const prefs = new WebPreferencesStore();
    if (k.buildingId !== undefined) await prefs.setString('tech_building_id', k.buildingId);
    if (k.oldToken !== undefined) await prefs.setString('tech_token', k.oldToken);
    const onSignedOut = vi.fn();
    const fetchFn = vi.fn(async () => new Response('{}'));
    const early = await startEarlyDashboard(ORIGIN, fetchFn, onSignedOut);
    // The two outcomes are separate: a token without a building gives neither call, since the
    // token rules out signed out and the missing building rules out the request.
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(early !== null).toBe(sent);
    expect(fetchFn).toHaveBeenCalledTimes(sent ? 1 : 0);
  });
});

describe('signInHints', () => {
  it('asks for the welcome page’s code and sheets as the build names them, and its word mark first of the images', () => {
    const hints = signInHints('/assets/welcome_screen-a1.js /assets/onboarding_scaffold-b2.css');
    // Reads the attribute because the href property would give a resolved absolute address; `as`
    // is empty for modulepreload since none is set.
    expect(hints.map((l) => [l.rel, l.getAttribute('href'), l.as])).toEqual([
      ['modulepreload', '/assets/welcome_screen-a1.js', ''],
      ['preload', '/assets/onboarding_scaffold-b2.css', 'style'],
      ['preload', KESTRO_LOGO_SRC, 'image'],
    ]);
    expect(hints.at(-1)?.fetchPriority).toBe('high');
  });

  it('names no file when the build has not filled the list in', () => {
    // The unreplaced mark does not start with a slash, so the filter drops it and the word mark
    // alone remains.
    expect(signInHints(SIGN_IN_FILES_MARK).map((l) => l.getAttribute('href'))).toEqual([KESTRO_LOGO_SRC]);
  });
});
