import { type ReactNode, useEffect, useState } from 'react';
import { TechRepo } from '../data/tech_repo';
import { isVideoMedia } from '../data/tech_repo/media';
import { Skeleton } from '../theme/app_motion';
import { toneVar } from '../theme/app_theme';
import { AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './auth_media.module.css';

type AuthMediaProps = {
  /** An API path that needs the session's token (task photos, the avatar, attachments). */
  path: string;
  /** Announced name of the shown image. */
  label: string;
  /** Announced name when the download fails or brings nothing. */
  brokenLabel: string;
  shape?: 'square' | 'circle';
  /** Shown instead of the skeleton and the tray: what stands for the image until it arrives (initials). */
  placeholder?: ReactNode;
};

type MediaState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'shown'; readonly url: string }
  | { readonly phase: 'failed' };

/**
 * An authenticated image filling its box: a skeleton while it downloads, a tray when it cannot be
 * shown. A video is never downloaded here (it can be large and plays elsewhere): it shows a tile.
 */
export function AuthMedia({ path, label, brokenLabel, shape = 'square', placeholder }: AuthMediaProps) {
  const video = isVideoMedia(path);
  const [state, setState] = useState<MediaState>({ phase: 'loading' });

  useEffect(() => {
    if (video) return;
    let alive = true;
    let url: string | undefined;
    setState({ phase: 'loading' });
    TechRepo.mediaBytes(path).then(
      (blob) => {
        if (!alive) return;
        url = URL.createObjectURL(blob);
        setState({ phase: 'shown', url });
      },
      () => {
        if (alive) setState({ phase: 'failed' });
      },
    );
    return () => {
      alive = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [path, video]);

  const phase = video ? 'video' : state.phase;
  return (
    <div className={styles.media} data-shape={shape} data-phase={phase} aria-busy={phase === 'loading'}>
      {video ? (
        <span className={styles.tile}>
          <AppSvgIcon icon={AppIcons.play} size={24} color={toneVar('gold tone')} label="ویدیو" />
        </span>
      ) : state.phase === 'shown' ? (
        <img
          className={styles.image}
          src={state.url}
          alt={label}
          onError={() => setState({ phase: 'failed' })}
        />
      ) : placeholder !== undefined ? (
        placeholder
      ) : state.phase === 'loading' ? (
        <Skeleton height="fill" radius={0} />
      ) : (
        <span className={styles.tile}>
          <AppSvgIcon icon={AppIcons.inbox} size={24} color={toneVar('muted tone')} label={brokenLabel} />
        </span>
      )}
    </div>
  );
}
