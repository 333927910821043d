import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatformForTests } from '../platform';
import { type DraftScope, Drafts } from './drafts';
import { resetTechSessionForTests, TechSession } from './session';

const scope = (changes: Partial<DraftScope> = {}): DraftScope => ({
  owner: '09121234567',
  building: '1',
  feature: 'checkup',
  record: '5',
  part: 'pumps',
  ...changes,
});
const asText = (v: unknown) => (typeof v === 'string' ? v : null);

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
});

describe('drafts', () => {
  it('are kept apart per technician, building, record and part', async () => {
    await Drafts.write(scope(), 'a', 10);
    for (const other of [{ owner: '0912' }, { building: '2' }, { record: '6' }, { part: 'boiler' }]) {
      expect(await Drafts.read(scope(other), asText)).toBeNull();
    }
    expect(await Drafts.read(scope(), asText)).toEqual({ value: 'a', savedAt: 10 });
  });

  it('go with their record, and all of them with the sign-out', async () => {
    await Promise.all([
      Drafts.write(scope(), 'a'),
      Drafts.write(scope({ part: 'boiler' }), 'b'),
      Drafts.write(scope({ record: '6' }), 'c'),
    ]);
    const { part: _part, ...record } = scope();
    await Drafts.removeRecord(record);
    expect(await Drafts.read(scope({ part: 'boiler' }), asText)).toBeNull();
    expect(await Drafts.read(scope({ record: '6' }), asText)).not.toBeNull();

    await TechSession.saveAuth('tok', 'علی', '09121234567');
    await TechSession.clear();
    expect(await Drafts.read(scope({ record: '6' }), asText)).toBeNull();
    expect([...fake.preferences.entries.keys()].filter((k) => k.startsWith('draft'))).toEqual([]);
  });

  it('read as nothing when storage fails or holds something else', async () => {
    await Drafts.write(scope(), 'a');
    expect(await Drafts.read(scope(), () => null)).toBeNull();
    fake.preferences.failing = true;
    await expect(Drafts.write(scope(), 'b')).resolves.toBeUndefined();
    expect(await Drafts.read(scope(), asText)).toBeNull();
  });
});
