import { describe, expect, it } from 'vitest';
import { DataCache } from '../../core/data_cache';
import { DataShapeError } from '../../core/json_read';
import { statusZeroFormKey, statusZeroKey, statusZeroRunKey } from './keys';
import { fakeRepoServer, json, type Sent } from './repo_test_server';
import {
  addRepeatableInstance,
  addRepeatableV2Instance,
  dropStatusZeroCache,
  patchChecklistGroupsBatch,
  patchChecklistItem,
  selectOptionalDomains,
  statusZero,
  statusZeroRun,
  uploadChecklistItemMedia,
} from './status_zero';

const { sent, answers } = fakeRepoServer({
  name: 'علی',
  phone: '09121234567',
  buildingId: '2',
  buildingName: 'مجتمع آسمان',
});

const last = () => sent[sent.length - 1] as Sent;
const bodyText = () => String(last().body);

describe('reads', () => {
  it('falls back to the selected building name and reads a non-object overview as not started', async () => {
    answers.push(json(200, { data: 'nothing' }));
    const data = await statusZero();
    expect(last().url).toBe('https://api.test/api/technician/zero-state');
    expect(data.buildingName).toBe('مجتمع آسمان');
    expect(data.lifecycleStatus).toBe('none');
  });

  it('asks for a chapter by its id as one path segment and needs an object', async () => {
    answers.push(json(200, { data: { title: 'برق', canEdit: true } }));
    const run = await statusZeroRun('7/x');
    expect(last().url).toBe('https://api.test/api/technician/zero-state/chapters/7%2Fx');
    expect(run.id).toBe('7/x');
    answers.push(json(200, { data: [1] }));
    await expect(statusZeroRun('7')).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('request bodies', () => {
  it.each([
    [
      () => addRepeatableInstance('ELEV', '', 'elev'),
      '/repeatable-instances',
      '{"chapterCode":"ELEV","templateKey":"elev"}',
    ],
    [
      () => addRepeatableInstance('BOILER', 'پمپ 3', 'pump'),
      '/repeatable-instances',
      '{"chapterCode":"BOILER","templateKey":"pump","instanceLabel":"پمپ 3"}',
    ],
    [
      () => addRepeatableV2Instance('', 'chapter', { chapterCode: 'ELEVATOR' }),
      '/repeatable-v2-instances',
      '{"scope":"chapter","chapterCode":"ELEVATOR"}',
    ],
    [
      () => addRepeatableV2Instance('کابین ۲', 'item', { chapterId: '4', catalogItemId: 'ELV_CAB' }),
      '/repeatable-v2-instances',
      '{"scope":"item","chapterId":"4","catalogItemId":"ELV_CAB","instanceLabel":"کابین ۲"}',
    ],
    [() => selectOptionalDomains([]), '/optional-domains', '{"typeCodes":[]}'],
    [() => selectOptionalDomains(['B', 'A']), '/optional-domains', '{"typeCodes":["B","A"]}'],
    [() => patchChecklistItem('9', '', 'healthy'), '/items/9', '{"verdict":"healthy","note":""}'],
    [
      () => patchChecklistGroupsBatch('3', [{ id: 'n', numberValue: 12 }]),
      '/chapters/3/groups',
      '{"groups":[{"id":"n","numberValue":12}]}',
    ],
  ])('%#: sends exactly the written body', async (call, path, body) => {
    await call();
    expect(last().url).toBe(`https://api.test/api/technician/zero-state${path}`);
    expect(bodyText()).toBe(body);
  });
});

describe('cache', () => {
  it('keeps its keys under the survey families, and an upload drops every one of them', async () => {
    expect([statusZeroKey, statusZeroRunKey('4'), statusZeroFormKey('4', '9')]).toEqual([
      'status-zero',
      'status-zero-run:4',
      'status-zero-form:4:9',
    ]);
    for (const key of [statusZeroKey, statusZeroRunKey('4'), statusZeroFormKey('4', '9')]) {
      DataCache.set(key as never, {} as never);
    }
    dropStatusZeroCache();
    expect(DataCache.has(statusZeroKey)).toBe(false);
    expect(DataCache.has(statusZeroRunKey('4'))).toBe(false);
    expect(DataCache.has(statusZeroFormKey('4', '9'))).toBe(false);
  });

  it('uploads one file part to the question', async () => {
    await uploadChecklistItemMedia(new Uint8Array([1, 2]), 'photo.jpg', '9');
    expect(last().method).toBe('POST');
    expect(last().url).toBe('https://api.test/api/technician/zero-state/items/9/images');
    expect(last().body).toBeInstanceOf(FormData);
  });
});
