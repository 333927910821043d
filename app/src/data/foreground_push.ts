import { SW_MESSAGE } from '../platform/push_protocol';
import { postToServiceWorker } from '../platform/service_worker';
import { NotificationSettings } from './notification_settings';

type PushData = Readonly<Record<string, string>>;

// The worker shows it, so a tap on it goes the same way as on one shown in the background.
const throughWorker = async (data: PushData): Promise<void> => {
  await postToServiceWorker({ type: SW_MESSAGE.show, data: { ...data } });
};

/**
 * Shows a message that arrived while the app is on screen, unless the technician turned its kind
 * off. The data refresh is the caller's and happens either way.
 */
export async function notifyForegroundMessage(data: PushData, show = throughWorker): Promise<void> {
  if (!(await NotificationSettings.mayNotify(data))) return;
  await show(data);
}
