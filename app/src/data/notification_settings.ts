import { platform } from '../platform';
import {
  type NotificationSwitch,
  type NotificationSwitches,
  pushMayNotify,
  readNotificationSwitches,
  writeNotificationSwitch,
} from './notification_switches';

/** The switches on this device's own preferences store, for the app's screens and push handler. */
export const NotificationSettings = {
  read(): Promise<NotificationSwitches> {
    return readNotificationSwitches(platform().preferences);
  },

  set(key: NotificationSwitch, on: boolean): Promise<NotificationSwitches> {
    return writeNotificationSwitch(platform().preferences, key, on);
  },

  mayNotify(data: Readonly<Record<string, string>>): Promise<boolean> {
    return pushMayNotify(platform().preferences, data);
  },
};
