/*
 * Runs survey commands through runCommand against a fake server and checks what went out and what
 * left the cache. The first table compares URLs and exact JSON text; the media case fills the
 * cache, uploads a photo and looks for leftovers. Both read the newest entry of the shared sent
 * list, so a check must come after its command was awaited.
 */
import { describe, expect, it } from 'vitest';
import { DataCache } from '../../core/data_cache';
import { statusZeroFormKey, statusZeroKey, statusZeroRunKey } from '../tech_repo/keys';
import { fakeRepoServer, type Sent } from '../tech_repo/repo_test_server';
import { runCommand, TechCommands } from './index';

const { sent } = fakeRepoServer({
  name: 'علی',
  phone: '09121234567',
  buildingId: '2',
  buildingName: 'مجتمع آسمان',
});

/**
 * Picks the entry at call time, not once; the cast leaves out the undefined that an empty list
 * would give.
 */
const last = () => sent[sent.length - 1] as Sent;
const bodyText = () => String(last().body);

const C = TechCommands;
describe('request bodies', () => {
  it.each([
    [
      () =>
        runCommand(
          C.addRepeatableInstance({
            chapterId: '4',
            chapterCode: 'ELEV',
            instanceLabel: '',
            templateKey: 'elev',
          }),
        ),
      '/repeatable-instances',
      '{"chapterCode":"ELEV","templateKey":"elev"}',
    ],
    [
      () =>
        runCommand(
          C.addRepeatableInstance({
            chapterId: '4',
            chapterCode: 'BOILER',
            instanceLabel: 'پمپ 3',
            templateKey: 'pump',
          }),
        ),
      '/repeatable-instances',
      '{"chapterCode":"BOILER","templateKey":"pump","instanceLabel":"پمپ 3"}',
    ],
    [
      () =>
        runCommand(
          C.addRepeatableV2Instance({
            chapterId: '4',
            instanceLabel: '',
            scope: 'chapter',
            target: { chapterCode: 'ELEVATOR' },
          }),
        ),
      '/repeatable-v2-instances',
      '{"scope":"chapter","chapterCode":"ELEVATOR"}',
    ],
    [
      () =>
        runCommand(
          C.addRepeatableV2Instance({
            chapterId: '4',
            instanceLabel: 'کابین ۲',
            scope: 'item',
            target: { chapterId: '4', catalogItemId: 'ELV_CAB' },
          }),
        ),
      '/repeatable-v2-instances',
      '{"scope":"item","chapterId":"4","catalogItemId":"ELV_CAB","instanceLabel":"کابین ۲"}',
    ],
    [() => runCommand(C.selectOptionalDomains({ typeCodes: [] })), '/optional-domains', '{"typeCodes":[]}'],
    [
      () => runCommand(C.selectOptionalDomains({ typeCodes: ['B', 'A'] })),
      '/optional-domains',
      '{"typeCodes":["B","A"]}',
    ],
    [
      () => runCommand(C.patchChecklistItem({ itemId: '9', note: '', verdictWord: 'healthy' })),
      '/items/9',
      '{"verdict":"healthy","note":""}',
    ],
    [
      () =>
        runCommand(C.patchChecklistGroupsBatch({ chapterId: '3', entries: [{ id: 'n', numberValue: 12 }] })),
      '/chapters/3/groups',
      '{"groups":[{"id":"n","numberValue":12}]}',
    ],
  ])('%#: sends exactly the written body', async (call, path, body) => {
    await call();
    expect(last().url).toBe(`https://api.test/api/technician/zero-state${path}`);
    // Text equality makes field order and absent fields count: the empty instanceLabel of the
    // first row must not appear, 'پمپ 3' in the second must come last, and the empty note must
    // still be sent.
    expect(bodyText()).toBe(body);
  });
});

describe('media', () => {
  it('uploads one file part to the question and drops every copy of the survey', async () => {
    // Seeded first, since the has checks below would also pass on a cache that never held these
    // keys. Only presence matters, so the values are empty objects.
    for (const key of [statusZeroKey, statusZeroRunKey('4'), statusZeroFormKey('4', '9')]) {
      DataCache.set(key as never, {} as never);
    }
    await runCommand(
      C.uploadChecklistItemMedia({ itemId: '9', bytes: new Uint8Array([1, 2]), fileName: 'photo.jpg' }),
    );
    expect(last().method).toBe('POST');
    expect(last().url).toBe('https://api.test/api/technician/zero-state/items/9/images');
    expect(last().body).toBeInstanceOf(FormData);
    expect(DataCache.has(statusZeroKey)).toBe(false);
    // The upload was given item 9 and no chapter, so the copy under '4' can go only if the whole
    // family is dropped.
    expect(DataCache.has(statusZeroRunKey('4'))).toBe(false);
    expect(DataCache.has(statusZeroFormKey('4', '9'))).toBe(false);
  });
});
