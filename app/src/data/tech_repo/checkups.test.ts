import { describe, expect, it } from 'vitest';
import { DataShapeError } from '../../core/json_read';
import { inspectionRun, periodicCheckups } from './checkups';
import { CHECKUPS_KEY, inspectionKey } from './keys';
import { fakeRepoServer, json, type Sent } from './repo_test_server';

const { sent, answers } = fakeRepoServer({
  name: 'مریم',
  phone: '09120000000',
  buildingId: '7',
  buildingName: 'برج آسمان',
});

const answering = (...replies: Response[]) => answers.push(...replies);
const only = () => {
  expect(sent).toHaveLength(1);
  return sent[0] as Sent;
};

describe('reads', () => {
  it('lists the checkups, an answer that is no list as none', async () => {
    answering(json(200, { data: [{ id: 1, status: 'done' }] }), json(200, { data: { items: [] } }));
    expect((await periodicCheckups()).doneCount).toBe(1);
    expect(await periodicCheckups()).toMatchObject({ doneCount: 0, items: [] });
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET https://api.test/api/technician/checkups',
      'GET https://api.test/api/technician/checkups',
    ]);
  });

  it('loads a run by its id as one path segment and fails for an answer that is no object', async () => {
    answering(json(200, { data: { checklist: [{ id: 'a' }] } }), json(200, { data: [] }));
    const run = await inspectionRun('7/b');
    expect(run.id).toBe('7/b');
    expect(only().url).toBe('https://api.test/api/technician/checkups/7%2Fb');
    await expect(inspectionRun('7')).rejects.toBeInstanceOf(DataShapeError);
  });

  it('names its cache keys after the checkup', () => {
    expect(CHECKUPS_KEY).toBe('checkups');
    expect(inspectionKey('12')).toBe('inspection:12');
  });
});
