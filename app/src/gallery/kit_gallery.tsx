/*
 * Renders one page that shows the shared widgets with sample data, section by section, including
 * edge cases such as empty labels and disabled buttons. KitGallery lays out the sections; those
 * that need state or build their content from lists are the small components above it, and the
 * simple samples are written in place. State lives inside each component, so trying one section
 * leaves the others unchanged. Dialogs, the bottom sheet and toasts are opened by function calls
 * from tap handlers rather than rendered in the page.
 */
import { type ReactNode, useState } from 'react';
import type { AsyncStatus } from '../core/async_status';
import { FaUtils } from '../core/fa_utils';
import { Skeleton, SkeletonCard, SoftEnter, SoftExpandTile, SoftPress } from '../theme/app_motion';
import { AppPalette, type AppToneWord, toneVar } from '../theme/app_theme';
import { showAppBottomSheet } from '../widgets/app_bottom_sheet';
import { AppCard } from '../widgets/app_card';
import { showAppDialog } from '../widgets/app_dialog';
import { AppHeader } from '../widgets/app_header';
import { AppIcons } from '../widgets/app_icons';
import { AppSvgIcon } from '../widgets/app_svg_icon';
import { AppTextField } from '../widgets/app_text_field';
import { showAppToast } from '../widgets/app_toast';
import { BackgroundPattern } from '../widgets/background_pattern';
import { ChoiceRow } from '../widgets/choice_row';
import { DetailScaffold } from '../widgets/detail_scaffold';
import { GoldProgressBar } from '../widgets/gold_progress_bar';
import { HeaderIconButton } from '../widgets/header_icon_button';
import { PrimaryButton } from '../widgets/primary_button';
import { SecondaryButton } from '../widgets/secondary_button';
import { SectionHeader } from '../widgets/section_header';
import { StatCard } from '../widgets/stat_card';
import { StateView } from '../widgets/state_view';
import { StatusBadge } from '../widgets/status_badge';
import { showSuccessDialog } from '../widgets/success_dialog';
import { TabChip } from '../widgets/tab_chip';
import styles from './kit_gallery.module.css';

/**
 * Gives each group of samples the same heading and spacing; the children are rendered as they
 * come.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <SectionHeader title={title} />
      {children}
    </section>
  );
}

/**
 * Built from the keys of AppPalette, so a tone added there appears here by itself. The cast is
 * needed because Object.keys is typed as returning plain strings. The tone word serves as both
 * React key and caption.
 */
function Palette() {
  return (
    <div className={styles.swatches}>
      {(Object.keys(AppPalette) as AppToneWord[]).map((tone) => (
        <div key={tone} className={styles.swatch}>
          <div className={styles.chip} style={{ background: toneVar(tone) }} />
          {tone}
        </div>
      ))}
    </div>
  );
}

/**
 * Walks AppIcons in the same way, so a new icon needs no change here. The caption is the name to
 * use in code.
 */
function Icons() {
  return (
    <div className={styles.icons}>
      {Object.entries(AppIcons).map(([name, icon]) => (
        <div key={name} className={styles.icon}>
          <AppSvgIcon icon={icon} size={24} />
          {name}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows buttons with and without an icon, busy, and without a handler. The two that get no onTap
 * stand for the inactive look.
 */
function Buttons() {
  // Set by the second primary button, which then stays in its loading state until the note button
  // below clears it. Nothing resets it by time.
  const [busy, setBusy] = useState(false);
  // Only the first button counts. The updater form adds to the latest value, so quick taps are not
  // lost between renders.
  const [taps, setTaps] = useState(0);
  return (
    <div className={styles.stack}>
      <PrimaryButton label="ورود به حساب کاربری" onTap={() => setTaps((n) => n + 1)} />
      <PrimaryButton
        label="ارسال کد تایید"
        icon={AppIcons.arrowLeft}
        onTap={() => setBusy(true)}
        loading={busy}
      />
      <PrimaryButton label="بدون کار (غیرفعال)" />
      <SecondaryButton label="ثبت یادداشت" icon={AppIcons.pen} onTap={() => setBusy(false)} />
      <SecondaryButton label="هنوز زمانش نرسیده" />
      <p className={styles.caption}>{`ضربه‌ها: ${FaUtils.toPersianDigits(String(taps))}`}</p>
    </div>
  );
}

/**
 * The first two fields are controlled: their text lives in state and comes back as value. The
 * other three have a fixed value and no onChange, since they only show the multi-line, disabled
 * and read-only looks.
 */
function Fields() {
  const [note, setNote] = useState('');
  // Starts filled, so that the left-to-right direction and left alignment are visible at once in a
  // right-to-left page.
  const [phone, setPhone] = useState('09121234567');
  return (
    <div className={styles.stack}>
      <AppTextField label="عنوان" hint="عنوان درخواست را بنویسید" value={note} onChange={setNote} />
      <AppTextField
        label="شماره موبایل"
        hint="0912xxxxxxx"
        value={phone}
        onChange={setPhone}
        keyboardType="phone"
        dir="ltr"
        textAlign="left"
      />
      <AppTextField label="توضیحات" hint="چند خط بنویسید…" value="" maxLines={3} />
      <AppTextField label="غیرفعال" hint="قابل ویرایش نیست" value="" enabled={false} />
      <AppTextField label="فقط خواندنی" hint="" value="مقدار ثابت" readOnly />
    </div>
  );
}

/**
 * The first row and the filter chips react to taps; the row of four and the empty row are fixed
 * samples.
 */
function Choices() {
  // Holds the index of the chosen option, so exactly one of the three is selected, at first the
  // one at index 0.
  const [verdict, setVerdict] = useState(0);
  // Holds the label itself rather than an index. The chips also use their label as React key, so
  // labels in that list must differ.
  const [filter, setFilter] = useState('همه');
  const three = ['سالم', 'نیاز به بررسی', 'معیوب'];
  // Matched to options by position: the row of three uses green, yellow and red, and the row of
  // four adds copper. A fifth option would get no colour, so this list has to grow with the
  // longest row.
  const colours = [
    toneVar('green tone'),
    toneVar('yellow tone'),
    toneVar('red tone'),
    toneVar('copper tone'),
  ];
  // In this row index 1 is always selected and index 3 has no handler, which shows a single
  // inactive option among active ones. Taps on the rest do nothing.
  const four = ['عالی', 'خوب', 'متوسط', 'ضعیف'];
  return (
    <div className={styles.stack}>
      <ChoiceRow
        options={three.map((label, i) => ({
          label,
          selected: verdict === i,
          // Tapping the option at index 2 stores 2, so on the next render only that option
          // compares equal and is selected.
          onTap: () => setVerdict(i),
          color: colours[i],
        }))}
      />
      <ChoiceRow
        options={four.map((label, i) => ({
          label,
          selected: i === 1,
          onTap: i === 3 ? undefined : () => {},
          color: colours[i],
        }))}
      />
      <ChoiceRow options={[]} />
      <div className={styles.row}>
        {['همه', 'در انتظار', 'در حال انجام', 'انجام شده'].map((label) => (
          <TabChip
            look="pill"
            key={label}
            label={label}
            selected={filter === label}
            onTap={() => setFilter(label)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Gives StateView the same set of props under each status, so the boxes differ only by the status.
 * The extra box at the end is an error with empty messages, which shows what appears when no text
 * is supplied.
 */
function States() {
  // The type rejects a misspelt status, but a status newly added to AsyncStatus would not be
  // reported as absent here; it has to be added by hand.
  const statuses: AsyncStatus[] = ['loading', 'success', 'error', 'empty'];
  return (
    <div className={styles.stack}>
      {statuses.map((status) => (
        <div key={status} className={styles.stateBox}>
          <StateView
            status={status}
            loading={
              <div className={styles.frameBody}>
                <SkeletonCard height={140} />
              </div>
            }
            content={
              <div className={styles.frameBody}>
                <AppCard>
                  <p className={styles.text}>محتوای بارگذاری‌شده</p>
                </AppCard>
              </div>
            }
            onRetry={() => void showAppToast('دوباره تلاش شد')}
            errorMessage="پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید."
            emptyMessage="موردی برای نمایش وجود ندارد"
          />
        </div>
      ))}
      <div className={styles.stateBox}>
        <StateView
          status="error"
          loading={null}
          content={null}
          onRetry={() => {}}
          errorMessage=""
          emptyMessage=""
        />
      </div>
    </div>
  );
}

/**
 * Shows the entrance, press, expand and skeleton effects, with one piece of state for each of the
 * first three.
 */
function Motion() {
  // Used as the key of SoftEnter. A changed key makes React discard the old element and mount a
  // new one, which is what plays the entrance again; without it the button would only change the
  // text. The caption shows round + 1, so the first showing reads as 1.
  const [round, setRound] = useState(0);
  // The tile is told whether it is open and only reports taps, so this state has to be flipped
  // here.
  const [open, setOpen] = useState(false);
  const [pressCount, setPressCount] = useState(0);
  return (
    <div className={styles.stack}>
      <SecondaryButton label="پخش دوباره ورود" icon={AppIcons.retry} onTap={() => setRound((n) => n + 1)} />
      <SoftEnter key={round} duration={480} rise={14}>
        <AppCard highlighted>
          <p className={styles.text}>{`ورود نرم، دور ${FaUtils.toPersianDigits(String(round + 1))}`}</p>
        </AppCard>
      </SoftEnter>
      <SoftPress onTap={() => setPressCount((n) => n + 1)} aria-label="فشار نرم">
        <AppCard>
          <p className={styles.text}>{`فشار نرم: ${FaUtils.toPersianDigits(String(pressCount))}`}</p>
        </AppCard>
      </SoftPress>
      <AppCard padding={0}>
        <SoftExpandTile
          expanded={open}
          onTap={() => setOpen((o) => !o)}
          header={<span>مشخصات فنی</span>}
          body={
            <div className={styles.frameBody}>
              <p className={`${styles.text} ${styles.warm}`}>
                بازدید دوره‌ای پمپ‌ها هر سه ماه یک‌بار انجام می‌شود و نتیجه در سامانه ثبت می‌گردد.
              </p>
            </div>
          }
        />
      </AppCard>
      <Skeleton height={14} width={120} />
      <Skeleton height={22} width={220} />
      <Skeleton height={14} />
      <SkeletonCard height={130} />
    </div>
  );
}

/**
 * Waits for the dialog, whose buttons settle it by passing true or false to close. The type
 * argument ties the close value and the answer together.
 */
async function askConfirm() {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <div className={styles.stack}>
        <p className={styles.sheetTitle}>رد وظیفه</p>
        <p className={styles.text}>آیا از رد این وظیفه مطمئن هستید؟</p>
        <PrimaryButton label="بله، رد شود" onTap={() => close(true)} />
        <SecondaryButton label="انصراف" onTap={() => close(false)} />
      </div>
    ),
    { label: 'رد وظیفه' },
  );
  // The comparison turns a missing answer into a plain false. Passed on as undefined, it would act
  // like an omitted argument, which is how the success sample in Feedback calls the toast. So
  // anything but true is shown as cancelled.
  void showAppToast(answer ? 'وظیفه رد شد' : 'انصراف داده شد', answer === true);
}

/**
 * Each choice closes the sheet with its own label as the result, while the cancel button closes it
 * with no value, so the answer is undefined.
 */
async function pickMedia() {
  const kind = await showAppBottomSheet<string>(
    (close) => (
      <div className={styles.sheetRow}>
        <p className={styles.sheetTitle}>افزودن رسانه</p>
        <SecondaryButton
          label="عکس یا ویدیو"
          icon={AppIcons.photoLibrary}
          onTap={() => close('عکس یا ویدیو')}
        />
        <SecondaryButton label="سند PDF" icon={AppIcons.pdfFile} onTap={() => close('سند PDF')} />
        <SecondaryButton label="انصراف" onTap={() => close()} />
      </div>
    ),
    { label: 'افزودن رسانه' },
  );
  // Both tests agree because the two choices are non-empty strings: picking the PDF entry gives
  // its name and true, and cancelling gives the other text and false. A choice with an empty
  // string would split them.
  void showAppToast(kind ? `انتخاب شد: ${kind}` : 'چیزی انتخاب نشد', kind !== undefined);
}

/**
 * The void operator marks promises that are deliberately not awaited, so each tap handler returns
 * at once and leaves the toast or dialog to run on its own.
 */
function Feedback() {
  return (
    <div className={styles.stack}>
      <SecondaryButton label="پیام موفق" onTap={() => void showAppToast('یادداشت با موفقیت ثبت شد')} />
      <SecondaryButton label="پیام خطا" onTap={() => void showAppToast('ثبت گزارش توقف ناموفق بود', false)} />
      <SecondaryButton
        label="پنجره موفقیت"
        onTap={() =>
          void showSuccessDialog('کار با موفقیت ثبت شد', 'گزارش پایان کار ذخیره شد و برای مدیر ارسال گردید.')
        }
      />
      <SecondaryButton label="پنجره پرسش" onTap={() => void askConfirm()} />
      <SecondaryButton label="برگه پایین" onTap={() => void pickMedia()} />
    </div>
  );
}

/**
 * The header's back button leaves the page through the browser history, while the one in the
 * framed detail sample only shows a toast, so that trying it does not close the gallery.
 */
export function KitGallery() {
  // Several samples probe limits. One card is both alert and highlighted, to show which look wins;
  // one badge has an empty label and another a text too long for its space. The progress bars run
  // from 0 through 0.35 to 1.4, the last lying beyond a full bar. Counts such as 1234567 go
  // through FaUtils, as do the digits. Palette and icons come last, as their length grows with the
  // theme and the icon set.
  return (
    <div className={styles.page}>
      <BackgroundPattern intensity={1} />
      <div className={styles.sticky}>
        <AppHeader
          title="کیت رابط کاربری"
          onBack={() => window.history.back()}
          trailing={<HeaderIconButton icon={AppIcons.bell} semanticLabel="اعلان‌ها" onTap={() => {}} dot />}
        />
      </div>
      <div className={styles.column}>
        <Section title="قلم و ارقام">
          <p className={styles.text}>{`ارقام: ${FaUtils.toPersianDigits('0123456789')}`}</p>
          <p
            className={styles.text}
          >{`شمارش: ${FaUtils.formatCount(1234567)} — امروز ${FaUtils.todayJalali()}`}</p>
          <p className={`${styles.text} ${styles.warm}`}>
            کسترو، سیستم جامع و اکوسیستم مدیریت ساختمان‌های لوکس. متن بلند با رنگ گرم برای توضیحات.
          </p>
        </Section>

        <Section title="کارت‌ها">
          <AppCard>
            <p className={styles.text}>کارت ساده</p>
          </AppCard>
          <AppCard highlighted>
            <p className={styles.text}>کارت برجسته</p>
          </AppCard>
          <AppCard alert highlighted>
            <p className={styles.text}>کارت هشدار (بر برجسته غلبه دارد)</p>
          </AppCard>
          <AppCard muted>
            <p className={styles.text}>کارت کم‌رنگ (قفل)</p>
          </AppCard>
          <AppCard onTap={() => void showAppToast('کارت لمس شد')} padding={16}>
            <p className={styles.text}>کارت قابل لمس</p>
          </AppCard>
        </Section>

        <Section title="نشان‌ها">
          <div className={styles.row}>
            <StatusBadge label="فعال" tone="gold" />
            <StatusBadge label="در انتظار" tone="neutral" />
            <StatusBadge label="تایید شده" tone="success" />
            <StatusBadge label="فوری" tone="error" />
            <StatusBadge label="" tone="gold" />
          </div>
          <StatusBadge
            label="برچسب بسیار بلندی که باید در دو خط تمام شود و با سه نقطه بریده شود چون از اندازه مجاز بیشتر است"
            tone="neutral"
          />
        </Section>

        <Section title="آمار و پیشرفت">
          <div className={styles.grid2}>
            <StatCard label="وظایف امروز" value={FaUtils.formatCount(12)} highlighted />
            <StatCard label="تکمیل شده" value={FaUtils.formatCount(1250)} />
            <StatCard label="معوق" value={FaUtils.formatCount(3)} dimmed />
            <StatCard label="قابل لمس" value={FaUtils.formatCount(7)} onTap={() => {}} />
          </div>
          <GoldProgressBar value={0} label="پیشرفت صفر" />
          <GoldProgressBar value={0.35} label="پیشرفت" />
          <GoldProgressBar value={1.4} label="پیشرفت کامل" />
        </Section>

        <Section title="دکمه‌ها">
          <Buttons />
        </Section>

        <Section title="فیلدها">
          <Fields />
        </Section>

        <Section title="انتخاب‌ها و فیلترها">
          <Choices />
        </Section>

        <Section title="وضعیت‌ها">
          <States />
        </Section>

        <Section title="حرکت و اسکلت">
          <Motion />
        </Section>

        <Section title="بازخورد">
          <Feedback />
        </Section>

        <Section title="قاب صفحه جزئیات">
          <div className={styles.frame}>
            <DetailScaffold
              title="جزئیات تجهیز"
              onBack={() => void showAppToast('بازگشت')}
              trailing={<HeaderIconButton icon={AppIcons.gear} semanticLabel="تنظیمات" onTap={() => {}} />}
              body={
                <div className={styles.frameBody}>
                  <AppCard highlighted>
                    <p className={styles.text}>پمپ آب طبقه منفی یک</p>
                  </AppCard>
                </div>
              }
            />
          </div>
        </Section>

        <Section title="رنگ‌ها">
          <Palette />
        </Section>

        <Section title="آیکون‌ها">
          <Icons />
        </Section>
      </div>
    </div>
  );
}
