// The push project's options are build settings (Vite env); without the essential ones the
// build has no Firebase push at all.

export type FirebaseWebOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
};

export type FirebasePushOptions = {
  readonly app: FirebaseWebOptions;
  /** Public key of the web push credentials; Chrome's push service wants the project's own. */
  readonly vapidKey?: string;
};

type Env = Readonly<Record<string, unknown>>;

function setting(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (typeof raw !== 'string') return undefined;
  const value = raw.trim();
  return value === '' ? undefined : value;
}

export function firebaseOptionsFrom(env: Env): FirebasePushOptions | null {
  const apiKey = setting(env, 'VITE_FIREBASE_API_KEY');
  const appId = setting(env, 'VITE_FIREBASE_APP_ID');
  const messagingSenderId = setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const projectId = setting(env, 'VITE_FIREBASE_PROJECT_ID');
  if (
    apiKey === undefined ||
    appId === undefined ||
    messagingSenderId === undefined ||
    projectId === undefined
  ) {
    return null;
  }
  const storageBucket = setting(env, 'VITE_FIREBASE_STORAGE_BUCKET');
  const vapidKey = setting(env, 'VITE_FIREBASE_VAPID_KEY');
  return {
    app: { apiKey, appId, messagingSenderId, projectId, ...(storageBucket ? { storageBucket } : {}) },
    ...(vapidKey ? { vapidKey } : {}),
  };
}

/** The options this build was given, or null. */
export function firebaseOptionsFromBuild(): FirebasePushOptions | null {
  return firebaseOptionsFrom(import.meta.env);
}
