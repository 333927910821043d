import { describe, expect, it } from 'vitest';
import { DataShapeError } from '../../core/json_read';
import { statusZeroFormKey, statusZeroKey, statusZeroRunKey } from './keys';
import { fakeRepoServer, json, type Sent } from './repo_test_server';
import { statusZero, statusZeroRun } from './status_zero';

const { sent, answers } = fakeRepoServer({
  name: 'علی',
  phone: '09121234567',
  buildingId: '2',
  buildingName: 'مجتمع آسمان',
});

const last = () => sent[sent.length - 1] as Sent;

describe('reads', () => {
  it('falls back to the selected building name and reads a non-object overview as not started', async () => {
    answers.push(json(200, { data: 'nothing' }));
    const data = await statusZero();
    expect(last().url).toBe('https://api.test/api/technician/zero-state');
    expect(data.buildingName).toBe('مجتمع آسمان');
    expect(data.lifecycleStatus).toBe('none');
  });

  it('asks for a chapter by its id as one path segment and needs an object', async () => {
    answers.push(json(200, { data: { title: 'برق', canEdit: true } }));
    const run = await statusZeroRun('7/x');
    expect(last().url).toBe('https://api.test/api/technician/zero-state/chapters/7%2Fx');
    expect(run.id).toBe('7/x');
    answers.push(json(200, { data: [1] }));
    await expect(statusZeroRun('7')).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('cache keys', () => {
  it('sit under the survey families', () => {
    expect([statusZeroKey, statusZeroRunKey('4'), statusZeroFormKey('4', '9')]).toEqual([
      'status-zero',
      'status-zero-run:4',
      'status-zero-form:4:9',
    ]);
  });
});
