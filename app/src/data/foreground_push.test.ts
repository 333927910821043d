import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatformForTests } from '../platform';
import { notifyForegroundMessage } from './foreground_push';
import { NotificationSettings } from './notification_settings';
import { NotificationSwitch } from './notification_switches';

beforeEach(() => {
  installFakePlatformForTests();
});

describe('foreground messages', () => {
  it.each([
    ['staff_task_assigned', NotificationSwitch.newTaskAlerts],
    ['request_status_changed', NotificationSwitch.statusUpdates],
    ['unknown_kind', NotificationSwitch.criticalAlerts],
  ])('a %s message answers to %s', async (type, key) => {
    await NotificationSettings.set(NotificationSwitch.statusUpdates, true);
    const show = vi.fn(async () => {});
    await notifyForegroundMessage({ type }, show);
    expect(show).toHaveBeenCalledTimes(1);

    await NotificationSettings.set(key, false);
    show.mockClear();
    await notifyForegroundMessage({ type }, show);
    expect(show).not.toHaveBeenCalled();
  });

  it('shows nothing of status updates until they are turned on', async () => {
    const show = vi.fn(async () => {});
    await notifyForegroundMessage({ type: 'request_approved' }, show);
    expect(show).not.toHaveBeenCalled();
  });
});
