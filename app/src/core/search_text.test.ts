import { describe, expect, it } from 'vitest';
import { searchKey, searchMatcher } from './search_text';

describe('searchKey', () => {
  it.each([
    ['the non-joiner', 'پشت\u200cبام', 'پشتبام'],
    ['other zero-width marks', '\u200fELV\u200b-01\u2069\ufeff', 'elv-01'],
    ['the kashida', 'لابـــی', 'لابی'],
    ['case', 'Sky TOWER', 'sky tower'],
    ['spaces around and between', '  مجتمع \u00a0  نور\n', 'مجتمع نور'],
    ['Arabic yeh and kaf', 'لابي كفكش', 'لابی کفکش'],
    ['alef maksura and teh marbuta', 'مصطفى حرارة', 'مصطفی حراره'],
    ['heh with hamza, both spellings', 'خانۀ خانهٔ', 'خانه خانه'],
    ['alef with hamza', 'تأیید إطفاء', 'تایید اطفاء'],
    ['harakat', 'مُدیرِیَّت', 'مدیریت'],
    ['Persian digits', 'پمپ ۲۰', 'پمپ 20'],
    ['Arabic-Indic digits', 'طبقه ٣', 'طبقه 3'],
    ['nothing to change', 'EQ-12 موتورخانه', 'eq-12 موتورخانه'],
    ['marks and spaces only', ' \u200c \u064e ', ''],
  ])('%s', (_case, text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('searchMatcher', () => {
  // A match is a substring test between two keys: "۰۱" becomes "01", which "elv-01" contains.
  it.each([
    ['مسکونی', 'مجتمع مسکونی آسمان', true],
    ['سعادتآباد', 'تهران، سعادت\u200cآباد', true],
    ['سعادت\u200cآباد', 'تهران، سعادتآباد', true],
    ['B', 'abc', true],
    ['پشتبام', 'پشت\u200cبام', true],
    ['elv', 'ELV-01', true],
    ['لابي', 'آسانسور اصلی لابی', true],
    ['مايع', 'مایع دستشویی', true],
    ['كفكش', 'پمپ کف\u200cکش پارکینگ', true],
    ['آتشنشانی', 'پمپ آتش\u200cنشانی', true],
    ['دوربینهای', 'دوربین‌های لابی', true],
    ['  ونک ', 'برج الماس ونک', true],
    ['۰۱', 'ELV-01', true],
    ['مجتمع  نور', 'مجتمع نور', true],
    // A space still separates words.
    ['پشت بام', 'پشت\u200cبام', false],
    ['Vanak', 'برج الماس ونک', false],
  ])('"%s" in "%s" is %s', (query, text, found) => {
    expect(searchMatcher(query)(text)).toBe(found);
  });

  it('keeps every row for a search of spaces or marks, and looks at every text of a row', () => {
    expect(searchMatcher('  \u200c ')('whatever')).toBe(true);
    // With no texts at all the answer is still true, because an empty key is settled before any
    // text is looked at.
    expect(searchMatcher('')()).toBe(true);
    expect(searchMatcher('نور')('برج', 'مجتمع نور')).toBe(true);
    expect(searchMatcher('نور')('برج', 'ونک')).toBe(false);
  });
});
