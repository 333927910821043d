import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { faComparable, faEquals } from './fa_text';

const ZWNJ = '\u200c';

describe('texts compared with and without the non-joiner', () => {
  it.each([
    ['ساختمان‌ها', 'ساختمانها', true],
    ['برنامه‌ریزی‌شده', 'برنامهریزیشده', true],
    ['فوری', 'فوری', true],
    ['فوری', 'مهم', false],
    // Only the non-joiner is ignored: a space still counts.
    ['تکمیل‌شده', 'تکمیل شده', false],
  ])('faEquals(%s, %s) is %s', (a, b, same) => {
    expect(faEquals(a, b)).toBe(same);
    expect(faEquals(b, a)).toBe(same);
  });
});

/**
 * Fixed texts that had lost their non-joiners, as they are written now. Each must differ from the
 * wrong form by non-joiners alone, and the wrong form must appear in no source text.
 */
const CORRECTED: ReadonlyArray<readonly [string, string]> = [
  ['ساختمانها', 'ساختمان‌ها'],
  ['ساختمانهای', 'ساختمان‌های'],
  ['اعلانها', 'اعلان‌ها'],
  ['فعالیتها', 'فعالیت‌ها'],
  ['پیوستها', 'پیوست‌ها'],
  ['اطلاعیههای', 'اطلاعیه‌های'],
  ['پیشنمایش', 'پیش‌نمایش'],
  ['تکنسینها', 'تکنسین‌ها'],
  ['چکاپهای', 'چکاپ‌های'],
  ['برنامهریزی', 'برنامه‌ریزی'],
  ['برنامهریزیشده', 'برنامه‌ریزی‌شده'],
  ['تخصیصشده', 'تخصیص‌شده'],
  ['محولشده', 'محول‌شده'],
  ['فرستادهشده', 'فرستاده‌شده'],
  ['تکمیلشدهای', 'تکمیل‌شده‌ای'],
  ['رسانهها', 'رسانه‌ها'],
  ['رسانهای', 'رسانه‌ای'],
  ['سابقهای', 'سابقه‌ای'],
  ['ثبتشده', 'ثبت‌شده'],
  ['آمادهسازی', 'آماده‌سازی'],
  ['وظیفهای', 'وظیفه‌ای'],
  ['دورهای', 'دوره‌ای'],
  ['گزارشدهنده', 'گزارش‌دهنده'],
  ['ارجاعدهنده', 'ارجاع‌دهنده'],
  ['باقیمانده', 'باقی‌مانده'],
  ['عقبمانده', 'عقب‌مانده'],
  ['بهروزرسانی', 'به‌روزرسانی'],
  ['چکآپ', 'چک‌آپ'],
  ['یکطرفه', 'یک‌طرفه'],
  ['نقشها', 'نقش‌ها'],
  ['تسکهای', 'تسک‌های'],
  ['ریسکهای', 'ریسک‌های'],
  ['درخواستها', 'درخواست‌ها'],
  ['پیشفرض', 'پیش‌فرض'],
  ['انتخابشده', 'انتخاب‌شده'],
  ['درخواستهای', 'درخواست‌های'],
  ['نکردهاید', 'نکرده‌اید'],
  ['دستهها', 'دسته‌ها'],
  ['کمموجود', 'کم‌موجود'],
  ['حوزهها', 'حوزه‌ها'],
  ['حوزهای', 'حوزه‌ای'],
  ['بخشهای', 'بخش‌های'],
  ['پیشنویس', 'پیش‌نویس'],
  ['چکلیست', 'چک‌لیست'],
  ['مرحلهبهمرحله', 'مرحله‌به‌مرحله'],
  ['میشود', 'می‌شود'],
  ['پاسخهای', 'پاسخ‌های'],
  ['گروههای', 'گروه‌های'],
  ['گروهها', 'گروه‌ها'],
  ['مشاهدهشده', 'مشاهده‌شده'],
  ['یکبار', 'یک‌بار'],
  ['تعیینشده', 'تعیین‌شده'],
  ['میتوانید', 'می‌توانید'],
  ['میشود', 'می‌شود'],
  ['پیوستشده', 'پیوست‌شده'],
  ['نمونهای', 'نمونه‌ای'],
  ['گزینهها', 'گزینه‌ها'],
  ['پمپهای', 'پمپ‌های'],
];

const ROOT = join(__dirname, '../../..');
const SOURCE_FOLDERS = ['app/src', 'app/index.html', 'server/src', 'server/test', 'e2e', 'README.md'];

function sourceFiles(path: string): string[] {
  const full = join(ROOT, path);
  if (!statSync(full).isDirectory()) return [full];
  return readdirSync(full).flatMap((name) => (name === 'node_modules' ? [] : sourceFiles(join(path, name))));
}

const SOURCES = SOURCE_FOLDERS.flatMap(sourceFiles)
  .filter((file) => /\.(tsx?|html|md)$/.test(file) && !file.endsWith('fa_text.test.ts'))
  .map((file) => ({ file: relative(ROOT, file), text: readFileSync(file, 'utf8') }));

// A wrong form inside a longer word of the same letters is the same fault; one between other
// Persian letters (a different word) is not.
const PERSIAN_LETTER = '[\\u0600-\\u06FF]';

describe('fixed Persian texts keep their non-joiners', () => {
  it.each(CORRECTED)('%s is written %s', (wrong, right) => {
    expect(right).toContain(ZWNJ);
    expect(faComparable(right)).toBe(wrong);
    expect(SOURCES.some(({ text }) => text.includes(right))).toBe(true);
  });

  it('no source text holds a known wrong form', () => {
    const found: string[] = [];
    for (const [wrong] of CORRECTED) {
      const pattern = new RegExp(`(?<!${PERSIAN_LETTER})${wrong}`, 'u');
      for (const { file, text } of SOURCES) {
        text.split('\n').forEach((line, i) => {
          if (pattern.test(line)) found.push(`${file}:${i + 1} ${wrong}`);
        });
      }
    }
    expect(found).toEqual([]);
  });
});
