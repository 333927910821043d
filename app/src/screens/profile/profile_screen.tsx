import { type ReactNode, useEffect, useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { TechCommands } from '../../data/commands';
import { type PickedUpload, pickGalleryImage } from '../../data/media_pick';
import { TechQueries } from '../../data/tech_queries';
import { forgetMediaBytes } from '../../data/tech_repo/media';
import { initialsOf } from '../../models/tech_initials';
import type { TechProfile } from '../../models/tech_profile';
import { useAppRouter } from '../../router/router_context';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { failureText } from '../../widgets/action_runner';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AsyncLoader } from '../../widgets/async_loader';
import { AuthMedia } from '../../widgets/auth_media';
import { BadgeTone } from '../../widgets/badge_tone';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { GoldProgressBar } from '../../widgets/gold_progress_bar';
import { HeaderIconButton } from '../../widgets/header_icon_button';
import { PrimaryButton } from '../../widgets/primary_button';
import { ProgressSpinner } from '../../widgets/progress_spinner';
import { SecondaryButton } from '../../widgets/secondary_button';
import { SectionHeader } from '../../widgets/section_header';
import { StatCard } from '../../widgets/stat_card';
import { StatusBadge } from '../../widgets/status_badge';
import { CANCEL_UPLOAD, useCommand } from '../../widgets/use_command';
import styles from './profile_screen.module.css';
import { useSignOut } from './sign_out';

const AVATAR_FALLBACK_NAME = 'avatar.jpg';
const AVATAR_SAVED = 'عکس پروفایل ذخیره شد';
const AVATAR_FAILED = 'ذخیره عکس پروفایل ناموفق بود';
const AVATAR_UNREADABLE = 'خواندن عکس انتخاب‌شده ممکن نشد';

/** The signed-in technician: avatar, details, figures, buildings and the ways out. */
export function ProfileScreen() {
  const router = useAppRouter();
  return (
    <DetailScaffold
      title="پروفایل تکنسین"
      trailing={
        <HeaderIconButton
          icon={AppIcons.gear}
          semanticLabel="تنظیمات"
          onTap={() => void router.push(routes.settings())}
        />
      }
      body={
        <AsyncLoader
          query={TechQueries.profile()}
          skeleton={<_ProfileSkeleton />}
          builder={(profile) => <ProfileBody profile={profile} />}
        />
      }
    />
  );
}

/** The running upload's share in percent, null before its first bytes went. */
type Upload = { readonly percent: number | null };

function ProfileBody({ profile }: { profile: TechProfile }) {
  const router = useAppRouter();
  const commands = useCommand();
  const { signingOut, signOut } = useSignOut();
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const initials = initialsOf(profile.name);
  const { progress } = commands;
  const upload: Upload | null =
    // Busy from the tap on; the face turns into the upload only once a picture came back.
    commands.busy === 'avatar' && commands.sending
      ? {
          percent:
            progress === null ? null : Math.min(100, Math.round((progress.sent / progress.total) * 100)),
        }
      : null;

  useEffect(() => {
    if (avatarUrl === null) return;
    return () => URL.revokeObjectURL(avatarUrl);
  }, [avatarUrl]);

  const changeAvatar = () => {
    let chosen: PickedUpload | null = null;
    let unreadable = false;
    void commands.run({
      busy: 'avatar',
      failure: (error) => (unreadable ? AVATAR_UNREADABLE : failureText(error, AVATAR_FAILED)),
      command: async () => {
        try {
          // Straight from the tap: the browser opens its chooser only inside the gesture.
          chosen = await pickGalleryImage(AVATAR_FALLBACK_NAME);
        } catch (error) {
          unreadable = true;
          throw error;
        }
        if (chosen === null) return null;
        return TechCommands.uploadAvatar({ bytes: chosen.bytes, fileName: chosen.filename });
      },
      // The server names the new picture by a new address; dropping the old bytes as well makes
      // any later view fetch them afresh, whatever the address.
      committed: () => {
        if (profile.avatarUrl !== undefined) forgetMediaBytes(profile.avatarUrl);
      },
      success: { toast: AVATAR_SAVED },
      after: () => {
        if (chosen !== null) setAvatarUrl(URL.createObjectURL(new Blob([chosen.bytes])));
      },
    });
  };

  return (
    <div className={styles.column}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.avatar}
          aria-label="تغییر عکس پروفایل"
          aria-busy={upload !== null}
          disabled={upload !== null}
          onClick={changeAvatar}
        >
          <_AvatarFace profile={profile} initials={initials} uploaded={avatarUrl} upload={upload} />
          {upload === null ? (
            <span className={styles.camera} aria-hidden="true">
              <AppSvgIcon icon={AppIcons.camera} size={18} color={toneVar('deep background')} />
            </span>
          ) : null}
        </button>
        {upload !== null ? <SecondaryButton label={CANCEL_UPLOAD} onTap={commands.cancel} /> : null}
        <h2 className={styles.name}>{profile.name}</h2>
        <div className={styles.badges}>
          {profile.roleLabel.trim() !== '' ? (
            <StatusBadge label={profile.roleLabel} tone={BadgeTone.gold} />
          ) : null}
          <StatusBadge label="در حال خدمت" tone={BadgeTone.success} />
        </div>
      </header>

      <AppCard highlighted>
        <h3 className={styles.cardTitle}>اطلاعات شخصی</h3>
        <div className={styles.rows}>
          <_InfoRow label="نام کامل" value={profile.name} />
          <_InfoRow label="شماره پرسنلی" value="" />
          <_RolesBlock roles={profile.roles} />
          <_InfoRow label="تاریخ استخدام" value={profile.memberSince} />
          <_InfoRow label="تماس" value={profile.phone} leftToRight />
        </div>
      </AppCard>

      <AppCard highlighted>
        <p className={styles.caption}>آمار عملکرد (ماه جاری)</p>
        <p className={styles.percent}>{`${FaUtils.toPersianDigits(String(profile.performancePercent))}٪`}</p>
        <GoldProgressBar value={profile.performancePercent / 100} label="آمار عملکرد" />
        <div className={styles.stats}>
          <StatCard label="وظایف" value={FaUtils.formatCount(profile.completedTasksCount)} highlighted />
          <StatCard label="ساختمان" value={FaUtils.formatCount(profile.activeBuildingCount)} />
        </div>
      </AppCard>

      {profile.buildings.length > 0 ? (
        <section className={styles.buildings}>
          <SectionHeader title="ساختمان‌های محول شده" />
          {profile.buildings.map((building, i) => (
            // Buildings carry only a name, which need not be unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <AppCard key={i} padding={14}>
              <div className={styles.building}>
                <span className={styles.buildingIcon}>
                  <AppSvgIcon icon={AppIcons.building} size={20} color={toneVar('gold tone')} />
                </span>
                <span className={styles.buildingName}>{building.name}</span>
                <StatusBadge label="فعال" tone={BadgeTone.gold} />
              </div>
            </AppCard>
          ))}
        </section>
      ) : null}

      <div className={styles.actions}>
        <SecondaryButton
          label="تغییر ساختمان"
          icon={AppIcons.building}
          onTap={() => router.go(routes.buildings())}
        />
        <PrimaryButton
          label="تنظیمات"
          icon={AppIcons.gear}
          onTap={() => void router.push(routes.settings())}
        />
        <SecondaryButton
          label={signingOut ? 'در حال خروج…' : 'خروج از حساب'}
          icon={AppIcons.exit}
          onTap={signingOut ? undefined : signOut}
        />
      </div>
    </div>
  );
}

function _AvatarFace({
  profile,
  initials,
  uploaded,
  upload,
}: {
  profile: TechProfile;
  initials: string;
  uploaded: string | null;
  upload: Upload | null;
}) {
  if (upload !== null) {
    return (
      <span className={styles.uploading} role="status">
        <ProgressSpinner size={40} />
        <span className={styles.uploadText}>
          {upload.percent === null ? 'در حال ارسال' : `${FaUtils.toPersianDigits(String(upload.percent))}٪`}
        </span>
      </span>
    );
  }
  if (uploaded !== null) return <img className={styles.image} src={uploaded} alt="عکس پروفایل" />;
  const letters = <span className={styles.initials}>{initials}</span>;
  const path = profile.avatarUrl ?? '';
  if (path === '') return letters;
  return <_TechAuthedAvatar path={path} initials={letters} />;
}

/** The initials stay until the bytes arrive, and stay when they never do. */
function _TechAuthedAvatar({ path, initials }: { path: string; initials: ReactNode }) {
  return <AuthMedia path={path} shape="circle" label="عکس پروفایل" brokenLabel="" placeholder={initials} />;
}

function _InfoRow({
  label,
  value,
  leftToRight = false,
}: {
  label: string;
  value: string;
  leftToRight?: boolean;
}) {
  const shown = value.trim() === '' ? '—' : value;
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} dir={leftToRight ? 'ltr' : undefined}>
        {shown}
      </span>
    </div>
  );
}

function _RolesBlock({ roles }: { roles: readonly string[] }) {
  const visible = roles.filter((r) => r.trim() !== '');
  if (visible.length === 0) return null;
  return (
    <div className={styles.roles}>
      <span className={styles.infoLabel}>نقش‌ها</span>
      <ul className={styles.roleList}>
        {visible.map((role, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: roles may repeat
          <li key={i}>{role}</li>
        ))}
      </ul>
    </div>
  );
}

function _ProfileSkeleton() {
  return (
    <div className={styles.skeleton} aria-hidden="true">
      <Skeleton width={112} height={112} radius={56} />
      <Skeleton width={140} height={24} />
      <div className={styles.skeletonCard}>
        <SkeletonCard height={160} />
      </div>
    </div>
  );
}
