/*
 * Turns the overview's buttons into server commands, all run through one useCommand. Most go
 * through write, which ties a busy key, a failure text, a toast and the reload together;
 * pickOptional calls the runner itself because its toast depends on what was ticked. Where a
 * question comes first, the command is an async function that asks it and returns null instead of
 * a command when the answer is no.
 */
import { TechCommands } from '../../data/commands';
import type { TechStatusZeroCategory, TechStatusZeroData } from '../../models/tech_status_zero';
import { showAppToast } from '../../widgets/app_toast';
import { type CommandAction, useCommand } from '../../widgets/use_command';
import { confirmStep, pickOptionalDomains } from './status_zero_prompt';

/** The overview's writes: each reloads the overview once the server took it. */
export function useOverviewWrites(data: TechStatusZeroData, onReload: () => void) {
  const commands = useCommand();
  // The run's result is dropped, so callers cannot wait on a write; they follow it through busy
  // and the reload.
  const write = <A>(busy: string, failure: string, command: CommandAction<A>['command'], toast: string) =>
    void commands.run({ busy, failure, command, success: { toast }, reload: onReload });

  const start = () =>
    write(
      'start',
      'شروع وضعیت صفر ناموفق بود',
      TechCommands.startZeroStateDraft({}),
      'پیش‌نویس وضعیت صفر شروع شد',
    );

  // Once sent, the survey is the manager's: one question first, as for a chapter's lock.
  const submit = () =>
    write(
      'submit',
      'ارسال ناموفق بود',
      async () => {
        // Asked inside the command, so submitZeroState is built only after a yes.
        const yes = await confirmStep(
          'ارسال برای تأیید مدیر؟',
          'پس از ارسال تغییر ممکن نیست',
          'انصراف',
          'ارسال',
        );
        return yes ? TechCommands.submitZeroState({}) : null;
      },
      'برای تأیید مدیر ارسال شد',
    );

  const completeReview = () =>
    write(
      'review',
      'ثبت بررسی ناموفق بود',
      async () => {
        const yes = await confirmStep(
          'همه چیز بررسی شد؟',
          'پس از تأیید، ارزیابی آمادهٔ ارسال به مدیر می‌شود.',
          'هنوز نه',
          'بله، تمام شد',
        );
        return yes ? TechCommands.completeZeroStateReview({}) : null;
      },
      'تمام شد',
    );

  // The chapter id is part of the busy key, so chapter 7 runs as "lock-7" and the screen can tell
  // which card is being locked.
  const lock = (chapter: TechStatusZeroCategory) =>
    write(
      `lock-${chapter.id}`,
      'قفل بخش ناموفق بود',
      async () => {
        const yes = await confirmStep(
          'قفل بخش',
          `پس از قفل، پاسخ‌های «${chapter.title}» دیگر قابل ویرایش نیستند.`,
          'انصراف',
          'قفل شود',
        );
        return yes ? TechCommands.lockZeroStateChapter({ chapterId: chapter.id }) : null;
      },
      'بخش قفل شد',
    );

  const pickOptional = () => {
    // Nothing ticked means nothing was missed: the review ends with the same tap.
    let reviewed = false;
    void commands.run({
      busy: 'optional',
      failure: 'ثبت حوزه‌ها ناموفق بود',
      command: async () => {
        // Domains already selected are filtered out, so only the remaining ones can be ticked.
        const codes = await pickOptionalDomains(data.optionalCatalog.filter((c) => !c.selected));
        // Undefined is a dismissed sheet and sends nothing. An empty list is a real answer and
        // must not be treated the same way.
        if (codes === undefined) return null;
        reviewed = codes.length === 0;
        const select = TechCommands.selectOptionalDomains({ typeCodes: codes });
        // With no codes, the empty selection goes first and the review's completion second. With
        // one code or more, only the selection is sent and the review stays open.
        return reviewed ? [select, TechCommands.completeZeroStateReview({})] : select;
      },
      // The toast only the second command earns, before the reload as the other writes have it.
      reload: () => {
        // Reads the flag that the command set earlier in this same call.
        if (reviewed) void showAppToast('تمام شد');
        onReload();
      },
    });
  };

  return { busy: commands.busy, start, submit, completeReview, lock, pickOptional };
}
