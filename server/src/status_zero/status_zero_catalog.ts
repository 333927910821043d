// The survey's catalogue: the chapters every building gets, and the optional domains a
// technician adds when the building has them. Copied into a survey when it starts.

export const V2_TYPE_CODE = 'ZS_V2';

/**
 * The fallback vocabulary: verdictsFor hands it out for any type code other than V2_TYPE_CODE, so
 * chapters typed 'ELEC' and 'BOILER' take these four.
 */
export const V1_VERDICTS = ['healthy', 'needs_monitoring', 'needs_action', 'emergency'] as const;
export const V2_VERDICTS = ['approved', 'incomplete', 'rejected'] as const;
/**
 * Covers both vocabularies in one set, so figuresOf can count defects without asking which
 * generation an item belongs to. 'incomplete' here is a verdict somebody gave, not a missing
 * answer. A verdict added to either list counts as no defect until it is entered here too.
 */
export const DEFECT_VERDICTS: ReadonlySet<string> = new Set([
  'needs_monitoring',
  'needs_action',
  'emergency',
  'incomplete',
  'rejected',
]);

/**
 * groupAnswered singles out 'text' and 'number' and reads anything else as a list of choices, so a
 * further input type has to be handled there as well.
 */
export const INPUT_TYPES = ['single_select', 'multi_select', 'text', 'number'] as const;
export type InputType = (typeof INPUT_TYPES)[number];

export interface ItemSpec {
  readonly code: string;
  readonly title: string;
  /**
   * An unanswered optional item still counts in the chapter's total but does not keep the chapter
   * from being complete.
   */
  readonly optional?: boolean;
  /** May repeat once per piece of equipment (second generation only). */
  readonly perItem?: boolean;
}

export interface GroupSpec {
  readonly title: string;
  readonly inputType: InputType;
  readonly options?: readonly (readonly [key: string, label: string])[];
  /** Set for the groups of one instance of a repeatable template. */
  readonly template?: string;
}

/**
 * The key has to equal the `template` of the groups that belong to it: addTemplateInstance finds
 * the groups to copy by that string alone.
 */
export interface TemplateSpec {
  readonly key: string;
  readonly label: string;
  readonly promptAnother: string;
}

/**
 * The code must stay unique across base and optional chapters, because addChapterInstance takes
 * the first plan that carries it and `requires` refers to it.
 */
export interface ChapterPlan {
  readonly code: string;
  readonly title: string;
  /**
   * Decides two things: which verdicts apply, and whether the item codes are stored with the
   * survey's questions.
   */
  readonly typeCode: string;
  /** Opens only once the chapter with this code is locked. */
  readonly requires?: string;
  readonly repeatable?: boolean;
  readonly promptAnother?: string;
  readonly items?: readonly ItemSpec[];
  readonly groups?: readonly GroupSpec[];
  readonly templates?: readonly TemplateSpec[];
}

/**
 * The typeCode here names the domain and is compared with the `domain` of stored chapters; it is
 * not the typeCode of the chapters inside, which is V2_TYPE_CODE.
 */
export interface OptionalDomain {
  readonly typeCode: string;
  readonly title: string;
  readonly chapters: readonly ChapterPlan[];
}

/**
 * Array order becomes the stored position, 1 to 4 in a new survey. These are copies, so an edit
 * here does not alter the questions of a survey already started.
 */
export const BASE_CHAPTERS: readonly ChapterPlan[] = [
  {
    code: 'ELEC_MAIN',
    title: 'تأسیسات برقی',
    typeCode: 'ELEC',
    items: [
      { code: 'ELEC_PANEL', title: 'تابلو برق اصلی' },
      { code: 'ELEC_WIRING', title: 'سیم‌کشی و کابل‌کشی مشاعات' },
      { code: 'ELEC_EARTH', title: 'چاه ارت و اتصال زمین' },
      { code: 'ELEC_GEN', title: 'ژنراتور اضطراری', optional: true },
    ],
  },
  {
    code: 'BOILER_ROOM',
    title: 'موتورخانه و پمپ‌ها',
    typeCode: 'BOILER',
    templates: [{ key: 'pump', label: 'پمپ', promptAnother: 'پمپ دیگری هم هست؟' }],
    groups: [
      {
        title: 'نوع سیستم گرمایش',
        inputType: 'single_select',
        options: [
          ['central', 'مرکزی'],
          ['package', 'پکیج'],
          ['vrf', 'VRF'],
        ],
      },
      {
        title: 'تجهیزات موجود در موتورخانه',
        inputType: 'multi_select',
        options: [
          ['boiler', 'دیگ'],
          ['burner', 'مشعل'],
          ['coil_tank', 'منبع کویلی'],
          ['expansion', 'منبع انبساط'],
        ],
      },
      { title: 'تعداد مشعل‌ها', inputType: 'number' },
      { title: 'توضیح کلی موتورخانه', inputType: 'text' },
      {
        title: 'وضعیت پمپ',
        inputType: 'single_select',
        template: 'pump',
        options: [
          ['ok', 'سالم'],
          ['noisy', 'صدای غیرعادی'],
          ['leak', 'نشتی'],
        ],
      },
      { title: 'فشار کاری پمپ (بار)', inputType: 'number', template: 'pump' },
    ],
  },
  {
    code: 'ELEVATOR',
    title: 'آسانسور',
    typeCode: V2_TYPE_CODE,
    repeatable: true,
    promptAnother: 'آسانسور دیگری هم هست؟',
    items: [
      { code: 'ELV_CAB', title: 'کابین و درها', perItem: true },
      { code: 'ELV_MOTOR', title: 'موتور و گیربکس' },
      { code: 'ELV_CERT', title: 'گواهی استاندارد معتبر' },
    ],
  },
  {
    code: 'FIRE',
    title: 'ایمنی و آتش‌نشانی',
    typeCode: V2_TYPE_CODE,
    // Fire pumps and alarms hang on circuits the electrical chapter has to vouch for first.
    requires: 'ELEC_MAIN',
    items: [
      { code: 'FIRE_EXT', title: 'کپسول‌های آتش‌نشانی', perItem: true },
      { code: 'FIRE_ALARM', title: 'سیستم اعلام حریق' },
      { code: 'FIRE_SPRINKLER', title: 'سیستم اسپرینکلر', optional: true },
    ],
  },
];

export const OPTIONAL_DOMAINS: readonly OptionalDomain[] = [
  {
    typeCode: 'POOL',
    title: 'استخر و سونا',
    chapters: [
      {
        code: 'POOL',
        title: 'استخر و سونا',
        typeCode: V2_TYPE_CODE,
        items: [
          { code: 'POOL_FILTER', title: 'تصفیه و پمپ استخر' },
          { code: 'POOL_SAUNA', title: 'سونای خشک و بخار', optional: true },
        ],
      },
    ],
  },
  {
    typeCode: 'SOLAR',
    title: 'پنل‌های خورشیدی',
    chapters: [
      {
        code: 'SOLAR',
        title: 'پنل‌های خورشیدی',
        typeCode: V2_TYPE_CODE,
        items: [
          { code: 'SOLAR_PANELS', title: 'پنل‌ها و سازهٔ نگه‌دارنده' },
          { code: 'SOLAR_INVERTER', title: 'اینورتر' },
        ],
      },
    ],
  },
  {
    typeCode: 'PARKING',
    title: 'پارکینگ مکانیزه',
    chapters: [
      {
        code: 'PARKING',
        title: 'پارکینگ مکانیزه',
        typeCode: V2_TYPE_CODE,
        items: [
          { code: 'PARK_LIFT', title: 'سکوها و بالابر' },
          { code: 'PARK_SENSORS', title: 'حسگرهای ایمنی' },
        ],
      },
    ],
  },
];

/**
 * Undefined for a code that is no optional domain, such as 'ELEC', so callers have to handle that
 * case.
 */
export function optionalDomain(typeCode: string): OptionalDomain | undefined {
  return OPTIONAL_DOMAINS.find((d) => d.typeCode === typeCode);
}

/**
 * Expects a chapter's type code. A domain code such as 'POOL' would get the first-generation list
 * although the pool chapter itself is second generation.
 */
export function verdictsFor(typeCode: string): readonly string[] {
  return typeCode === V2_TYPE_CODE ? V2_VERDICTS : V1_VERDICTS;
}
