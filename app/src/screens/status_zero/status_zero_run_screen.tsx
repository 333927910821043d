/*
 * Loads one chapter by id and lays it out as expandable question cards under a save bar. Once the
 * loader has the chapter, RunBody passes it to useRunState, which owns the answers, the open card
 * and the writes. The section components only read that state and send taps and text back to it. A
 * chapter shows either groups or items, decided by usesGroups, and answers reach the server
 * through saveAll.
 */
import { TechQueries } from '../../data/tech_queries';
import type { TechStatusZeroRun } from '../../models/tech_status_zero';
import { groupSections, instanceTemplateOf, itemHeadings } from '../../models/tech_status_zero_rules';
import { TechVerdict } from '../../models/tech_verdict';
import { usePageBack } from '../../router/router_context';
import { SkeletonCard } from '../../theme/app_motion';
import { ActionBar } from '../../widgets/action_bar';
import { AsyncLoader } from '../../widgets/async_loader';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { SectionHeader } from '../../widgets/section_header';
import { GroupQuestion, ItemQuestion, RunSummary } from './run_cards';
import styles from './status_zero_run_screen.module.css';
import { useRunState } from './use_run_state';

/** One chapter of the survey, answered locally and saved with one button. */
export function StatusZeroRunScreen({ id }: { readonly id: string }) {
  // The key remounts the loader when the id changes, so answers held for one chapter cannot carry
  // over to the next.
  return (
    <DetailScaffold
      title="ثبت وضعیت صفر"
      body={
        <AsyncLoader
          key={id}
          query={TechQueries.statusZeroRun(id)}
          skeleton={
            <div className={styles.list}>
              <SkeletonCard height={160} />
            </div>
          }
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
          builder={(run) => <RunBody initial={run} />}
        />
      }
    />
  );
}

/** The label of the button that adds an instance, or null where the chapter has none to add. */
function instanceButtonLabel(run: TechStatusZeroRun, readOnly: boolean): string | null {
  // The order of the checks matters. Read-only rules out adding, and repeatable templates win over
  // the older instance template. That one counts only outside V2, so a V2 chapter without
  // repeatable templates gets no button even if instanceTemplateOf finds something.
  if (readOnly) return null;
  if (run.repeatableTemplates.length > 0) return 'افزودن نمونهٔ تکرارشونده';
  return instanceTemplateOf(run) !== undefined && !run.isV2 ? 'ثبت تجهیز / نمونهٔ اضافه' : null;
}

function RunBody({ initial }: { initial: TechStatusZeroRun }) {
  const back = usePageBack();
  const state = useRunState(initial);
  // The chapter is read from the hook and not from initial, so what is drawn is the copy the
  // answers belong to.
  const { run, readOnly, saving } = state;
  const instanceButton = instanceButtonLabel(run, readOnly);
  // While a save runs, the save and add buttons lose their handlers, so a second tap cannot start
  // another write. The back button stays active, as leaving during a save is allowed. A read-only
  // chapter has no save bar.
  return (
    <div className={styles.body}>
      {readOnly ? null : (
        <ActionBar edge="top">
          <PrimaryButton
            label={saving ? 'در حال ذخیره…' : 'ثبت همه'}
            onTap={saving ? undefined : state.saveAll}
          />
        </ActionBar>
      )}
      <div className={styles.list} ref={state.listRef}>
        <RunSummary run={run} readOnly={readOnly} pending={state.pending} />
        <SectionHeader title={run.usesGroups ? 'گروه‌های چک‌لیست' : 'سوالات'} />
        {run.usesGroups ? <GroupSections state={state} /> : <ItemSections state={state} />}
        {instanceButton !== null ? (
          <SecondaryButton
            label={instanceButton}
            onTap={saving ? undefined : () => void state.addAnotherInstance()}
          />
        ) : null}
        <SecondaryButton label="بازگشت" onTap={back} />
      </div>
    </div>
  );
}

/**
 * Derived from the hook, so the section components follow any change to what it returns.
 */
type RunState = ReturnType<typeof useRunState>;

/**
 * A single expandedId is compared with each group, so at most one card is open. The heading serves
 * as the React key, with "plain" for a section without one, so headings must not repeat and only
 * one section may lack a heading.
 */
function GroupSections({ state }: { state: RunState }) {
  const { run, answers, readOnly, expandedId } = state;
  return groupSections(run).map((section) => (
    <div key={section.heading ?? 'plain'} className={styles.section}>
      {section.heading !== undefined ? <p className={styles.groupHeading}>{section.heading}</p> : null}
      {section.groups.map((group) => (
        <GroupQuestion
          key={group.id}
          group={group}
          answers={answers}
          readOnly={readOnly}
          expanded={expandedId === group.id}
          onToggle={() => state.toggle(group.id)}
          onChoice={(selection) => state.onGroupChoice(group, selection)}
          onText={(text) => state.onGroupText(group, text)}
        />
      ))}
    </div>
  ));
}

function ItemSections({ state }: { state: RunState }) {
  const { run, answers, readOnly, saving, expandedId } = state;
  // Maps an item id to the heading drawn above it; items missing from the map get none.
  const headings = itemHeadings(run.items);
  // An item can be locked on its own even when the chapter is editable, so both flags are
  // combined. An item with no local answer yet falls back to the "none" verdict and an empty note,
  // which spares the card from handling undefined.
  return run.items.map((item) => (
    <div key={item.id} className={styles.section}>
      {headings.has(item.id) ? <p className={styles.itemHeading}>{headings.get(item.id)}</p> : null}
      <ItemQuestion
        item={item}
        isV2={run.isV2}
        verdict={answers.verdicts[item.id] ?? TechVerdict.none}
        note={answers.notes[item.id] ?? ''}
        locked={readOnly || item.locked}
        expanded={expandedId === item.id}
        saving={saving}
        reload={state.reload}
        onToggle={() => state.toggle(item.id)}
        onVerdict={(v) => state.onVerdict(item, v)}
        onNote={(text) => state.onNote(item, text)}
        onAnother={() => void state.askAnotherItem(item)}
      />
    </div>
  ));
}
