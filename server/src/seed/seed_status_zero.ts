import type { Tx } from '../db/store';
import {
  chaptersOf,
  groupsOf,
  itemsOf,
  lockChapter,
  setGroupAnswer,
  setItemAnswer,
  setSurvey,
  startSurvey,
  surveyOf,
} from '../status_zero/status_zero_store';
import type { SeedEnv } from './seed_part';

const DAY = 24 * 60 * 60 * 1000;

// Building 2 has no survey (it is started in the app); 1 is half-way with a locked chapter;
// 3 waits for the manager; 4 is approved. Maryam (no survey right) works in 2 and 4.
const ALI = 1;
const ZAHRA = 4;

export async function answerAll(tx: Tx, surveyId: number, now: number, lock: boolean): Promise<void> {
  const chapters = await chaptersOf(tx, surveyId);
  for (const chapter of chapters) {
    const v2 = chapter.catalog_type_code === 'ZS_V2';
    for (const [i, item] of (await itemsOf(tx, [chapter.id])).entries()) {
      if (item.optional_if_absent === 1) continue;
      const defect = i === 1;
      const verdict = v2 ? (defect ? 'incomplete' : 'approved') : defect ? 'needs_monitoring' : 'healthy';
      await setItemAnswer(tx, item.id, verdict, defect ? 'نیاز به بازبینی دوره‌ای' : '', now);
    }
    for (const group of await groupsOf(tx, [chapter.id])) {
      await setGroupAnswer(tx, group, answerFor(group.input_type, group.options), now);
    }
    if (lock) await lockChapter(tx, chapter.id);
  }
}

function answerFor(inputType: string, options: string) {
  if (inputType === 'text') return { kind: 'text', value: 'در زمان تحویل تمیز و مرتب بود.' } as const;
  if (inputType === 'number') return { kind: 'number', value: 2 } as const;
  const first = (JSON.parse(options) as [string, string][])[0]?.[0];
  return { kind: 'options', value: first ? [first] : [] } as const;
}

async function surveyId(tx: Tx, buildingId: number): Promise<number> {
  const survey = await surveyOf(tx, buildingId);
  if (!survey) throw new Error(`no survey for building ${buildingId}`);
  return survey.id;
}

export async function seedStatusZero(tx: Tx, { now }: SeedEnv): Promise<void> {
  // Mid-draft: electricity answered and locked (which opens fire safety), the boiler room begun.
  await startSurvey(tx, 1, ALI, now - 3 * DAY);
  const draft = await surveyId(tx, 1);
  const chapters = await chaptersOf(tx, draft);
  const electric = chapters.find((c) => c.code === 'ELEC_MAIN');
  const boiler = chapters.find((c) => c.code === 'BOILER_ROOM');
  if (electric) {
    for (const item of await itemsOf(tx, [electric.id])) {
      if (item.optional_if_absent === 0) await setItemAnswer(tx, item.id, 'healthy', '', now - 2 * DAY);
    }
    await lockChapter(tx, electric.id);
  }
  if (boiler) {
    const [first] = await groupsOf(tx, [boiler.id]);
    if (first) await setGroupAnswer(tx, first, { kind: 'options', value: ['central'] }, now - 2 * DAY);
  }

  await startSurvey(tx, 3, ALI, now - 10 * DAY);
  const pending = await surveyId(tx, 3);
  await answerAll(tx, pending, now - 8 * DAY, true);
  await setSurvey(tx, pending, {
    status: 'pending_approval',
    review_completed: 1,
    submitted_at: now - 7 * DAY,
  });

  await startSurvey(tx, 4, ZAHRA, now - 40 * DAY);
  const approved = await surveyId(tx, 4);
  await answerAll(tx, approved, now - 38 * DAY, true);
  await setSurvey(tx, approved, {
    status: 'approved',
    review_completed: 1,
    submitted_at: now - 36 * DAY,
    decided_at: now - 35 * DAY,
  });
}
