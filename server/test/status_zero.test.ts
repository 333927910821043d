import { describe, expect, it } from 'vitest';
import { demoPng } from '../src/media/png';
import { ALI, type Caller, caller, MARYAM, post, testServer, ZAHRA } from './support';

const BASE = '/api/technician/zero-state';
const png = demoPng(4, 4, [200, 0, 0], [0, 0, 200]);

type Chapter = {
  id: number;
  title: string;
  unlocked: boolean;
  locked: boolean;
  canLock: boolean;
  status: string;
};
type Overview = {
  lifecycleStatus: string;
  chapters: Chapter[];
  canSubmit: boolean;
  canPickOptional: boolean;
  canFinishReview: boolean;
  answeredCount: number;
  totalItems: number;
  defectsCount: number;
  optionalCatalog: { typeCode: string; selected: boolean }[];
  sentBack?: { reason: string; at: string };
};
type Item = {
  id: number;
  title: string;
  verdict: string | null;
  note: string;
  optionalIfAbsent: boolean;
  catalogItemId: string | null;
  instanceIndex: number;
  repeatScope: string | null;
};
type Group = {
  id: number;
  inputType: string;
  options: { key: string }[];
  templateKey: string;
  instanceIndex: number;
  numberValue: number | null;
  selectedOptions: string[];
  textValue: string;
};
type Run = {
  canEdit: boolean;
  locked: boolean;
  items: Item[];
  groups: Group[];
  repeatableTemplates: { key: string; instanceCount: number }[];
  catalogChapterCode: string;
};

const data = <T>(answer: { json: <U>() => U }) => answer.json<{ data: T }>().data;

async function overview(c: Caller): Promise<Overview> {
  return data<Overview>(await c.get(BASE));
}
async function chapterNamed(c: Caller, title: string): Promise<{ chapter: Chapter; run: Run }> {
  const chapter = (await overview(c)).chapters.find((ch) => ch.title === title);
  if (!chapter) throw new Error(`no chapter ${title}`);
  return { chapter, run: data<Run>(await c.get(`${BASE}/chapters/${chapter.id}`)) };
}

async function answerItems(c: Caller, chapterId: number, items: Item[], verdict: string) {
  const entries = items.filter((i) => !i.optionalIfAbsent).map((i) => ({ id: i.id, verdict }));
  return c.send('PATCH', `${BASE}/chapters/${chapterId}/items`, { items: entries });
}

function groupEntries(groups: Group[]) {
  return groups.map((g) => {
    if (g.inputType === 'text') return { id: g.id, textValue: 'متن' };
    if (g.inputType === 'number') return { id: g.id, numberValue: 12 };
    return { id: g.id, selectedOptions: [g.options[0]?.key] };
  });
}

describe('life cycle', () => {
  it('runs from no survey through draft, locks, review and submission to the manager’s approval', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 2);
    expect((await overview(ali)).lifecycleStatus).toBe('none');
    expect((await ali.send('POST', BASE)).statusCode).toBe(200);
    expect((await ali.send('POST', BASE)).statusCode).toBe(409);

    let o = await overview(ali);
    expect(o.lifecycleStatus).toBe('draft');
    expect(o.canPickOptional && o.canFinishReview).toBe(true);
    expect(o.canSubmit).toBe(false);
    const fire = o.chapters.find((c) => c.title === 'ایمنی و آتش‌نشانی');
    expect(fire?.unlocked).toBe(false);

    // First generation: a verdict word of the other generation is refused.
    const electric = await chapterNamed(ali, 'تأسیسات برقی');
    expect((await answerItems(ali, electric.chapter.id, electric.run.items, 'approved')).statusCode).toBe(
      422,
    );
    expect((await ali.send('POST', `${BASE}/chapters/${electric.chapter.id}/lock`)).statusCode).toBe(422);
    expect((await answerItems(ali, electric.chapter.id, electric.run.items, 'needs_action')).statusCode).toBe(
      200,
    );
    expect((await ali.send('POST', `${BASE}/chapters/${electric.chapter.id}/lock`)).statusCode).toBe(200);
    const locked = await chapterNamed(ali, 'تأسیسات برقی');
    expect(locked.run).toMatchObject({ canEdit: false, locked: true });
    expect((await answerItems(ali, locked.chapter.id, locked.run.items, 'healthy')).statusCode).toBe(409);

    o = await overview(ali);
    expect(o.chapters.find((c) => c.title === 'ایمنی و آتش‌نشانی')?.unlocked).toBe(true);
    expect(o.defectsCount).toBe(3);

    expect((await ali.send('POST', `${BASE}/optional-domains`, { typeCodes: ['SOLAR'] })).statusCode).toBe(
      200,
    );
    o = await overview(ali);
    expect(o.optionalCatalog.find((d) => d.typeCode === 'SOLAR')?.selected).toBe(true);
    expect(o.chapters.map((c) => c.title)).toContain('پنل‌های خورشیدی');
    expect((await ali.send('POST', `${BASE}/complete-review`)).statusCode).toBe(200);
    expect((await overview(ali)).canPickOptional).toBe(false);
    expect((await ali.send('POST', `${BASE}/submit`)).statusCode).toBe(409);

    for (const chapter of (await overview(ali)).chapters.filter((c) => !c.locked)) {
      const run = data<Run>(await ali.get(`${BASE}/chapters/${chapter.id}`));
      if (run.groups.length > 0) {
        await ali.send('PATCH', `${BASE}/chapters/${chapter.id}/groups`, {
          groups: groupEntries(run.groups),
        });
      } else {
        await answerItems(ali, chapter.id, run.items, 'approved');
      }
      expect((await ali.send('POST', `${BASE}/chapters/${chapter.id}/lock`)).statusCode).toBe(200);
    }
    o = await overview(ali);
    expect(o.canSubmit).toBe(true);
    expect(o.answeredCount).toBeGreaterThan(0);
    expect((await ali.send('POST', `${BASE}/submit`)).statusCode).toBe(200);
    expect((await overview(ali)).lifecycleStatus).toBe('pending_approval');
    expect((await ali.send('POST', `${BASE}/complete-review`)).statusCode).toBe(409);

    expect((await post(app, '/api/dev/zero-state/approve', { buildingId: 2 })).statusCode).toBe(200);
    o = await overview(ali);
    expect(o.lifecycleStatus).toBe('approved');
    expect(o.canSubmit || o.canPickOptional || o.canFinishReview).toBe(false);
    expect((await post(app, '/api/dev/zero-state/approve', { buildingId: 2 })).statusCode).toBe(409);
  });

  it('sends a pending survey back as a draft with its chapters open again', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 3);
    expect((await overview(ali)).lifecycleStatus).toBe('pending_approval');
    const reason = 'عکس‌های موتورخانه واضح نیست';
    expect((await post(app, '/api/dev/zero-state/send-back', { buildingId: 3, reason })).statusCode).toBe(
      200,
    );
    const o = await overview(ali);
    expect(o.lifecycleStatus).toBe('draft');
    expect(o.sentBack?.reason).toBe(reason);
    expect(Number.isNaN(Date.parse(o.sentBack?.at ?? ''))).toBe(false);
    expect(o.chapters.every((c) => !c.locked)).toBe(true);
    expect(o.canFinishReview).toBe(true);
    expect((await post(app, '/api/dev/zero-state/send-back', { buildingId: 'x' })).statusCode).toBe(422);
  });
});

describe('the survey right', () => {
  it('comes from the technician’s profile: without it the survey is view-only and every write is refused', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 2);
    expect((await ali.send('POST', BASE)).statusCode).toBe(200);
    const maryam = await caller(app, MARYAM, 2);
    expect((await overview(maryam)).lifecycleStatus).toBe('draft');
    expect((await maryam.send('POST', `${BASE}/complete-review`)).statusCode).toBe(403);
    const o = await overview(maryam);
    expect(o.canFinishReview || o.canPickOptional || o.canSubmit).toBe(false);
    const chapter = o.chapters[0] as Chapter;
    const run = data<Run>(await maryam.get(`${BASE}/chapters/${chapter.id}`));
    expect(run.canEdit).toBe(false);
    expect((await answerItems(maryam, chapter.id, run.items, 'healthy')).statusCode).toBe(403);
  });

  it('is needed to start a survey, and a chapter of another building is not found', async () => {
    const app = await testServer();
    const maryam = await caller(app, MARYAM, 2);
    expect((await maryam.send('POST', BASE)).statusCode).toBe(403);
    expect((await overview(maryam)).lifecycleStatus).toBe('none');
    const zahra = await caller(app, ZAHRA, 1);
    const chapter = (await overview(zahra)).chapters[0] as Chapter;
    const ali = await caller(app, ALI, 2);
    expect((await ali.send('POST', BASE)).statusCode).toBe(200);
    expect((await ali.get(`${BASE}/chapters/${chapter.id}`)).statusCode).toBe(404);
  });
});

describe('answers', () => {
  it('stores group answers of all four types and reads them back; refuses options and numbers that are not', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const { chapter, run } = await chapterNamed(ali, 'موتورخانه و پمپ‌ها');
    const url = `${BASE}/chapters/${chapter.id}/groups`;
    const number = run.groups.find((g) => g.inputType === 'number') as Group;
    const multi = run.groups.find((g) => g.inputType === 'multi_select') as Group;
    const single = run.groups.find((g) => g.inputType === 'single_select') as Group;
    expect(
      (await ali.send('PATCH', url, { groups: [{ id: number.id, numberValue: '12' }] })).statusCode,
    ).toBe(422);
    expect(
      (await ali.send('PATCH', url, { groups: [{ id: multi.id, selectedOptions: ['nope'] }] })).statusCode,
    ).toBe(422);
    const two = single.options.slice(0, 2).map((o) => o.key);
    expect(
      (await ali.send('PATCH', url, { groups: [{ id: single.id, selectedOptions: two }] })).statusCode,
    ).toBe(422);
    expect((await ali.send('PATCH', url, { groups: groupEntries(run.groups) })).statusCode).toBe(200);
    const after = await chapterNamed(ali, 'موتورخانه و پمپ‌ها');
    expect(after.run.groups.find((g) => g.id === number.id)?.numberValue).toBe(12);
    expect(after.chapter.status).toBe('complete');
    expect(after.chapter.canLock).toBe(true);
  });

  it('adds template, question and chapter instances', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const boiler = await chapterNamed(ali, 'موتورخانه و پمپ‌ها');
    const added = await ali.send('POST', `${BASE}/repeatable-instances`, {
      chapterCode: 'BOILER_ROOM',
      templateKey: 'pump',
      instanceLabel: 'پمپ 2',
    });
    expect(data<{ instanceIndex: number }>(added).instanceIndex).toBe(2);
    const after = await chapterNamed(ali, 'موتورخانه و پمپ‌ها');
    expect(after.run.groups.length).toBe(boiler.run.groups.length + 2);
    expect(after.run.repeatableTemplates[0]?.instanceCount).toBe(2);

    const elevator = await chapterNamed(ali, 'آسانسور');
    const cab = elevator.run.items.find((i) => i.repeatScope === 'item') as Item;
    const itemAdded = await ali.send('POST', `${BASE}/repeatable-v2-instances`, {
      scope: 'item',
      chapterId: String(elevator.chapter.id),
      catalogItemId: cab.catalogItemId,
      instanceLabel: 'کابین ۲',
    });
    expect(itemAdded.statusCode).toBe(200);
    const items = (await chapterNamed(ali, 'آسانسور')).run.items;
    expect(items.map((i) => i.instanceIndex)).toEqual([1, 2, 1, 1]);

    const chapterAdded = await ali.send('POST', `${BASE}/repeatable-v2-instances`, {
      scope: 'chapter',
      chapterCode: 'ELEVATOR',
    });
    expect(chapterAdded.statusCode).toBe(200);
    expect((await overview(ali)).chapters.map((c) => c.title)).toContain('آسانسور 2');
    const refused = await ali.send('POST', `${BASE}/repeatable-v2-instances`, {
      scope: 'chapter',
      chapterCode: 'FIRE',
    });
    expect(refused.statusCode).toBe(409);
  });

  it('keeps a photo of a question and refuses a file that is no image', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const { run } = await chapterNamed(ali, 'آسانسور');
    const item = run.items[0] as Item;
    const url = `${BASE}/items/${item.id}/images`;
    const ok = await ali.upload(url, { bytes: png, fileName: 'photo.jpg', mediaType: 'image/jpeg' });
    expect(ok.statusCode).toBe(200);
    const bad = await ali.upload(url, {
      bytes: new Uint8Array([1, 2, 3]),
      fileName: 'a.jpg',
      mediaType: 'image/jpeg',
    });
    expect(bad.statusCode).toBe(422);
    const again = (await chapterNamed(ali, 'آسانسور')).run.items[0] as Item & { mediaCount: number };
    expect(again.mediaCount).toBe(1);
  });

  it('saves a single question on its own and shows it as a form', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const { run } = await chapterNamed(ali, 'آسانسور');
    const item = run.items[1] as Item;
    const saved = await ali.send('PATCH', `${BASE}/items/${item.id}`, {
      verdict: 'rejected',
      note: ' خراب ',
    });
    expect(saved.statusCode).toBe(200);
    const form = data<{ canEdit: boolean; item: { verdict: string; note: string }; categoryTitle: string }>(
      await ali.get(`${BASE}/items/${item.id}`),
    );
    expect(form).toMatchObject({
      canEdit: true,
      categoryTitle: 'آسانسور',
      item: { verdict: 'rejected', note: 'خراب' },
    });
    expect((await ali.get(`${BASE}/items/999999`)).statusCode).toBe(404);
  });
});
