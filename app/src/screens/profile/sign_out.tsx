import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { TechCommands } from '../../data/commands';
import { Drafts } from '../../data/drafts';
import { Outbox } from '../../data/outbox';
import { TechSession } from '../../data/session';
import { useAppRouter } from '../../router/router_context';
import { showAppDialog } from '../../widgets/app_dialog';
import { showAppToast } from '../../widgets/app_toast';
import dialog from '../../widgets/dialog_parts.module.css';
import { useCommand } from '../../widgets/use_command';

export type SignOut = {
  readonly signingOut: boolean;
  readonly signOut: () => void;
};

type Choice = 'send' | 'leave';

export const STILL_UNSENT = 'ارسال نشد؛ اتصال را بررسی کنید و دوباره تلاش کنید';

/** "۲ مورد هنوز ارسال نشده؛ خروج آن‌ها را حذف می‌کند" with its three answers; undefined: stay. */
export function askBeforeSignOut(count: number): Promise<Choice | undefined> {
  const text = `${FaUtils.formatCount(count)} مورد هنوز ارسال نشده؛ خروج آن‌ها را حذف می‌کند`;
  return showAppDialog<Choice>(
    (close) => (
      <div className={dialog.stack}>
        <h2 className={dialog.title}>خروج از حساب</h2>
        <p className={dialog.text}>{text}</p>
        <div className={dialog.buttons}>
          <button type="button" className={dialog.textButton} onClick={() => close()}>
            انصراف
          </button>
          <button type="button" className={dialog.textButton} onClick={() => close('leave')}>
            خروج
          </button>
          <button type="button" className={dialog.textButton} onClick={() => close('send')}>
            ارسال و خروج
          </button>
        </div>
      </div>
    ),
    { label: 'خروج از حساب', dismissible: true },
  );
}

/** Writes waiting and drafts kept for this technician: what the sign-out removes. */
async function unsentCount(phone: string): Promise<number> {
  const [waiting, drafts] = await Promise.all([Outbox.waitingCountOf(phone), Drafts.countOf(phone)]);
  return waiting + drafts;
}

/**
 * Signs out and opens the welcome screen. Its own runner, so a sign-out never waits behind
 * another write of the screen. Our own navigation overtakes the router's redirect after the
 * session is cleared. With writes or drafts still on the device it asks first; the sign-out
 * itself never waits on the device.
 */
export function useSignOut(): SignOut {
  const router = useAppRouter();
  const { busy, run } = useCommand();
  return {
    signingOut: busy !== null,
    signOut: () =>
      void run({
        busy: 'signOut',
        // The sign-out bounds the server's part and does not fail.
        failure: null,
        command: async () => {
          const phone = TechSession.phone;
          if (phone !== undefined && phone !== '') {
            const count = await unsentCount(phone);
            if (count > 0) {
              const choice = await askBeforeSignOut(count);
              if (choice === undefined) return null;
              if (choice === 'send') {
                await Outbox.flush();
                if (Outbox.view().waiting.length > 0) {
                  void showAppToast(STILL_UNSENT, false);
                  return null;
                }
              }
            }
            await Outbox.forget(phone);
          }
          return TechCommands.signOut({});
        },
        after: () => router.go(routes.welcome()),
      }),
  };
}
