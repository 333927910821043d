import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../core/data_cache';
import { type FakePlatform, installFakePlatformForTests } from '../platform';
import { type DraftScope, Drafts } from './drafts';
import { resetTechSessionForTests, TechSession, TechSessionAuthListenable } from './session';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
  resetDataCacheForTests();
});

describe('load and the move out of the preferences', () => {
  it('restores a full session', async () => {
    fake.secureStore.entries.set('tech_token', 'tok');
    fake.preferences.entries.set('tech_user_name', 'مریم');
    fake.preferences.entries.set('tech_building_id', '12');
    fake.preferences.entries.set('tech_building_name', 'برج آسمان');
    await TechSession.load();
    expect([
      TechSession.token,
      TechSession.userName,
      TechSession.buildingId,
      TechSession.buildingName,
    ]).toEqual(['tok', 'مریم', '12', 'برج آسمان']);
    expect(TechSession.isAuthenticated && TechSession.hasBuilding).toBe(true);
  });

  it.each([
    ['the secure store is empty', false],
    ['the secure store read throws', true],
  ])('moves a preferences token when %s', async (_case, readThrows) => {
    fake.secureStore.failing.read = readThrows;
    fake.preferences.entries.set('tech_token', 'legacy');
    await TechSession.load();
    expect(TechSession.token).toBe('legacy');
    expect(TechSession.isAuthenticated).toBe(true);
    expect(fake.secureStore.entries.get('tech_token')).toBe('legacy');
    expect(fake.preferences.entries.has('tech_token')).toBe(false);
  });

  it('keeps the preferences token when it cannot be moved', async () => {
    fake.secureStore.failing.write = true;
    fake.preferences.entries.set('tech_token', 'legacy');
    await TechSession.load();
    expect(TechSession.token).toBe('legacy');
    expect(fake.preferences.entries.get('tech_token')).toBe('legacy');
  });

  it('removes a leftover preferences token when the secure store has one', async () => {
    fake.secureStore.entries.set('tech_token', 'secure');
    fake.preferences.entries.set('tech_token', 'stale');
    await TechSession.load();
    expect(TechSession.token).toBe('secure');
    expect(fake.preferences.entries.has('tech_token')).toBe(false);
  });

  it.each([
    ['an empty secure token and no preferences token', '', undefined],
    ['an empty secure token and an empty preferences token', '', ''],
  ])('is signed out with %s', async (_case, secure, prefs) => {
    fake.secureStore.entries.set('tech_token', secure);
    if (prefs !== undefined) fake.preferences.entries.set('tech_token', prefs);
    await TechSession.load();
    expect(TechSession.token).toBeUndefined();
    expect(TechSession.isAuthenticated).toBe(false);
  });

  it('lets a preferences failure reach the caller', async () => {
    fake.preferences.failing = true;
    await expect(TechSession.load()).rejects.toThrow();
  });
});

describe('changes', () => {
  it('updates memory before the first await and survives a secure store that cannot write', async () => {
    fake.secureStore.failing.write = true;
    const saving = TechSession.saveAuth('t1', 'علی', '09120000000');
    expect(TechSession.isAuthenticated).toBe(true);
    expect(TechSession.userName).toBe('علی');
    await expect(saving).resolves.toBeUndefined();
    expect(fake.preferences.entries.get('tech_phone')).toBe('09120000000');
    expect(TechSession.token).toBe('t1');
  });

  it('selectBuilding empties the cache so an answer of the old building is not kept', async () => {
    DataCache.set(textKeyForTests('tasks:all'), 'old tasks');
    let answer!: (value: string) => void;
    const dashboard = DataCache.share(
      textKeyForTests<string>('dashboard'),
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    const selecting = TechSession.selectBuilding('7', 'مجتمع نور');
    expect(TechSession.buildingId).toBe('7');
    expect(DataCache.has(textKeyForTests('tasks:all'))).toBe(false);
    answer('old dashboard');
    await expect(dashboard).resolves.toBe('old dashboard');
    await selecting;
    expect(DataCache.has(textKeyForTests('dashboard'))).toBe(false);
    expect(fake.preferences.entries.get('tech_building_id')).toBe('7');
    expect(fake.preferences.entries.get('tech_building_name')).toBe('مجتمع نور');
  });

  it('clear removes everything, phone included, then notifies', async () => {
    await TechSession.saveAuth('t1', 'علی', '0912');
    await TechSession.selectBuilding('7', 'نور');
    fake.preferences.entries.set('tech_token', 'legacy');
    DataCache.set(textKeyForTests('dashboard'), 'd');
    const heard = vi.fn(() => DataCache.has(textKeyForTests('dashboard')));
    TechSessionAuthListenable.instance.addListener(heard);

    const clearing = TechSession.clear();
    expect(TechSession.isAuthenticated || TechSession.hasBuilding).toBe(false);
    await clearing;

    expect([...fake.preferences.entries.keys()]).toEqual([]);
    expect(fake.secureStore.entries.has('tech_token')).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    // The cache was already empty when the router heard of the change.
    expect(heard).toHaveReturnedWith(false);
  });

  it.each([
    ['an expiry keeps', () => TechSession.expire(), 'نیمه‌کاره'],
    ['a sign-out removes', () => TechSession.clear(), null],
  ])('%s the drafts', async (_, end, left) => {
    const scope: DraftScope = { owner: '0912', building: '7', feature: 'checkup', record: '5', part: 'a' };
    await TechSession.saveAuth('t1', 'علی', '0912');
    await Drafts.write(scope, 'نیمه‌کاره');
    await end();
    expect(TechSession.isAuthenticated).toBe(false);
    expect((await Drafts.read(scope, (value) => value))?.value ?? null).toBe(left);
  });

  it('clear still signs out and notifies when the stores fail', async () => {
    await TechSession.saveAuth('t1', 'علی', '0912');
    fake.secureStore.failing.delete = true;
    fake.preferences.failing = true;
    DataCache.set(textKeyForTests('dashboard'), 'd');
    const heard = vi.fn();
    TechSessionAuthListenable.instance.addListener(heard);
    await expect(TechSession.clear()).rejects.toThrow('preferences');
    expect(TechSession.token).toBeUndefined();
    expect(DataCache.has(textKeyForTests('dashboard'))).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
