import { useEffect, useRef, useState } from 'react';
import { TechRepo } from '../../data/tech_repo';
import { summariseTasks, type TechTask, type TechTasksSummary } from '../../models/tech_task';
import { SecondaryButton } from '../../widgets/secondary_button';
import styles from './tasks_screen.module.css';

type LaterPagesState = {
  /** The first page these follow; another first page (a reload, another tab) starts over. */
  readonly first: TechTasksSummary;
  readonly tasks: readonly TechTask[];
  readonly next: number;
  readonly more: boolean;
  readonly failed: boolean;
};

export type LaterPages = {
  /** The first page with the later pages loaded so far behind it, counted together. */
  summaryWith(first: TechTasksSummary): TechTasksSummary;
  readonly loading: boolean;
  readonly failed: boolean;
  /** Fetches the next page unless one is on its way or none is left. */
  loadNext(): void;
};

const taskIdentity = (task: TechTask) => `${task.kind}:${task.id}`;

/**
 * The pages after the first, fetched one at a time as the list reaches its end. Work that moved
 * up a page while the technician scrolled arrives twice and is shown once.
 */
export function useLaterPages(tab: string, first: TechTasksSummary | undefined): LaterPages {
  const [later, setLater] = useState<LaterPagesState | null>(null);
  const [loadingFor, setLoadingFor] = useState<TechTasksSummary | null>(null);
  const inFlight = useRef<TechTasksSummary | null>(null);
  const current = useRef(first);
  current.current = first;
  const own = later !== null && later.first === first ? later : null;
  const more = first !== undefined && (own === null ? first.morePages : own.more);
  return {
    summaryWith(page) {
      if (own === null || page !== own.first) return page;
      const seen = new Set(page.tasks.map(taskIdentity));
      const added = own.tasks.filter((task) => !seen.has(taskIdentity(task)));
      return summariseTasks([...page.tasks, ...added], own.more);
    },
    loading: first !== undefined && loadingFor === first,
    failed: own?.failed ?? false,
    loadNext() {
      if (first === undefined || !more || inFlight.current === first) return;
      inFlight.current = first;
      setLoadingFor(first);
      const page = own?.next ?? 2;
      const before = own?.tasks ?? [];
      // An answer for a first page that has since been replaced is dropped.
      const settle = (state: LaterPagesState) => {
        if (inFlight.current === first) inFlight.current = null;
        setLoadingFor((loading) => (loading === first ? null : loading));
        if (current.current === first) setLater(state);
      };
      TechRepo.tasksPage(tab, page).then(
        (answer) =>
          settle({
            first,
            tasks: [...before, ...answer.tasks],
            next: page + 1,
            more: answer.morePages,
            failed: false,
          }),
        () => settle({ first, tasks: before, next: page, more: true, failed: true }),
      );
    },
  };
}

/** Tells when the end of the list scrolls into view; observed anew after each page, so a short list keeps going. */
export function EndOfList({ pages }: { pages: LaterPages }) {
  const marker = useRef<HTMLDivElement>(null);
  const loadNext = useRef(pages.loadNext);
  loadNext.current = pages.loadNext;
  const waiting = pages.loading || pages.failed;
  useEffect(() => {
    const element = marker.current;
    if (element === null || waiting || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadNext.current();
      },
      { rootMargin: '0px 0px 400px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [waiting]);
  return (
    <div ref={marker} className={styles.endOfList}>
      {pages.loading ? <p className={styles.emptyLine}>در حال دریافت وظایف بیشتر…</p> : null}
      {pages.failed || (!pages.loading && typeof IntersectionObserver === 'undefined') ? (
        <SecondaryButton
          label={pages.failed ? 'دریافت وظایف بیشتر نشد؛ تلاش دوباره' : 'نمایش وظایف بیشتر'}
          onTap={pages.loadNext}
        />
      ) : null}
    </div>
  );
}
