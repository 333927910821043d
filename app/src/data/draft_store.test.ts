import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatformForTests } from '../platform';
import { DRAFT_WRITE_DELAY_MS, DraftStore, DraftWriter } from './draft_store';
import { Drafts } from './drafts';
import { resetTechSessionForTests, TechSession } from './session';

beforeEach(async () => {
  installFakePlatformForTests();
  resetTechSessionForTests();
  await TechSession.saveAuth('tok', 'علی', '09121234567');
  await TechSession.selectBuilding('2', 'مجتمع آسمان');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('drafts', () => {
  it('are kept per technician and building, and all go at sign-out', async () => {
    await DraftStore.save('zs-run', '4', { notes: { '1': 'ترک' } });
    expect(await DraftStore.load('zs-run', '4')).toEqual({ notes: { '1': 'ترک' } });
    await TechSession.selectBuilding('3', 'برج نگین');
    expect(await DraftStore.load('zs-run', '4')).toBeUndefined();
    // Saved together (two chapters left at once): neither may drop out of the sign-out's index.
    await Promise.all([DraftStore.save('zs-run', '4', { other: true }), DraftStore.save('zs-item', '9', 1)]);
    await Drafts.clearAll();
    expect(await DraftStore.load('zs-run', '4')).toBeUndefined();
    expect(await DraftStore.load('zs-item', '9')).toBeUndefined();
    await TechSession.selectBuilding('2', 'مجتمع آسمان');
    expect(await DraftStore.load('zs-run', '4')).toBeUndefined();
  });

  it('are written a moment after the last change, at once on flush, never after cancel', async () => {
    vi.useFakeTimers();
    const writer = new DraftWriter('zs-run', '5');
    writer.schedule({ n: 1 });
    writer.schedule({ n: 2 });
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS - 1);
    expect(await DraftStore.load('zs-run', '5')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await DraftStore.load('zs-run', '5')).toEqual({ n: 2 });
    writer.schedule({ n: 3 });
    writer.cancel();
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(await DraftStore.load('zs-run', '5')).toEqual({ n: 2 });
    writer.schedule(undefined);
    await writer.flush();
    expect(await DraftStore.load('zs-run', '5')).toBeUndefined();
  });
});
