import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { DataShapeError, type JsonValue } from '../../core/json_read';
import { TechRepo } from './index';
import { sharedApiClient } from './shared_api';

let get: MockInstance<typeof sharedApiClient.get>;

beforeEach(() => {
  get = vi.spyOn(sharedApiClient, 'get');
});

const answering = (answer: JsonValue) => get.mockResolvedValueOnce(answer);

describe('buildingsList', () => {
  it('asks without the building header and keeps the server order', async () => {
    answering([
      { id: 17, name: 'برج آسمان', address: 'تهران، ونک', activeTaskCount: 3.9 },
      { id: 'b-2', name: 'مجتمع نور', sub: 'کرج', activeTaskCount: null },
    ]);
    expect(await TechRepo.buildingsList()).toEqual([
      {
        id: '17',
        name: 'برج آسمان',
        address: 'تهران، ونک',
        percent: 0,
        riskCount: 0,
        activeTaskCount: 3,
        isRecent: false,
      },
      {
        id: 'b-2',
        name: 'مجتمع نور',
        address: 'کرج',
        percent: 0,
        riskCount: 0,
        activeTaskCount: 0,
        isRecent: false,
      },
    ]);
    expect(get).toHaveBeenCalledWith('/api/technician/buildings', { requireBuilding: false });
  });

  it.each<[string, Record<string, JsonValue>, string]>([
    ['the address when both are given', { address: 'ونک', sub: 'کرج' }, 'ونک'],
    ['"sub" when the address is absent', { sub: 'کرج' }, 'کرج'],
    ['"sub" when the address is null', { address: null, sub: 'کرج' }, 'کرج'],
    ['an empty address when neither is given', {}, ''],
    ['an empty address that is sent, not "sub"', { address: '', sub: 'کرج' }, ''],
  ])('shows %s', async (_case, members, address) => {
    answering([{ id: 1, name: 'الف', ...members }]);
    const [building] = await TechRepo.buildingsList();
    expect(building?.address).toBe(address);
  });

  it.each<[string, JsonValue]>([
    ['an object', { buildings: [] }],
    ['nothing', null],
  ])('gives an empty list when the answer is %s', async (_case, answer) => {
    answering(answer);
    expect(await TechRepo.buildingsList()).toEqual([]);
  });

  it.each<[string, JsonValue]>([
    ['an element that is not an object', ['برج']],
    ['a text activeTaskCount', [{ id: 1, activeTaskCount: '3' }]],
  ])('fails the load for %s', async (_case, answer) => {
    answering(answer);
    await expect(TechRepo.buildingsList()).rejects.toBeInstanceOf(DataShapeError);
  });

  it('turns absent ids and names into empty text', async () => {
    answering([{}]);
    const [building] = await TechRepo.buildingsList();
    expect([building?.id, building?.name]).toEqual(['', '']);
  });
});
