/*
 * Pins the built-in parts list and the label lookup built on it. The first group compares names
 * exactly as stored and holds the list against the raw data file, so a change to only one of the
 * two fails. The second group goes through labelFor, which compares names by search key and
 * therefore accepts spelling variants that the first group would reject.
 */
import { describe, expect, it } from 'vitest';
import { PartsCatalog } from './parts_catalog';
import catalogueSource from './parts_catalog.tsv?raw';

const ZWNJ = '\u200c';
const names = PartsCatalog.parts.map((part) => part.name);

describe('the parts list', () => {
  it('holds 102 rows grouped by category in the catalogue order', () => {
    // Counts unbroken stretches, not totals: a row placed outside its category's block would open
    // a second stretch and fail. The eight counts add up to 102, and "custom" has no rows of its
    // own.
    const runs: [string, number][] = [];
    for (const part of PartsCatalog.parts) {
      const last = runs.at(-1);
      // The tuple in last is the one held in runs, so raising its count updates the list in place.
      if (last?.[0] === part.category) last[1] += 1;
      else runs.push([part.category, 1]);
    }
    expect(runs).toEqual([
      ['elevator', 10],
      ['hvac', 10],
      ['plumbing', 12],
      ['electrical', 12],
      ['fire', 8],
      ['general', 11],
      ['consumable', 26],
      ['materials', 13],
    ]);
    expect(new Set(names).size).toBe(102);
  });

  it('starts, turns and ends where the catalogue does', () => {
    expect(names.slice(0, 2)).toEqual(['روغن هیدرولیک آسانسور', 'کابل فولادی آسانسور']);
    // Index 10 is the first row after the 10 elevator parts, and index 52 the first general one,
    // after 10 + 10 + 12 + 12 + 8 rows.
    expect(names[10]).toBe('فیلتر هوا HVAC');
    expect(names[52]).toBe('گریس صنعتی');
    expect(names.at(-1)).toBe('پیچ و رولپلاک');
  });

  // Code points spelled out: an editor that drops a non-joiner or swaps a digit cannot pass.
  it.each([
    ['عایق لوله\u200cهای مسی'],
    ['شیر یک\u200cطرفه'],
    ['واشر آب\u200cبندی'],
    ['شیر فلکه برنجی \u06f1 اینچ'],
    ['لوله PVC \u06f3\u06f2'],
    ['کابل برق \u06f2.\u06f5'],
    ['کلید تک\u200cپل'],
    ['کپسول آتش\u200cنشانی پودری \u06f6 کیلویی'],
    ['لامپ چشمک\u200cزن اعلام حریق'],
    ['اسپری روان\u200cکننده WD'],
    ['چراغ\u200cقوه صنعتی'],
    ['شیشه\u200cپاک\u200cکن'],
    ['خاک\u200cانداز'],
    ['اسپری حشره\u200cکش'],
    ['قلم\u200cمو نقاشی'],
  ])('holds %s byte for byte', (name) => {
    // On an array toContain needs a strictly equal element, so a name that is merely part of a
    // longer one does not pass.
    expect(names).toContain(name);
  });

  // After a non-joining letter (د, و) nothing is needed between the parts.
  it.each(['سفیدکننده (وایتکس)', 'خوشبوکننده هوا', 'طی گردگیر', 'کیسه جاروبرقی'])(
    'writes %s without a non-joiner',
    (name) => {
      expect(names).toContain(name);
      expect(name).not.toContain(ZWNJ);
    },
  );

  it.each([
    ['روغن هیدرولیک آسانسور', 'elevator', 'لیتر', 5],
    ['گاز مبرد R410A', 'hvac', 'کیلوگرم', 2],
    ['کابل برق ۲.۵', 'electrical', 'متر', 20],
    ['دستکش ایمنی', 'general', 'جفت', 5],
  ])('carries %s as %s, %s, %i', (name, category, unit, number) => {
    expect(PartsCatalog.parts.find((part) => part.name === name)).toEqual({ name, category, unit, number });
  });

  it('matches its data file, so the generator has been run after every edit', () => {
    const rows = catalogueSource
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#'))
      .map((line) => {
        const [name, category, unit, number] = line.split('\t');
        return { name, category, unit, number: Number(number) };
      });
    // Order counts as well as content, so moving a line in the data file also requires a new
    // generated table.
    expect(PartsCatalog.parts).toEqual(rows);
  });
});

describe('PartsCatalog.labelFor', () => {
  // The key is tested as given, the name only after searchKey. So " hvac " is no key and falls to
  // its name, which gives the fire label for a smoke detector, while the same name with spaces
  // around it still finds its part.
  it.each([
    ['a known key, whatever the name', 'hvac', 'دتکتور دود', 'تاسیسات / تهویه'],
    ['a known key for an unknown name', 'custom', 'چیزی دیگر', 'سایر / سفارشی'],
    ['no key, a catalogue name', undefined, 'دتکتور دود', 'اطفاء و ایمنی'],
    ['no key, a name outside the catalogue', undefined, 'قطعه ناشناخته', 'سایر / سفارشی'],
    ['a padded key is no key', ' hvac ', 'قطعه ناشناخته', 'سایر / سفارشی'],
    ['a padded key falls to the name', ' hvac ', 'دتکتور دود', 'اطفاء و ایمنی'],
    ['an unknown word falls to the name', 'pumps', 'پمپ آب خانگی', 'لوله‌کشی و آب'],
    ['an empty key falls to the name', '', 'لامپ اضطراری', 'برق'],
    ['a name without its non-joiner', undefined, 'کلید تکپل', 'برق'],
    ['a stray non-joiner', undefined, 'دستمال کاغذی\u200c', 'مواد مصرفی و نظافت'],
    ['a padded name is the same name', undefined, ' دتکتور دود ', 'اطفاء و ایمنی'],
    ['a name typed with Arabic letters', undefined, 'مايع دستشويي', 'مواد مصرفی و نظافت'],
    ['a name in other digits and case', undefined, 'لوله pvc 32', 'لوله‌کشی و آب'],
    ['key words are case-sensitive', 'HVAC', 'قطعه ناشناخته', 'سایر / سفارشی'],
    ['inherited object members are no keys', 'toString', 'قطعه ناشناخته', 'سایر / سفارشی'],
  ])('%s', (_case, key, name, label) => {
    expect(PartsCatalog.labelFor(key, name)).toBe(label);
  });

  it('labels every key, the custom one last', () => {
    expect(PartsCatalog.categoryKeys.map((key) => PartsCatalog.categoryLabel(key))).toEqual([
      'آسانسور',
      'تاسیسات / تهویه',
      'لوله‌کشی و آب',
      'برق',
      'اطفاء و ایمنی',
      'عمومی و نگهداری',
      'مواد مصرفی و نظافت',
      'مصالح ساختمانی',
      'سایر / سفارشی',
    ]);
    // Part of a label is not a key, and categoryLabel answers undefined where labelFor would fall
    // back to the custom label.
    expect(PartsCatalog.categoryLabel('لوله‌کشی')).toBeUndefined();
  });
});
