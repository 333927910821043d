/*
 * Pins down how free-text status and category words from the server become badge labels, tones,
 * filter answers and category colours. Each suite is a table of raw inputs, and the functions are
 * pure, so rows share no state and can run in any order. Labels and tones come from one whole-word
 * lookup, while the filter predicates match on their own terms, so a status can be neutral in the
 * first table and critical in the second. Changing a word therefore means checking both tables.
 */
import { describe, expect, it } from 'vitest';
import {
  type EquipmentBadgeTone,
  type EquipmentCategoryTone,
  equipmentCategoryColor,
  equipmentStatusFa,
  equipmentStatusIsCritical,
  equipmentStatusIsHealthy,
  equipmentStatusNeedsService,
  equipmentStatusTone,
} from './tech_equipment_rules';

describe('status label and tone', () => {
  // Lookup trims and lowercases, but an unlabelled status comes back untouched: ' ریسک ' finds its
  // gold row and keeps its spaces. Three spaces match no word and are returned as they are; only a
  // truly empty string becomes the dash.
  it.each<[status: string, label: string, tone: EquipmentBadgeTone]>([
    ['operational', 'سالم', 'success'],
    ['سالم', 'سالم', 'success'],
    ['ready', 'آماده به کار', 'success'],
    ['آماده به کار', 'آماده به کار', 'success'],
    ['  WARNING ', 'نیازمند سرویس', 'gold'],
    ['نیازمند سرویس', 'نیازمند سرویس', 'gold'],
    ['سرویس', 'نیازمند سرویس', 'gold'],
    // A known tone without a label of its own.
    ['ریسک', 'ریسک', 'gold'],
    [' ریسک ', ' ریسک ', 'gold'],
    ['Critical', 'بحرانی', 'error'],
    ['بحرانی', 'بحرانی', 'error'],
    ['offline', 'از مدار خارج', 'error'],
    ['از مدار خارج', 'از مدار خارج', 'error'],
    ['replaced', 'تعویض شده', 'neutral'],
    ['تعویض شده', 'تعویض شده', 'neutral'],
    ['RETIRED', 'بازنشسته', 'neutral'],
    ['بازنشسته', 'بازنشسته', 'neutral'],
    // Unknown words are shown exactly as sent, not normalised.
    ['In Repair ', 'In Repair ', 'neutral'],
    ['بحرانی - نشتی', 'بحرانی - نشتی', 'neutral'],
    ['constructor', 'constructor', 'neutral'],
    ['   ', '   ', 'neutral'],
    ['', '—', 'neutral'],
  ])('%j → %s, %s', (status, label, tone) => {
    expect(equipmentStatusFa(status)).toBe(label);
    expect(equipmentStatusTone(status)).toBe(tone);
  });
});

describe('filter predicates', () => {
  // Persian fragments match anywhere in the text, English words only as the whole text. So
  // 'warning soon' fits no predicate, while 'بحرانی، نیازمند سرویس' contains both fragments and
  // answers true twice.
  it.each<[status: string, healthy: boolean, needsService: boolean, critical: boolean]>([
    [' Operational ', true, false, false],
    ['سالم', true, false, false],
    ['READY', true, false, false],
    // Only the English word of "ready" is healthy.
    ['آماده به کار', false, false, false],
    ['Warning', false, true, false],
    ['نیازمند سرویس', false, true, false],
    ['سرویس دوره‌ای', false, true, false],
    ['ریسک بالا', false, true, false],
    ['warning soon', false, false, false],
    ['critical', false, false, true],
    [' OFFLINE', false, false, true],
    ['بحرانی', false, false, true],
    ['وضعیت بحرانی موتور', false, false, true],
    ['بحرانی، نیازمند سرویس', false, true, true],
    ['از مدار خارج', false, false, false],
    ['retired', false, false, false],
    ['   ', false, false, false],
    ['', false, false, false],
  ])('%j: healthy %s, needs service %s, critical %s', (status, healthy, needsService, critical) => {
    expect(equipmentStatusIsHealthy(status)).toBe(healthy);
    expect(equipmentStatusNeedsService(status)).toBe(needsService);
    expect(equipmentStatusIsCritical(status)).toBe(critical);
  });
});

describe('category colours', () => {
  // Slugs are trimmed, lowercased and have underscores turned into hyphens, so 'BOOSTER_PUMP' is
  // looked up as 'booster-pump'. An inner space is not converted, which leaves 'booster pump' with
  // the fallback. 'gold accent' and that fallback, 'gold tone', are different tones.
  it.each<[category: string, tone: EquipmentCategoryTone]>([
    ['elevator', 'sky tone'],
    ['pump', 'teal tone'],
    ['BOOSTER_PUMP', 'teal tone'],
    [' booster-pump ', 'teal tone'],
    ['Sump', 'teal tone'],
    ['boiler', 'copper tone'],
    ['burner', 'copper tone'],
    ['heat_exchanger', 'copper tone'],
    ['expansion-tank', 'copper tone'],
    ['generator', 'gold accent'],
    ['ELEC_PANEL', 'gold accent'],
    ['ev-charger', 'gold accent'],
    ['fire-alarm', 'red tone'],
    ['Fire_Fight', 'red tone'],
    ['cctv', 'violet tone'],
    ['access', 'violet tone'],
    ['auto_gate', 'violet tone'],
    ['HVAC', 'green tone'],
    ['fan-coil', 'green tone'],
    ['chiller', 'green tone'],
    ['cooling_tower', 'green tone'],
    ['water-tank', 'blue tone'],
    ['pool', 'blue tone'],
    ['irrigation', 'blue tone'],
    // Anything else, also a Persian label, a near miss or a prototype member.
    ['آسانسور', 'gold tone'],
    ['booster pump', 'gold tone'],
    ['pumps', 'gold tone'],
    ['constructor', 'gold tone'],
    ['', 'gold tone'],
  ])('%j → %s', (category, tone) => expect(equipmentCategoryColor(category)).toBe(tone));
});
