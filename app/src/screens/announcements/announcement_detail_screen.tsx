import { useEffect } from 'react';
import { TechQueries } from '../../data/tech_queries';
import { TechRepo } from '../../data/tech_repo';
import { announcementAttachmentPath, announcementsLeft } from '../../data/tech_repo/announcements';
import type { TechAnnouncementDetail } from '../../models/tech_announcements';
import { platform } from '../../platform';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { useActionRunner } from '../../widgets/action_runner';
import { AppCard } from '../../widgets/app_card';
import { showAppDialog } from '../../widgets/app_dialog';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { showAppToast } from '../../widgets/app_toast';
import { AsyncLoader } from '../../widgets/async_loader';
import { AuthMedia } from '../../widgets/auth_media';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { ProgressSpinner } from '../../widgets/progress_spinner';
import { SecondaryButton } from '../../widgets/secondary_button';
import styles from './announcement_detail_screen.module.css';

const DEFAULT_NAME = 'پیوست';
const DOWNLOADED = 'فایل دانلود شد (پیش‌نمایش نداریم)';
/**
 * Passed to `failureText` along with the caught error, as the wording to fall back on.
 */
const ATTACHMENT_FAILED = 'بارگذاری فایل ناموفق بود';

/** One announcement in full; fetching it is what marks it read on the server. */
export function TechAnnouncementDetailScreen({ id }: { readonly id: string }) {
  // Also when the page was opened from a push message, with no list below it.
  useEffect(() => () => announcementsLeft(), []);
  return (
    <DetailScaffold
      title="جزئیات اطلاعیه"
      body={
        <AsyncLoader
          query={TechQueries.announcementDetail(id)}
          skeleton={<_AnnouncementSkeleton />}
          builder={(detail) => <_Body detail={detail} id={id} />}
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
        />
      }
    />
  );
}

/**
 * The hint and the tile have separate conditions: the hint depends on its text being non-empty,
 * the tile on `hasAttachment`. A change to one does not carry over to the other.
 */
function _Body({ detail, id }: { detail: TechAnnouncementDetail; id: string }) {
  return (
    <article className={styles.body}>
      <p className={styles.importance}>
        <span className={styles.accentLine} aria-hidden="true" />
        {detail.importanceLabel}
      </p>
      <h1 className={styles.title}>{detail.title}</h1>
      <div className={styles.metaBand}>
        <_Meta icon={AppIcons.calendar} text={detail.dateLabel} />
        <_Meta icon={AppIcons.receipt} text={detail.categoryLabel} />
        <_Meta icon={AppIcons.shieldCheck} text={detail.publisher} />
      </div>
      {detail.paragraphs.map((paragraph, i) => (
        // Paragraphs never move, and two may read the same.
        // biome-ignore lint/suspicious/noArrayIndexKey: the body's order is fixed
        <p key={i} className={styles.paragraph}>
          {paragraph}
        </p>
      ))}
      {detail.attachmentHint !== '' ? <p className={styles.hint}>{detail.attachmentHint}</p> : null}
      {detail.hasAttachment ? (
        <AttachmentTile id={id} name={detail.attachmentName} mime={detail.attachmentMime} />
      ) : null}
    </article>
  );
}

/**
 * Does not check for an empty `text`: the icon would then stand alone in the band.
 */
function _Meta({ icon, text }: { icon: AppIconData; text: string }) {
  return (
    <span className={styles.meta}>
      <AppSvgIcon icon={icon} size={16} color={toneVar('muted tone')} />
      <span>{text}</span>
    </span>
  );
}

/**
 * `name` and `mime` come unchanged from the announcement. `mime` is just handed to the repository;
 * the choice between preview and download rests on the file that comes back.
 */
type TileProps = { readonly id: string; readonly name: string; readonly mime: string };

/** Images open in a preview dialog; any other file is saved as a download under its own name. */
function AttachmentTile({ id, name, mime }: TileProps) {
  const { busy, run } = useActionRunner();
  const opening = busy !== null;
  const shownName = name.trim() === '' ? DEFAULT_NAME : name;

  const open = () => {
    let previewable = false;
    return run(
      'open',
      ATTACHMENT_FAILED,
      async () => {
        const file = await TechRepo.announcementAttachmentFile(id, name, mime);
        previewable = file.previewable;
        if (!previewable) await platform().downloads.save(file);
      },
      () => {
        if (!previewable) {
          void showAppToast(DOWNLOADED);
          return;
        }
        // Not awaited: the tile is done opening once its preview shows.
        void showAppDialog((close) => <_PreviewDialog id={id} name={shownName} onClose={() => close()} />, {
          label: shownName,
          dismissible: true,
        });
      },
    );
  };

  return (
    <section className={styles.attachment} aria-labelledby="attachment-caption">
      <h2 id="attachment-caption" className={styles.caption}>
        فایل پیوست
      </h2>
      {/* Stays a button while it opens (`open` ignores a second tap), so focus stays for the preview to return. */}
      <AppCard padding={14} onTap={() => void open()}>
        <span className={styles.tileRow} aria-busy={opening}>
          <span className={styles.iconBox}>
            {opening ? (
              <ProgressSpinner size={22} />
            ) : (
              <AppSvgIcon icon={AppIcons.receipt} size={22} color={toneVar('gold tone')} />
            )}
          </span>
          <span className={styles.tileText}>
            <bdi className={styles.fileName}>{shownName}</bdi>
            <span className={styles.tileLine}>
              {opening ? 'در حال باز کردن…' : 'برای مشاهده یا دانلود بزنید'}
            </span>
          </span>
          <AppSvgIcon icon={AppIcons.chevronLeft} size={18} color={toneVar('muted tone')} />
        </span>
      </AppCard>
    </section>
  );
}

// The bytes are already in the client's file cache, so the media widget shows them without a request.
// A visible way out: Escape and a tap outside are not what everyone tries on a phone.
function _PreviewDialog({ id, name, onClose }: { id: string; name: string; onClose: () => void }) {
  return (
    <div className={styles.preview}>
      <h2 className={styles.previewTitle}>{name}</h2>
      <div className={styles.previewImage}>
        <AuthMedia path={announcementAttachmentPath(id)} label={name} brokenLabel="نمایش تصویر ممکن نیست" />
      </div>
      <SecondaryButton label="بستن" onTap={onClose} />
    </div>
  );
}

/**
 * Uses the same `styles.body` container as the loaded article, so both share one layout.
 */
function _AnnouncementSkeleton() {
  return (
    <div className={styles.body} aria-busy="true">
      <Skeleton width={120} height={14} />
      <Skeleton width={260} height={26} />
      <Skeleton height={16} />
      <Skeleton height={16} />
      <Skeleton width={220} height={16} />
      <SkeletonCard height={160} />
    </div>
  );
}
