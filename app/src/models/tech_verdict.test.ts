import { describe, expect, it } from 'vitest';
import { TechVerdict, TechVerdictApi } from './tech_verdict';

const TECH_VERDICTS = Object.values(TechVerdict);

describe('verdict words', () => {
  it.each<[unknown, TechVerdict]>([
    ['healthy', TechVerdict.healthy],
    ['pass', TechVerdict.healthy],
    ['ok', TechVerdict.healthy],
    ['good', TechVerdict.healthy],
    ['not_applicable', TechVerdict.healthy],
    ['needs_monitoring', TechVerdict.needsMonitoring],
    ['pm', TechVerdict.needsMonitoring],
    ['needs_action', TechVerdict.needsAction],
    ['needs_service', TechVerdict.needsAction],
    ['warning', TechVerdict.needsAction],
    ['fail', TechVerdict.needsAction],
    ['bad', TechVerdict.needsAction],
    ['emergency', TechVerdict.emergency],
    ['approved', TechVerdict.approved],
    ['incomplete', TechVerdict.incomplete],
    ['rejected', TechVerdict.rejected],
    ['Healthy', TechVerdict.none],
    [' ok', TechVerdict.none],
    ['needsAction', TechVerdict.none],
    ['', TechVerdict.none],
    ['none', TechVerdict.none],
    ['constructor', TechVerdict.none],
    [1, TechVerdict.none],
    [true, TechVerdict.none],
    [null, TechVerdict.none],
    [undefined, TechVerdict.none],
  ])('fromApi(%j) is %s', (word, verdict) => expect(TechVerdictApi.fromApi(word)).toBe(verdict));

  it('writes every verdict with a word the server reads back as the same verdict', () => {
    expect(TECH_VERDICTS.map((v) => [v, TechVerdictApi.toApi(v)])).toEqual([
      ['none', ''],
      ['healthy', 'healthy'],
      ['needsMonitoring', 'needs_monitoring'],
      ['needsAction', 'needs_action'],
      ['emergency', 'emergency'],
      ['approved', 'approved'],
      ['incomplete', 'incomplete'],
      ['rejected', 'rejected'],
    ]);
    for (const v of TECH_VERDICTS) expect(TechVerdictApi.fromApi(TechVerdictApi.toApi(v))).toBe(v);
  });

  it('counts monitoring, action, emergency, incomplete and rejected as defects', () => {
    expect(TECH_VERDICTS.filter((v) => TechVerdictApi.countsAsDefect(v))).toEqual([
      'needsMonitoring',
      'needsAction',
      'emergency',
      'incomplete',
      'rejected',
    ]);
  });
});
