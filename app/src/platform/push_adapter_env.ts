import { type FirebasePushOptions, firebaseOptionsFrom } from './firebase_options';
import type { PushService } from './push_service';
import { createDevPushService } from './push_service_dev';
import { createFirebasePushService } from './push_service_firebase';
import { NoPushService } from './push_service_none';

export const PUSH_ADAPTERS = ['firebase', 'dev', 'none'] as const;
export type PushAdapterName = (typeof PUSH_ADAPTERS)[number];

type Env = Readonly<Record<string, unknown>>;

/**
 * VITE_PUSH_ADAPTER picks the adapter; unset means Firebase when the build has its options.
 * Firebase without options (or an unknown name) is no push at all rather than a broken one.
 */
export function pushAdapterFromEnv(env: Env = import.meta.env): PushService {
  const raw = env.VITE_PUSH_ADAPTER;
  const name = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : 'firebase';
  if (name === 'dev') return createDevPushService();
  const options: FirebasePushOptions | null = firebaseOptionsFrom(env);
  if (name === 'firebase' && options !== null) return createFirebasePushService(options);
  return new NoPushService();
}
