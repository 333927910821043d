import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../platform/preferences_store_fake';
import {
  NOTIFICATION_SWITCHES_KEY,
  pushMayNotify,
  readNotificationSwitches,
  switchForPushType,
  writeNotificationSwitch,
} from './notification_switches';

describe('switchForPushType', () => {
  it.each([
    ['staff_task_assigned', 'newTaskAlerts'],
    ['request_assigned', 'newTaskAlerts'],
    [' checkup_assigned ', 'newTaskAlerts'],
    ['Staff_Task_Assigned', 'newTaskAlerts'],
    ['new_task', 'newTaskAlerts'],
    ['request_status_changed', 'statusUpdates'],
    ['staff_task_status', 'statusUpdates'],
    ['inventory_request_approved', 'statusUpdates'],
    ['inventory_request_rejected', 'statusUpdates'],
    ['request_completed', 'statusUpdates'],
    ['request_status_assigned', 'statusUpdates'],
    ['equipment_fault', 'criticalAlerts'],
    ['announcement_published', 'criticalAlerts'],
    ['', 'criticalAlerts'],
    ['something_new', 'criticalAlerts'],
  ])('%j follows %s', (type, key) => {
    expect(switchForPushType(type)).toBe(key);
  });
});

describe('stored switches', () => {
  let prefs: FakePreferencesStore;

  beforeEach(() => {
    prefs = new FakePreferencesStore();
  });

  it('start as new tasks and critical alerts on, status updates off', async () => {
    expect(await readNotificationSwitches(prefs)).toEqual({
      newTaskAlerts: true,
      criticalAlerts: true,
      statusUpdates: false,
    });
  });

  it('keep each change, and the others, for the next reader', async () => {
    await writeNotificationSwitch(prefs, 'criticalAlerts', false);
    const after = await writeNotificationSwitch(prefs, 'statusUpdates', true);
    expect(after).toEqual({ newTaskAlerts: true, criticalAlerts: false, statusUpdates: true });
    expect(await readNotificationSwitches(prefs)).toEqual(after);
    expect(prefs.entries.get(NOTIFICATION_SWITCHES_KEY)).toEqual(['newTaskAlerts', 'statusUpdates']);
  });

  it('keep all of them off once turned off', async () => {
    for (const key of ['newTaskAlerts', 'criticalAlerts'] as const)
      await writeNotificationSwitch(prefs, key, false);
    expect(await readNotificationSwitches(prefs)).toEqual({
      newTaskAlerts: false,
      criticalAlerts: false,
      statusUpdates: false,
    });
  });

  it('read as the defaults when the store fails, and report a failed write', async () => {
    prefs.failing = true;
    expect((await readNotificationSwitches(prefs)).criticalAlerts).toBe(true);
    await expect(writeNotificationSwitch(prefs, 'criticalAlerts', false)).rejects.toThrow();
  });

  it('silence only the kind turned off', async () => {
    await writeNotificationSwitch(prefs, 'criticalAlerts', false);
    expect(await pushMayNotify(prefs, { type: 'equipment_fault' })).toBe(false);
    expect(await pushMayNotify(prefs, {})).toBe(false);
    expect(await pushMayNotify(prefs, { type: 'staff_task_assigned' })).toBe(true);
    expect(await pushMayNotify(prefs, { type: 'request_status_changed' })).toBe(false);
  });
});
