import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import {
  asList,
  asObject,
  DataShapeError,
  flagOf,
  intOf,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  listOf,
  memberNamesInTextOrder,
  objectOf,
  optionalText,
  textOf,
} from '../core/json_read';
import { mapAnnouncementDetail, mapNotificationItem, mapNotificationsData } from './tech_announcements';
import { mapTechBuilding } from './tech_building';
import {
  mapInspectionGroup,
  mapPeriodicCheckups,
  mapPeriodicItem,
  parseInspectionRun,
} from './tech_checkups';
import { mapTechDashboard, serverBuildingNameOf } from './tech_dashboard';
import {
  mapTechEquipment,
  mapTechEquipmentDetail,
  mapTechEquipmentList,
  mapTechEquipmentMedia,
  mapTechEquipmentSpecs,
  mapTechMaintenanceRecord,
} from './tech_equipment';
import { mapCheckupItem } from './tech_inspection_item';
import {
  mapCreatedInventoryRequest,
  mapTechInventoryItem,
  mapTechInventoryRequest,
  unwrapInventoryList,
} from './tech_inventory';
import { mapTechProfile } from './tech_profile';
import {
  mapChecklistGroup,
  mapChecklistOption,
  mapOptionalCatalogItem,
  mapRepeatableTemplate,
  mapStatusZeroData,
  mapStatusZeroForm,
  mapStatusZeroRun,
  mapZeroStateCategory,
  mapZeroStateItem,
} from './tech_status_zero';
import { mapTechTask, mapTechTaskDetail, mapTechTasksSummary, mapTechTimelineItem } from './tech_task';
import { TechVerdictApi } from './tech_verdict';

// Every decoder of server answers meets any JSON value: it either gives a record or throws
// DataShapeError, never a TypeError or RangeError from deep inside a mapping.

const SEED = 20_240_320;
const RUNS = 1000;

/** Decoders that take an object get it the way the repository hands it over. */
const root = (answer: JsonValue): JsonObject => asObject(answer, '');

type Decoder = {
  readonly name: string;
  readonly decode: (answer: JsonValue) => unknown;
  /** A small answer the decoder accepts, the seed of the mutated runs. */
  readonly sample: JsonValue;
};

const TASK: JsonObject = {
  id: 12,
  referenceNumber: 'REQ-12',
  title: 'نشتی لوله',
  buildingName: 'برج الماس',
  unitLabel: 'واحد ۴',
  unit: { label: 'طبقه ۲', location: 'شمالی' },
  dueAt: '2024-03-20T10:30:00Z',
  priorityLabel: 'فوری',
  status: 'in_progress',
  kind: 'request',
  permissions: { canComplete: true },
  isOverdue: false,
};

const CHECKUP_ITEM: JsonObject = {
  id: 'q1',
  label: 'فشار پمپ',
  condition: 'needs_action',
  note: 'کمی بالا',
  equipmentId: 'e1',
  groupTitle: 'پمپ‌ها',
  groupKey: 'pumps',
  isRepeatable: true,
  repeatScope: 'equipment',
  instanceLabel: 'پمپ ۱',
  technicianRoleQuestionId: 'r1',
};

const INSPECTION_GROUP: JsonObject = {
  key: 'pumps',
  title: 'پمپ‌ها',
  sortOrder: 1,
  equipmentId: null,
  isRepeatable: true,
  repeatScope: 'equipment',
  instanceLabel: 'پمپ ۱',
  answeredCount: 1,
  totalCount: 2,
};

const PERIODIC_ITEM: JsonObject = {
  id: 5,
  title: 'بازدید هفتگی',
  type: 'weekly',
  status: 'overdue',
  equipment: [{ code: 'P-1', name: 'پمپ' }],
  scheduledAt: '2024-03-20',
  issuesCount: 2,
  canStart: true,
};

const NOTIFICATION: JsonObject = {
  id: 3,
  importance: 'urgent',
  category: 'safety',
  title: 'قطعی آب',
  body: 'از ساعت ۹ تا ۱۲',
  publisherName: 'مدیریت',
  publishedAt: '2024-03-20T08:00:00Z',
  pinned: true,
  isRead: false,
};

const EQUIPMENT: JsonObject = {
  id: 'e1',
  name: 'پمپ آب',
  code: 'P-1',
  location: 'موتورخانه',
  status: 'needs_service',
  category: 'pump',
  categoryLabel: 'پمپ',
  health: 64,
};

const MEDIA: JsonObject = { label: 'نما', mediaType: 'image', url: 'https://x.test/files/1.jpg' };
const SERVICE_RECORD: JsonObject = { date: '1403/01/05', type: 'سرویس', technician: 'علی' };
const INVENTORY_ITEM: JsonObject = {
  id: 9,
  name: 'فیوز',
  unit: 'عدد',
  quantity: 4,
  category: 'برق',
  sku: 'F-10',
  minQuantity: 5,
  lowStock: true,
  unitCost: 1200,
  note: null,
};
const INVENTORY_REQUEST: JsonObject = {
  id: 4,
  type: 'issue',
  quantity: 2,
  status: 'pending',
  inventoryItemId: 9,
  itemName: 'فیوز',
  itemUnit: 'عدد',
  reason: 'تعویض',
  reviewNote: null,
  requesterName: 'علی',
  reviewerName: null,
  reviewedAt: null,
  createdAt: '2024-03-20T09:00:00Z',
};
const ZERO_CATEGORY: JsonObject = {
  id: 'c1',
  title: 'تأسیسات',
  status: 'partial',
  progress: 0.4,
  issuesCount: 1,
  instanceIndex: 1,
  unlocked: true,
  locked: false,
  canLock: true,
  answeredCount: 2,
  totalItems: 5,
};
const ZERO_ITEM: JsonObject = {
  id: 'z1',
  title: 'کف‌پوش',
  verdict: 'approved',
  note: '',
  locked: false,
  equipmentId: null,
  optionalIfAbsent: true,
  repeatScope: 'unit',
  instanceIndex: 2,
  instanceLabel: 'واحد ۲',
  catalogItemId: 'k1',
};
const CHECKLIST_OPTION: JsonObject = { key: 'a', label: 'سالم' };
const CHECKLIST_GROUP: JsonObject = {
  id: 'g1',
  title: 'درها',
  inputType: 'single_select',
  options: [CHECKLIST_OPTION, { key: 'b', label: 'معیوب' }],
  selectedOptions: ['a'],
  textValue: '',
  numberValue: 2.5,
  templateKey: 't1',
  instanceIndex: 1,
  answeredAt: '2024-03-20T09:00:00Z',
};
const REPEATABLE_TEMPLATE: JsonObject = {
  key: 't1',
  label: 'آسانسور',
  promptAnother: 'یکی دیگر؟',
  instanceCount: 2,
};
const OPTIONAL_CATALOG_ITEM: JsonObject = { typeCode: 'POOL', title: 'استخر', selected: false };

const DECODERS: readonly Decoder[] = [
  {
    name: 'mapTechBuilding',
    decode: (v) => mapTechBuilding(root(v)),
    sample: { id: 1, name: 'برج', sub: 'ونک', activeTaskCount: 3 },
  },
  { name: 'mapTechTask', decode: (v) => mapTechTask(root(v), 'برج'), sample: TASK },
  {
    name: 'mapTechTasksSummary',
    decode: (v) => mapTechTasksSummary(v, undefined, 2),
    sample: [TASK, { ...TASK, id: 13, status: 'assigned' }],
  },
  {
    name: 'mapTechTimelineItem',
    decode: (v) => mapTechTimelineItem(root(v)),
    sample: { action: 'شروع', actor: 'علی', at: '2024-03-20T10:00:00Z' },
  },
  {
    name: 'mapTechTaskDetail',
    decode: (v) => mapTechTaskDetail(root(v), undefined),
    sample: {
      ...TASK,
      contact: { name: 'مریم', role: 'ساکن' },
      description: 'زیر سینک',
      timeline: [{ title: 'ثبت', at: '2024-03-19' }],
      photos: ['https://x.test/p/1.jpg', { url: '/p/2.jpg' }, null, 7],
    },
  },
  {
    name: 'mapTechDashboard',
    decode: (v) =>
      mapTechDashboard(root(v), {
        sessionBuildingName: 'برج',
        sessionUserName: undefined,
        todayLabel: '۱۴۰۳/۰۱/۰۱',
      }),
    sample: {
      greeting: { buildingName: 'برج الماس', roleTitle: 'تأسیسات', name: 'علی' },
      activeWork: { id: 4, kind: 'checkup' },
      primaryTask: { id: 8, kind: 'staff_task', title: 'بازدید', canAccept: true },
      recentActivities: [{ title: 'تعمیر', timeLabel: '۱۰:۰۰', statusLabel: 'فوری', statusTone: 'urgent' }],
      todayCount: 3,
      inProgressCount: 1,
      overdueCount: 0,
      assignedDefectsCount: 2,
      unreadAnnouncementsCount: 5,
    },
  },
  {
    name: 'serverBuildingNameOf',
    decode: (v) => serverBuildingNameOf(root(v)),
    sample: { greeting: { buildingName: 'برج' } },
  },
  { name: 'mapNotificationItem', decode: (v) => mapNotificationItem(root(v)), sample: NOTIFICATION },
  {
    name: 'mapNotificationsData',
    decode: (v) => mapNotificationsData(v),
    sample: [NOTIFICATION, { ...NOTIFICATION, id: 4, pinned: false }],
  },
  {
    name: 'mapAnnouncementDetail',
    decode: (v) => mapAnnouncementDetail(root(v)),
    sample: {
      ...NOTIFICATION,
      body: 'سطر یک\n\nسطر دو',
      hasAttachment: true,
      attachmentName: 'a.pdf',
      attachmentMime: 'application/pdf',
    },
  },
  { name: 'mapPeriodicItem', decode: (v) => mapPeriodicItem(root(v)), sample: PERIODIC_ITEM },
  {
    name: 'mapPeriodicCheckups',
    decode: (v) => mapPeriodicCheckups(v),
    sample: [PERIODIC_ITEM, { ...PERIODIC_ITEM, id: 6, status: 'done' }],
  },
  { name: 'mapInspectionGroup', decode: (v) => mapInspectionGroup(root(v)), sample: INSPECTION_GROUP },
  { name: 'mapCheckupItem', decode: (v) => mapCheckupItem(root(v)), sample: CHECKUP_ITEM },
  {
    name: 'parseInspectionRun',
    decode: (v) => parseInspectionRun(root(v), '5'),
    sample: {
      id: 5,
      title: 'بازدید هفتگی',
      checklist: [CHECKUP_ITEM, { id: 'q2', label: 'صدا', checked: true }],
      groups: [INSPECTION_GROUP],
      progressPct: 50,
      itemsChecked: 1,
      itemsTotal: 2,
      equipment: [{ id: 'e1' }],
      allowedEquipmentCategories: [{ code: 'pump' }],
      scheduledAt: '2024-03-20',
      status: 'in_progress',
      canStart: true,
    },
  },
  { name: 'mapTechEquipment', decode: (v) => mapTechEquipment(root(v), 'e0'), sample: EQUIPMENT },
  {
    name: 'mapTechEquipmentList',
    decode: (v) => mapTechEquipmentList(v),
    sample: [EQUIPMENT, { ...EQUIPMENT, id: 'e2' }],
  },
  {
    name: 'mapTechEquipmentSpecs',
    decode: (v) => mapTechEquipmentSpecs(root(v)),
    sample: { brand: 'گراندفوس', model: 'CR', serial: 12 },
  },
  { name: 'mapTechEquipmentMedia', decode: (v) => mapTechEquipmentMedia(root(v)), sample: MEDIA },
  {
    name: 'mapTechMaintenanceRecord',
    decode: (v) => mapTechMaintenanceRecord(root(v)),
    sample: SERVICE_RECORD,
  },
  {
    name: 'mapTechEquipmentDetail',
    decode: (v) => mapTechEquipmentDetail(root(v), 'e1'),
    sample: {
      ...EQUIPMENT,
      brand: 'گراندفوس',
      serviceRecords: [SERVICE_RECORD],
      media: [MEDIA, { mediaType: 'video', url: '/v.mp4' }],
    },
  },
  { name: 'mapTechInventoryItem', decode: (v) => mapTechInventoryItem(root(v)), sample: INVENTORY_ITEM },
  {
    name: 'mapTechInventoryRequest',
    decode: (v) => mapTechInventoryRequest(root(v)),
    sample: INVENTORY_REQUEST,
  },
  {
    name: 'unwrapInventoryList (items)',
    decode: (v) => unwrapInventoryList(v, mapTechInventoryItem),
    sample: { data: [INVENTORY_ITEM] },
  },
  {
    name: 'unwrapInventoryList (requests)',
    decode: (v) => unwrapInventoryList(v, mapTechInventoryRequest),
    sample: [INVENTORY_REQUEST],
  },
  {
    name: 'mapCreatedInventoryRequest',
    decode: (v) => mapCreatedInventoryRequest(v),
    sample: { data: INVENTORY_REQUEST },
  },
  {
    name: 'mapTechProfile',
    decode: (v) => mapTechProfile(root(v)),
    sample: {
      user: {
        name: 'علی رضایی',
        roleLabel: 'تکنسین ارشد',
        phone: '09121234567',
        technicianRoles: [{ title: 'برق' }, { title: 'تأسیسات' }],
        avatarUrl: '/files/avatar.jpg',
        canFillZeroState: true,
      },
      stats: { completedTasksCount: 12, activeBuildingCount: 3, memberSince: '2023-01-05' },
      buildings: [{ name: 'برج الماس' }],
    },
  },
  { name: 'mapZeroStateCategory', decode: (v) => mapZeroStateCategory(root(v)), sample: ZERO_CATEGORY },
  {
    name: 'mapOptionalCatalogItem',
    decode: (v) => mapOptionalCatalogItem(root(v)),
    sample: OPTIONAL_CATALOG_ITEM,
  },
  {
    name: 'mapStatusZeroData',
    decode: (v) => mapStatusZeroData(v, 'برج'),
    sample: {
      lifecycleStatus: 'draft',
      buildingName: 'برج الماس',
      answeredCount: 3,
      totalItems: 10,
      defectsCount: 1,
      chapters: [ZERO_CATEGORY],
      canSubmit: false,
      phaseLabel: 'پیش‌نویس',
      canPickOptional: true,
      optionalCatalog: [OPTIONAL_CATALOG_ITEM],
    },
  },
  { name: 'mapZeroStateItem', decode: (v) => mapZeroStateItem(root(v)), sample: ZERO_ITEM },
  { name: 'mapChecklistOption', decode: (v) => mapChecklistOption(root(v)), sample: CHECKLIST_OPTION },
  { name: 'mapChecklistGroup', decode: (v) => mapChecklistGroup(root(v)), sample: CHECKLIST_GROUP },
  {
    name: 'mapRepeatableTemplate',
    decode: (v) => mapRepeatableTemplate(root(v)),
    sample: REPEATABLE_TEMPLATE,
  },
  {
    name: 'mapStatusZeroRun',
    decode: (v) => mapStatusZeroRun(root(v), 'c1', 'برج'),
    sample: {
      title: 'تأسیسات',
      buildingName: 'برج الماس',
      instanceIndex: 1,
      groups: [CHECKLIST_GROUP],
      repeatableTemplates: [REPEATABLE_TEMPLATE],
      items: [ZERO_ITEM],
      catalogTypeCode: 'ZS_V2',
      catalogChapterCode: 'MEP',
      canEdit: true,
      locked: false,
      repeatableChapter: true,
      promptAnother: 'یکی دیگر؟',
    },
  },
  {
    name: 'mapStatusZeroForm',
    decode: (v) => mapStatusZeroForm(root(v), 'z1'),
    sample: {
      categoryTitle: 'تأسیسات',
      item: { title: 'کف‌پوش', note: 'ترک', verdict: 'rejected' },
      canEdit: true,
      catalogTypeCode: 'ZS_V2',
    },
  },
  { name: 'TechVerdictApi.fromApi', decode: (v) => TechVerdictApi.fromApi(v), sample: 'needs_monitoring' },
];

// ---- Mutations of a valid sample ----------------------------------------------------------------

type Step = string | number;

/** Every place inside `value`, the value itself included (the empty path). */
function pathsOf(value: JsonValue, at: readonly Step[] = []): Step[][] {
  const here: Step[][] = [[...at]];
  const children: [Step, JsonValue][] = Array.isArray(value)
    ? value.map((e, i) => [i, e])
    : isJsonObject(value)
      ? Object.entries(value)
      : [];
  for (const [step, child] of children) here.push(...pathsOf(child, [...at, step]));
  return here;
}

function valueAt(value: JsonValue, path: readonly Step[]): JsonValue {
  let here: JsonValue = value;
  for (const step of path) here = (here as Record<Step, JsonValue>)[step] as JsonValue;
  return here;
}

/** The same content in another JSON type, as a changed server contract would send it. */
const RETYPES: readonly ((value: JsonValue) => JsonValue)[] = [
  () => null,
  (v) => (typeof v === 'string' ? v.length : JSON.stringify(v)),
  (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? Number(v.length) : 0),
  (v) => v !== null && v !== false && v !== 0 && v !== '',
  (v) => [v],
  (v) => ({ value: v }),
  (v) => (Array.isArray(v) ? { ...v } : isJsonObject(v) ? Object.values(v) : {}),
  () => -0,
  () => 1e308,
  () => -2.5,
];

type Mutation =
  | { readonly kind: 'drop'; readonly at: number }
  | { readonly kind: 'replace'; readonly at: number; readonly value: JsonValue }
  | { readonly kind: 'retype'; readonly at: number; readonly retype: number };

const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('replace' as const),
    at: fc.nat(),
    value: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
  }),
  fc.record({
    kind: fc.constant('retype' as const),
    at: fc.nat(),
    retype: fc.nat({ max: RETYPES.length - 1 }),
  }),
);

function mutated(sample: JsonValue, mutations: readonly Mutation[]): JsonValue {
  let value = structuredClone(sample);
  for (const mutation of mutations) {
    const paths = pathsOf(value);
    const path = paths[mutation.at % paths.length] as Step[];
    const current = valueAt(value, path);
    const next =
      mutation.kind === 'replace'
        ? structuredClone(mutation.value)
        : mutation.kind === 'retype'
          ? (RETYPES[mutation.retype] as (v: JsonValue) => JsonValue)(current)
          : undefined;
    if (path.length === 0) {
      value = next ?? null;
      continue;
    }
    const parent = valueAt(value, path.slice(0, -1)) as Record<Step, JsonValue> | JsonValue[];
    const last = path.at(-1) as Step;
    if (next !== undefined) (parent as Record<Step, JsonValue>)[last] = next;
    else if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  }
  return value;
}

// ---- The property ---------------------------------------------------------------------------------

/** A record, or DataShapeError; anything else is rethrown for fast-check to report. */
function outcomeOf(decode: (answer: JsonValue) => unknown, answer: JsonValue): 'record' | 'shape error' {
  try {
    // A copy: mappers remember where objects were found, and fast-check reuses its values.
    decode(structuredClone(answer));
    return 'record';
  } catch (error) {
    if (error instanceof DataShapeError) return 'shape error';
    throw error;
  }
}

const anyJson = fc.jsonValue({ stringUnit: 'grapheme' }) as fc.Arbitrary<JsonValue>;
const figures = { decoders: 0, readers: 0, runs: 0, faults: 0, shapeErrors: 0 };

describe('decoders against arbitrary and mutated answers', () => {
  afterAll(() => {
    // biome-ignore lint/suspicious/noConsole: the suite reports its figures in the test output.
    console.info(
      `decoder fuzz: ${figures.decoders} decoders × ${RUNS} arbitrary + ${RUNS} mutated runs, ` +
        `${figures.readers} readers × ${RUNS} runs = ${figures.runs} runs, ` +
        `${figures.faults} faults injected, ${figures.shapeErrors} typed shape errors (seed ${SEED})`,
    );
  });

  it.each(DECODERS.map((d) => [d.name, d] as const))('%s', (_name, { decode, sample }) => {
    figures.decoders += 1;
    expect(outcomeOf(decode, sample)).toBe('record');
    fc.assert(
      fc.property(anyJson, (answer) => {
        figures.runs += 1;
        if (outcomeOf(decode, answer) === 'shape error') figures.shapeErrors += 1;
      }),
      { numRuns: RUNS, seed: SEED },
    );
    fc.assert(
      fc.property(fc.array(mutationArb, { minLength: 1, maxLength: 4 }), (mutations) => {
        figures.runs += 1;
        figures.faults += mutations.length;
        if (outcomeOf(decode, mutated(sample, mutations)) === 'shape error') figures.shapeErrors += 1;
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
  /** Member names a mapper asks for, mixed with any others, so lookups hit as often as they miss. */
  const keyArb = fc.oneof(fc.constantFrom('id', 'title', 'data', 'errors', ''), fc.string());
  const objectArb = fc.dictionary(keyArb, anyJson, { maxKeys: 6 }) as fc.Arbitrary<JsonObject>;

  const READERS: readonly (readonly [
    string,
    (o: JsonObject, key: string) => unknown,
    (read: unknown) => boolean,
  ])[] = [
    ['textOf', (o, key) => textOf(o, key, '-'), (read) => typeof read === 'string'],
    ['intOf', (o, key) => intOf(o, key, 0), (read) => Number.isInteger(read)],
    ['flagOf', flagOf, (read) => typeof read === 'boolean'],
    ['optionalText', optionalText, (read) => read === undefined || typeof read === 'string'],
    ['listOf', listOf, Array.isArray],
    ['objectOf', objectOf, (read) => read === undefined || isJsonObject(read)],
    ['asObject', (o, key) => asObject(o[key], key), isJsonObject],
    ['asList', (o, key) => asList(o[key], key), Array.isArray],
  ];

  it.each(READERS)('json_read %s', (_name, read, typed) => {
    figures.readers += 1;
    fc.assert(
      fc.property(objectArb, keyArb, (o, key) => {
        figures.runs += 1;
        try {
          expect(typed(read(o, key))).toBe(true);
        } catch (error) {
          if (!(error instanceof DataShapeError)) throw error;
          figures.shapeErrors += 1;
        }
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  // The error reader's text order: what JSON.stringify writes is the objects' own key order.
  it('json_read memberNamesInTextOrder', () => {
    figures.readers += 1;
    const spacing = fc.constantFrom(undefined, 0, 2, '\t');
    fc.assert(
      fc.property(objectArb, keyArb, spacing, (o, member, space) => {
        figures.runs += 1;
        const inner = o[member];
        const text = JSON.stringify(o, null, space);
        expect(memberNamesInTextOrder(text, member)).toEqual(isJsonObject(inner) ? Object.keys(inner) : []);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
