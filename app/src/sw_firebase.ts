// Firebase's part of the worker. A build without Firebase options gets an empty stand-in
// (vite.config.ts), which keeps Firebase's code out of the worker every install downloads.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { FirebaseWebOptions } from './platform/firebase_options';
import { pushDataOf } from './platform/push_protocol';

export function startFirebaseMessaging(
  options: FirebaseWebOptions,
  background: (data: Readonly<Record<string, string>>, hasNotification: boolean) => Promise<void>,
): void {
  // Synchronously: a worker's push listeners only count when added during its first run.
  try {
    const messaging = getMessaging(initializeApp(options));
    onBackgroundMessage(messaging, (payload) =>
      background(pushDataOf(payload.data) ?? {}, payload.notification !== undefined),
    );
  } catch {
    // A browser without push: the worker still serves the app shell.
  }
}
