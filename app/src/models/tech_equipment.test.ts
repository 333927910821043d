import { describe, expect, it } from 'vitest';
import { FaUtils } from '../core/fa_utils';
import { DataShapeError, type JsonObject } from '../core/json_read';
import {
  equipmentHealthLabel,
  mapTechEquipment,
  mapTechEquipmentDetail,
  mapTechEquipmentList,
  mapTechEquipmentMedia,
  mapTechMaintenanceRecord,
} from './tech_equipment';

describe('registry rows', () => {
  it('reads a complete row, numbers as text and health truncated', () => {
    expect(
      mapTechEquipment({
        id: 12,
        name: 'پمپ آتش‌نشانی',
        code: 'PMP-01',
        location: 'موتورخانه',
        status: ' Warning ',
        categoryLabel: 'پمپ',
        category: 'booster_pump',
        health: 79.9,
      }),
    ).toEqual({
      id: '12',
      name: 'پمپ آتش‌نشانی',
      code: 'PMP-01',
      location: 'موتورخانه',
      status: ' Warning ',
      categoryLabel: 'پمپ',
      category: 'booster_pump',
      health: 79,
    });
  });

  it.each<[json: JsonObject, expected: Partial<ReturnType<typeof mapTechEquipment>>]>([
    [
      {},
      { id: '', name: '', code: '', location: '', status: '', categoryLabel: '', category: '', health: 0 },
    ],
    [{ category: 'elevator' }, { categoryLabel: 'elevator', category: 'elevator' }],
    [{ categoryLabel: null, category: 'pump' }, { categoryLabel: 'pump' }],
    [{ categoryLabel: '', category: 'pump' }, { categoryLabel: '' }],
    [
      { name: null, health: null },
      { name: '', health: 0 },
    ],
    [{ health: -3.7 }, { health: -3 }],
  ])('defaults: %j', (json, expected) => expect(mapTechEquipment(json)).toMatchObject(expected));

  it('is frozen', () => {
    expect(Object.isFrozen(mapTechEquipment({}))).toBe(true);
  });

  it.each([null, undefined, {}, 'rows', 3])('a list answer of %j is an empty registry', (answer) => {
    expect(mapTechEquipmentList(answer)).toEqual([]);
  });

  it.each<[answer: unknown, path: string]>([
    [[{ id: 1 }, 'x'], '[1]'],
    [[{ health: '80' }], '[0].health'],
    [[{ name: { fa: 'x' } }], '[0].name'],
  ])('fails %j at %s', (answer, path) => {
    expect(() => mapTechEquipmentList(answer)).toThrow(DataShapeError);
    expect(() => mapTechEquipmentList(answer)).toThrow(`"${path}"`);
  });
});

describe('health label', () => {
  it.each([
    [100, 'مطلوب'],
    [80, 'مطلوب'],
    [79, 'نیاز به رسیدگی'],
    [50, 'نیاز به رسیدگی'],
    [49, 'بحرانی'],
    [0, 'بحرانی'],
  ])('%i → %s', (health, label) => expect(equipmentHealthLabel(health)).toBe(label));
});

describe('detail', () => {
  const detail = (o: JsonObject, id = '7') => mapTechEquipmentDetail(o, id);

  it('takes the requested id when the answer has none, and its own otherwise', () => {
    expect(detail({}).equipment.id).toBe('7');
    expect(detail({ id: null }).equipment.id).toBe('7');
    expect(detail({ id: 9 }).equipment.id).toBe('9');
  });

  it.each<[json: JsonObject, health: number, label: string]>([
    [{ health: 80 }, 80, 'مطلوب'],
    [{ health: 79.99 }, 79, 'نیاز به رسیدگی'],
    [{ health: 49 }, 49, 'بحرانی'],
    [{}, 0, 'بحرانی'],
  ])('health of %j', (json, health, label) => {
    const d = detail(json);
    expect([d.health, d.equipment.health, d.healthLabel]).toEqual([health, health, label]);
  });

  it.each<[json: JsonObject, values: string[]]>([
    [{ brand: 'Grundfos', model: 'CR 10', serial: 12345 }, ['Grundfos', 'CR 10', '12345']],
    [{}, ['—', '—', '—']],
    [{ brand: null, model: '', serial: false }, ['—', '', 'false']],
  ])('always three brand, model and serial tiles: %j', (json, values) => {
    expect(detail(json).specs).toEqual([
      { label: 'برند', value: values[0], icon: 'wrench' },
      { label: 'مدل', value: values[1], icon: 'gear' },
      { label: 'سریال', value: values[2], icon: 'clipboardCheck' },
    ]);
  });

  it('keeps service records and media in server order', () => {
    const d = detail({
      serviceRecords: [
        { date: '2024-03-20', type: 'بازدید', technician: 'مریم' },
        { date: null, type: 3 },
      ],
      media: [{ url: '/m/1.jpg', label: 'تابلو' }, { mediaType: 'video', url: '/m/2.mp4' }, {}],
    });
    expect(d.serviceRecords).toEqual([
      { date: FaUtils.formatJalali('2024-03-20'), type: 'بازدید', technician: 'مریم' },
      { date: '', type: '3', technician: '' },
    ]);
    expect(d.media).toEqual([
      { label: 'تابلو', mediaType: 'image', url: '/m/1.jpg', isVideo: false },
      { label: '', mediaType: 'video', url: '/m/2.mp4', isVideo: true },
      { label: '', mediaType: 'image', url: '', isVideo: false },
    ]);
  });

  it('reads missing or null lists as empty', () => {
    expect(detail({ serviceRecords: null })).toMatchObject({ serviceRecords: [], media: [] });
  });

  it.each<[json: JsonObject, path: string]>([
    [{ serviceRecords: {} }, 'serviceRecords'],
    [{ media: 'none' }, 'media'],
    [{ media: [{}, 'x'] }, 'media[1]'],
    [{ serviceRecords: [[]] }, 'serviceRecords[0]'],
    [{ health: '80' }, 'health'],
  ])('fails %j at %s', (json, path) => {
    expect(() => detail(json)).toThrow(DataShapeError);
    expect(() => detail(json)).toThrow(`"${path}"`);
  });
});

describe('media', () => {
  it.each([
    ['video', true],
    ['Video', false],
    [' video', false],
    ['image', false],
  ])('mediaType %j is a video: %s', (mediaType, isVideo) => {
    expect(mapTechEquipmentMedia({ mediaType }).isVideo).toBe(isVideo);
  });

  it.each([
    ['https://api.kestro.test/storage/m/1.jpg', '/storage/m/1.jpg'],
    ['/storage/m/1.jpg', '/storage/m/1.jpg'],
    ['storage/m/1.jpg', 'storage/m/1.jpg'],
  ])('downloads %s from the API origin as %s', (url, path) => {
    expect(mapTechEquipmentMedia({ url }).url).toBe(path);
  });
});

describe('maintenance records', () => {
  it('writes the date in Jalali with Persian digits', () => {
    expect(mapTechMaintenanceRecord({ date: '2024-03-20' }).date).toBe('۱۴۰۳/۰۱/۰۱');
  });
});
