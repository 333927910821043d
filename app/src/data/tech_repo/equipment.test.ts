import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../../core/api_config';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../../core/data_cache';
import { DataShapeError } from '../../core/json_read';
import { installFakePlatformForTests } from '../../platform';
import { ApiException, type FetchFunction } from '../api_client';
import { runCommand, TechCommands } from '../commands/index';
import { FeedRefresh, resetFeedRefreshForTests } from '../feed_refresh';
import type { PickedUpload } from '../media_pick';
import { resetTechSessionForTests, TechSession } from '../session';
import { equipment, equipmentDetail } from './equipment';
import { equipmentDetailKey, equipmentListKey } from './keys';

const BASE = 'https://api.kestro.test';

// The writes go as commands; the request they make is what these tests read.
const inspectEquipment = (
  equipmentId: string,
  type: string,
  description: string,
  attachments: readonly PickedUpload[],
) => runCommand(TechCommands.inspectEquipment({ equipmentId, type, description, attachments }));
const uploadEquipmentMedia = (bytes: Uint8Array, equipmentId: string, fileName: string, label?: string) =>
  runCommand(
    TechCommands.uploadEquipmentMedia({
      equipmentId,
      bytes,
      fileName,
      ...(label === undefined ? {} : { label }),
    }),
  );

type Part = {
  readonly name: string;
  readonly fileName?: string;
  readonly contentType?: string;
  readonly body: string;
};

type Sent = {
  readonly url: string;
  readonly method: string;
  readonly headers: Headers;
  readonly parts: Part[];
};

// The multipart body as the encoder writes it, one entry per part in order.
function partsOf(body: string, contentType: string): Part[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').replace(/\r\n$/, '').split('\r\n\r\n');
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
      const type = /Content-Type: (.+)/i.exec(head)?.[1];
      return {
        name: disposition?.[1] ?? '',
        ...(disposition?.[2] !== undefined ? { fileName: disposition[2] } : {}),
        ...(type !== undefined ? { contentType: type.trim() } : {}),
        body: rest.join('\r\n\r\n'),
      };
    });
}

/** The global fetch, answering every request with `answer` and keeping what was sent. */
function fakeServer(answer: () => Response = () => Response.json({ data: null })) {
  const sent: Sent[] = [];
  const fetch = vi.fn<FetchFunction>(async (url, init) => {
    const request = new Request(url, init);
    const type = request.headers.get('content-type') ?? '';
    const parts = type.startsWith('multipart/form-data') ? partsOf(await request.text(), type) : [];
    sent.push({ url, method: request.method, headers: request.headers, parts });
    return answer();
  });
  vi.stubGlobal('fetch', fetch);
  return sent;
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  installFakePlatformForTests();
  resetTechSessionForTests();
  setApiBaseUrlForTests(BASE);
  await TechSession.saveAuth('tok', 'مریم', '09120000000');
  await TechSession.selectBuilding('7', 'برج آسمان');
  resetDataCacheForTests();
  resetFeedRefreshForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setApiBaseUrlForTests(undefined);
});

describe('cache keys', () => {
  it('names the two registries by the filter and a detail by its id, all under the feed word', () => {
    expect([equipmentListKey(false), equipmentListKey(true), equipmentDetailKey('12')]).toEqual([
      'equipment:false',
      'equipment:true',
      'equipment:12',
    ]);
    const heard: boolean[][] = [];
    FeedRefresh.instance.addListener(() =>
      heard.push(
        [equipmentListKey(false), equipmentListKey(true), equipmentDetailKey('12'), 'dashboard'].map((key) =>
          FeedRefresh.instance.affects(key),
        ),
      ),
    );
    FeedRefresh.instance.bump(['equipment']);
    expect(heard).toEqual([[true, true, true, false]]);
  });
});

describe('reads', () => {
  it.each([
    [undefined, `${BASE}/api/technician/equipment/registry?per_page=200`],
    [false, `${BASE}/api/technician/equipment/registry?per_page=200`],
    [true, `${BASE}/api/technician/equipment/registry?per_page=200&needsService=1`],
  ])('registry with needsService %s', async (needsService, url) => {
    const sent = fakeServer(() => Response.json({ data: [{ id: 1, category: 'pump' }] }));
    const rows = await equipment(needsService);
    expect(sent.map((s) => [s.method, s.url, s.headers.get('x-building-id')])).toEqual([['GET', url, '7']]);
    expect(rows).toMatchObject([{ id: '1', categoryLabel: 'pump', category: 'pump' }]);
  });

  it('reads a registry answer that is not a list as empty', async () => {
    fakeServer(() => Response.json({ data: { rows: [] } }));
    expect(await equipment()).toEqual([]);
  });

  it('asks for a detail by its id as one path segment and falls back to that id', async () => {
    const sent = fakeServer(() => Response.json({ data: { name: 'بویلر', brand: null } }));
    const detail = await equipmentDetail('B 1/2');
    expect(sent[0]?.url).toBe(`${BASE}/api/technician/equipment/B%201%2F2`);
    expect(detail.equipment).toMatchObject({ id: 'B 1/2', name: 'بویلر' });
    expect(detail.specs[0]?.value).toBe('—');
  });

  it.each([
    ['a list', [] as unknown],
    ['an empty answer', null],
  ])('fails a detail answer that is %s', async (_, data) => {
    fakeServer(() => Response.json({ data }));
    await expect(equipmentDetail('1')).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('inspection', () => {
  it('sends type, description and one "photos[]" part per attachment, without content types', async () => {
    const sent = fakeServer();
    await inspectEquipment('9', 'ریسک', 'نشتی از فلنج', [
      { bytes: bytesOf('one'), filename: 'photo.jpg' },
      { bytes: bytesOf('two'), filename: 'IMG_2.PNG' },
      { bytes: bytesOf('three'), filename: 'video.mp4' },
    ]);
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.url).toBe(`${BASE}/api/technician/equipment/9/inspect`);
    expect(sent[0]?.headers.get('authorization')).toBe('Bearer tok');
    expect(sent[0]?.headers.get('x-building-id')).toBe('7');
    expect(sent[0]?.parts).toEqual([
      { name: 'type', body: 'ریسک' },
      { name: 'description', body: 'نشتی از فلنج' },
      { name: 'photos[]', fileName: 'photo.jpg', contentType: 'application/octet-stream', body: 'one' },
      { name: 'photos[]', fileName: 'IMG_2.PNG', contentType: 'application/octet-stream', body: 'two' },
      { name: 'photos[]', fileName: 'video.mp4', contentType: 'application/octet-stream', body: 'three' },
    ]);
  });

  it('sends no file part without attachments', async () => {
    const sent = fakeServer();
    await inspectEquipment('9', 'بازدید', 'بازدید دوره‌ای', []);
    expect(sent[0]?.parts.map((p) => p.name)).toEqual(['type', 'description']);
  });
});

describe('media upload', () => {
  it.each([
    ['shot.JPG', 'image/jpeg'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
  ])('sends %s as one "file" part of type %s and the label', async (fileName, contentType) => {
    const sent = fakeServer();
    await uploadEquipmentMedia(bytesOf('bytes'), '9', fileName, 'پلاک دستگاه');
    expect(sent[0]?.url).toBe(`${BASE}/api/technician/equipment/9/media`);
    expect(sent[0]?.parts).toEqual([
      { name: 'label', body: 'پلاک دستگاه' },
      { name: 'file', fileName, contentType, body: 'bytes' },
    ]);
  });

  it.each([undefined, ''])('sends no label part for a label of %j', async (label) => {
    const sent = fakeServer();
    await uploadEquipmentMedia(bytesOf('x'), '9', 'photo.jpg', label);
    expect(sent[0]?.parts.map((p) => p.name)).toEqual(['file']);
  });
});

describe('writes and the cache', () => {
  const keys = ['equipment:false', 'equipment:true', 'equipment:9', 'dashboard'];

  it.each([
    ['inspectEquipment', () => inspectEquipment('9', 'خرابی', 'x', [])],
    ['uploadEquipmentMedia', () => uploadEquipmentMedia(bytesOf('x'), '9', 'a.jpg')],
  ])("%s drops the item's detail only and announces nothing", async (_, run) => {
    fakeServer();
    for (const key of keys) DataCache.set(textKeyForTests<string>(key), key);
    const heard = vi.fn();
    FeedRefresh.instance.addListener(heard);
    await run();
    expect(keys.map((key) => DataCache.has(textKeyForTests(key)))).toEqual([true, true, false, true]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('passes the server message of a refused upload on', async () => {
    fakeServer(() => Response.json({ message: 'حجم فایل زیاد است' }, { status: 413 }));
    const failure = uploadEquipmentMedia(bytesOf('x'), '9', 'clip.mp4');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message: 'حجم فایل زیاد است', statusCode: 413 });
  });
});
