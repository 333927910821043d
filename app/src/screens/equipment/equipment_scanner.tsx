import { useEffect, useRef, useState } from 'react';
import { codeScanner } from '../../data/code_scan';
import { pickGalleryImage } from '../../data/media_pick';
import { type CameraProblem, CameraUnavailable, type ScanSession } from '../../platform/code_scanner';
import { toneVar } from '../../theme/app_theme';
import { useActionRunner } from '../../widgets/action_runner';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { showAppToast } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import styles from './equipment_scanner.module.css';

/** A code that matched nothing is read again on every frame: tell the technician once a while. */
export const SAME_CODE_QUIET_MS = 2_500;

const PROBLEM_TEXT: Readonly<Record<CameraProblem, string>> = {
  denied: 'اجازه استفاده از دوربین داده نشد. می‌توانید از برچسب تجهیز عکس بگیرید یا عکسی از آن انتخاب کنید.',
  absent: 'دوربینی برای اسکن در دسترس نیست. می‌توانید عکسی از برچسب تجهیز انتخاب کنید.',
};

/**
 * Decides on each code read: true ends the scan with that code, false keeps the camera on
 * (the caller has told the technician why).
 */
export type CodeJudge = (code: string) => boolean;

/** Resolves with the accepted code, or undefined when the technician closed the scanner. */
export function openEquipmentScanner(judge: CodeJudge): Promise<string | undefined> {
  return showAppBottomSheet<string>((close) => <ScannerSheet judge={judge} onDone={close} />, {
    label: 'اسکن کد تجهیز',
    dismissible: true,
  });
}

type Phase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live' }
  | { readonly kind: 'failed'; problem: CameraProblem };

function ScannerSheet({ judge, onDone }: { judge: CodeJudge; onDone: (code?: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<ScanSession | null>(null);
  const lastMiss = useRef<{ code: string; at: number } | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [torch, setTorch] = useState(false);
  const [hasTorch, setHasTorch] = useState(false);
  // The torch and the photo of a label: one at a time, and nothing once the sheet has gone.
  const runner = useActionRunner();
  const judgeRef = useRef(judge);
  judgeRef.current = judge;

  useEffect(() => {
    let alive = true;
    let started: ScanSession | null = null;
    const onCode = (code: string) => {
      if (!alive) return;
      const miss = lastMiss.current;
      const now = Date.now();
      if (miss !== null && miss.code === code && now - miss.at < SAME_CODE_QUIET_MS) return;
      if (judgeRef.current(code)) {
        alive = false;
        started?.stop();
        onDone(code);
        return;
      }
      lastMiss.current = { code, at: now };
    };
    void (async () => {
      const element = video.current;
      if (element === null) return;
      try {
        const scanner = await codeScanner();
        started = await scanner.start(element, onCode);
        if (!alive) {
          started.stop();
          return;
        }
        session.current = started;
        setHasTorch(started.hasTorch);
        setPhase({ kind: 'live' });
      } catch (error) {
        if (!alive) return;
        setPhase({ kind: 'failed', problem: error instanceof CameraUnavailable ? error.problem : 'absent' });
      }
    })();
    return () => {
      alive = false;
      started?.stop();
      session.current = null;
    };
  }, [onDone]);

  const toggleTorch = () => {
    const running = session.current;
    if (running === null) return;
    void runner.run(
      'torch',
      'روشن کردن چراغ قوه ممکن نشد',
      () => running.setTorch(!torch),
      () => setTorch(!torch),
    );
  };

  // The picker opens inside the tap itself: browsers allow a file chooser only from a user gesture.
  const readPhoto = () => {
    let code: string | null = null;
    void runner.run(
      'read',
      'خواندن عکس ناموفق بود',
      async () => {
        const picked = await pickGalleryImage('label.jpg');
        if (picked === null) return false;
        code = await (await codeScanner()).readImage(new Blob([picked.bytes]));
        return true;
      },
      () => {
        if (code === null) void showAppToast('کدی در این عکس پیدا نشد', false);
        else if (judgeRef.current(code)) onDone(code);
      },
    );
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>اسکن کد تجهیز</h2>
      <div className={styles.viewfinder} data-phase={phase.kind}>
        <video ref={video} className={styles.video} muted playsInline aria-label="تصویر دوربین" />
        {phase.kind === 'failed' ? (
          <div className={styles.problem} role="alert">
            <AppSvgIcon icon={AppIcons.camera} size={32} color={toneVar('muted tone')} />
            <p>{PROBLEM_TEXT[phase.problem]}</p>
          </div>
        ) : (
          <span className={styles.frame} aria-hidden="true" />
        )}
      </div>
      <p className={styles.hint}>
        {phase.kind === 'starting' ? 'در حال آماده‌سازی دوربین…' : 'کد QR یا بارکد تجهیز را داخل کادر بگیرید'}
      </p>
      {phase.kind === 'live' && hasTorch ? (
        <button type="button" className={styles.torch} aria-pressed={torch} onClick={toggleTorch}>
          <AppSvgIcon icon={AppIcons.flash} size={20} color={toneVar('gold tone')} />
          <span>{torch ? 'خاموش کردن چراغ' : 'روشن کردن چراغ'}</span>
        </button>
      ) : null}
      {phase.kind === 'failed' ? (
        <PrimaryButton
          label="انتخاب عکس برچسب"
          icon={AppIcons.photoLibrary}
          loading={runner.busy === 'read'}
          onTap={readPhoto}
        />
      ) : null}
      <SecondaryButton label="بستن" onTap={() => onDone()} />
    </div>
  );
}
