/*
 * Checks both outcomes of saving one survey question, with the form request, the patch call and
 * browser back replaced by spies. The setup signs in, picks a building and fills the cache with
 * the overview and the chapter; answerAndSave then renders the page, answers and taps save.
 * Success must drop the cached copies and the draft and go back, while a refusal must keep them
 * and stay.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../../core/data_cache';
import { ApiException } from '../../data/api_client';
import { DraftStore } from '../../data/draft_store';
import { TechSession } from '../../data/session';
import { TechRepo } from '../../data/tech_repo';
import { statusZeroKey, statusZeroRunKey } from '../../data/tech_repo/keys';
import { sharedApiClient } from '../../data/tech_repo/shared_api';
import { mapStatusZeroData, mapStatusZeroForm, mapStatusZeroRun } from '../../models/tech_status_zero';
import { fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { ITEM_DRAFT_FEATURE, StatusZeroItemScreen } from './status_zero_item_screen';

const SURVEY = [statusZeroKey, statusZeroRunKey('7')];

beforeEach(async () => {
  // Runs first, so the session and cache entries set below start from a clean state.
  resetScreenWorld();
  await TechSession.saveAuth('tok', 'علی', '09121234567');
  await TechSession.selectBuilding('1', 'برج');
  // The overview and the chapter shown under the item page.
  DataCache.set(statusZeroKey, mapStatusZeroData({ lifecycleStatus: 'draft' }, ''));
  DataCache.set(statusZeroRunKey('7'), mapStatusZeroRun({ canEdit: true }, '7', ''));
  vi.spyOn(TechRepo, 'statusZeroForm').mockResolvedValue(
    mapStatusZeroForm({ title: 'تابلو برق', canEdit: true, item: { note: 'قدیمی' } }, '31'),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Answers the question, waits for its draft on the device, then taps save. */
async function answerAndSave() {
  renderScreen(<StatusZeroItemScreen categoryId="7" itemId="31" />, fakeRouter('/status-zero/item/7/31'));
  fireEvent.click(await screen.findByRole('button', { name: 'اقدام' }));
  // The draft is written some time after the tap. Waiting for it means the later checks on its
  // removal or survival test a draft that really existed.
  await waitFor(async () => expect(await DraftStore.load(ITEM_DRAFT_FEATURE, '31')).toBeDefined());
  fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
}

describe('saving one survey question', () => {
  it('sends the answer once, drops the chapter and overview under it, clears the draft and goes back', async () => {
    const patch = vi.spyOn(sharedApiClient, 'patch').mockResolvedValue(undefined);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    await answerAndSave();
    // While the save runs the button reads "…" and has no handler, so this second tap must not
    // send another patch.
    fireEvent.click(screen.getByRole('button', { name: '…' }));
    expect(await screen.findByText('ذخیره شد')).toBeInTheDocument();
    expect(patch).toHaveBeenCalledTimes(1);
    // The note was never edited, so the form's own note goes along with the new verdict. The key
    // differs per run and is matched by shape only: 36 hex digits and hyphens.
    expect(patch).toHaveBeenCalledWith('/api/technician/zero-state/items/31', {
      body: { verdict: 'needs_action', note: 'قدیمی' },
      idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    for (const key of SURVEY) expect(DataCache.has(key)).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // The page does not wait for the draft's removal, so the check polls.
    await waitFor(async () => expect(await DraftStore.load(ITEM_DRAFT_FEATURE, '31')).toBeUndefined());
  });

  it("a refusal shows the server's sentence, stays on the page and keeps the draft and the copies", async () => {
    vi.spyOn(sharedApiClient, 'patch').mockRejectedValue(new ApiException('این بخش قفل شده است', 409));
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    await answerAndSave();
    expect(await screen.findByText('این بخش قفل شده است')).toBeInTheDocument();
    // The label is back from "…", so the save has ended and can be tried again.
    expect(screen.getByRole('button', { name: 'ذخیره' })).toBeInTheDocument();
    expect(back).not.toHaveBeenCalled();
    for (const key of SURVEY) expect(DataCache.has(key)).toBe(true);
    expect(await DraftStore.load(ITEM_DRAFT_FEATURE, '31')).toBeDefined();
  });
});
