import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoreTarget } from './db/store';

export const SERVER_MODES = ['demo', 'production'] as const;
export type ServerMode = (typeof SERVER_MODES)[number];

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly mode: ServerMode;
  /** File path of the SQLite database, or ':memory:'; unused when `database` is PostgreSQL. */
  readonly dbPath: string;
  /** The engine and where its data lives. */
  readonly database: StoreTarget;
  /** Folder of the built app that the server hands out on the same origin. */
  readonly appDir: string;
  /** Where uploaded files live; outside the app folder so nothing uploaded is ever served as-is. */
  readonly uploadDir: string;
  /** Host named on the SMS's last line ("@host #code"), which lets the browser offer the code. */
  readonly smsHost: string;
  readonly quiet: boolean;
  /** The app build talks to Firebase Cloud Messaging: its hosts join the page's connect-src. */
  readonly firebasePush: boolean;
  /** Dev endpoints (SMS outbox, reset) exist only in demo mode. */
  readonly devEndpoints: boolean;
  /** Dev endpoints answer callers on other machines too (otherwise loopback only). */
  readonly devRemote: boolean;
  /** Key of the sign-in code digests; unset: read from (or first written to) `secretFile`. */
  readonly codeSecret: string | undefined;
  readonly secretFile: string;
  /** Production SMS: posted to this gateway; unset, a message is only logged as sent (never its code). */
  readonly smsGatewayUrl: string | undefined;
  readonly smsGatewayToken: string | undefined;
  readonly limits: TransportLimits;
  /** A token unused this long stops working, well before its 30-day lifetime. */
  readonly tokenIdleMs: number;
  /** What one technician's uploads may store in any 24 hours (a replaced avatar is not counted). */
  readonly uploadQuotaBytesPerDay: number;
  /** Tasks the first demo building is filled up to (the other tables in proportion), for measuring at size; unset: the demo as it is. */
  readonly seedScale?: number;
  /** Uploaded files in this bucket instead of `uploadDir` (which then holds only staged uploads). */
  readonly objectStorage?: ObjectStorage;
}

/** An S3-compatible bucket. */
export interface ObjectStorage {
  readonly bucket: string;
  /** Unset: AWS's own endpoint for the region. */
  readonly endpoint: string | undefined;
  readonly region: string;
  /** `endpoint/bucket/key` addresses, which most S3-compatible servers need. */
  readonly forcePathStyle: boolean;
  /** Unset: the SDK's own chain (instance role, shared config). Never printed. */
  readonly credentials: ObjectStorageCredentials | undefined;
}

export interface ObjectStorageCredentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly sessionToken?: string;
}

export interface TransportLimits {
  /** A request must have arrived this long after its headers, unless its body keeps the rate below. */
  readonly requestTimeoutMs: number;
  /** A body still arriving past the request limit must bring this much per second (over 30 s windows). */
  readonly minUploadBytesPerS: number;
  /** A connection silent this long is closed (a trickled body included). */
  readonly idleTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly maxConnections: number;
  /** Open connections from one address (an IPv6 /64); more from it are refused. */
  readonly maxConnectionsPerAddress: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function pathSetting(env: Env, name: string, fallback: string): string {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  return isAbsolute(raw) ? raw : resolve(REPO_ROOT, raw);
}

function portSetting(env: Env): number {
  const raw = value(env, 'KESTRO_PORT');
  if (raw === undefined) return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`KESTRO_PORT must be a port number 0-65535, got "${raw}"`);
  }
  return Number(raw);
}

function modeSetting(env: Env): ServerMode {
  const raw = value(env, 'KESTRO_MODE') ?? 'demo';
  const mode = SERVER_MODES.find((m) => m === raw);
  if (!mode) throw new SettingsError(`KESTRO_MODE must be one of ${SERVER_MODES.join(', ')}, got "${raw}"`);
  return mode;
}

function hostSetting(env: Env): string {
  const raw = value(env, 'KESTRO_HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(raw)) throw new SettingsError(`KESTRO_HOST is not a host name: "${raw}"`);
  return raw;
}

function smsHostSetting(env: Env): string {
  const raw = value(env, 'KESTRO_SMS_HOST') ?? 'localhost';
  // The last SMS line must be exactly "@host #code"; anything with spaces or a scheme breaks it.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(raw)) {
    throw new SettingsError(`KESTRO_SMS_HOST must be a bare host name such as app.example.com, got "${raw}"`);
  }
  return raw;
}

function flagSetting(env: Env, name: string): boolean {
  const raw = value(env, name);
  if (raw === undefined || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function countSetting(env: Env, name: string, fallback: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number 1-${max}, got "${raw}"`);
  }
  return Number(raw);
}

function secretSetting(env: Env): string | undefined {
  const raw = value(env, 'KESTRO_CODE_SECRET');
  // Never echo the value: the error names the setting only.
  if (raw !== undefined && raw.length < 32)
    throw new SettingsError('KESTRO_CODE_SECRET must be at least 32 characters');
  return raw;
}

function gatewaySetting(env: Env): string | undefined {
  const raw = value(env, 'KESTRO_SMS_GATEWAY_URL');
  if (raw !== undefined && !/^https?:\/\/[^\s]+$/.test(raw)) {
    throw new SettingsError('KESTRO_SMS_GATEWAY_URL must be an http(s):// address');
  }
  return raw;
}

function seedScaleSetting(env: Env): { seedScale?: number } {
  if (value(env, 'KESTRO_SEED_SCALE') === undefined) return {};
  return { seedScale: countSetting(env, 'KESTRO_SEED_SCALE', 1, 100_000) };
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function objectStorageSetting(env: Env): { objectStorage?: ObjectStorage } {
  const bucket = value(env, 'KESTRO_S3_BUCKET');
  const others = ['KESTRO_S3_ENDPOINT', 'KESTRO_S3_REGION', 'KESTRO_S3_FORCE_PATH_STYLE'];
  if (bucket === undefined) {
    const stray = others.find((name) => value(env, name) !== undefined);
    if (stray) throw new SettingsError(`${stray} is set but KESTRO_S3_BUCKET is not`);
    return {};
  }
  if (!BUCKET_NAME.test(bucket)) {
    throw new SettingsError(
      `KESTRO_S3_BUCKET must be a bucket name of 3-63 lowercase letters, digits, dots and hyphens, got "${bucket}"`,
    );
  }
  const endpoint = value(env, 'KESTRO_S3_ENDPOINT');
  // An address may carry a user and password: the error names the setting, never its value.
  if (endpoint !== undefined && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(endpoint)) {
    throw new SettingsError('KESTRO_S3_ENDPOINT must be an http(s):// address');
  }
  const region = value(env, 'KESTRO_S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,64}$/.test(region)) {
    throw new SettingsError(`KESTRO_S3_REGION must be a region name such as eu-central-1, got "${region}"`);
  }
  const accessKeyId = value(env, 'AWS_ACCESS_KEY_ID');
  const secretAccessKey = value(env, 'AWS_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingsError('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY are set together or not at all');
  }
  const sessionToken = value(env, 'AWS_SESSION_TOKEN');
  const credentials =
    accessKeyId !== undefined && secretAccessKey !== undefined
      ? { accessKeyId, secretAccessKey, ...(sessionToken === undefined ? {} : { sessionToken }) }
      : undefined;
  return {
    objectStorage: {
      bucket,
      endpoint,
      region,
      forcePathStyle: flagSetting(env, 'KESTRO_S3_FORCE_PATH_STYLE'),
      credentials,
    },
  };
}

function databaseSetting(env: Env, dbPath: string): StoreTarget {
  const url = value(env, 'KESTRO_DATABASE_URL');
  if (url === undefined) return { engine: 'sqlite', path: dbPath };
  // The address carries the password: an error names the setting, never its value.
  if (!/^postgres(ql)?:\/\/./.test(url)) {
    throw new SettingsError('KESTRO_DATABASE_URL must be a postgres:// address');
  }
  return {
    engine: 'postgres',
    url,
    poolSize: countSetting(env, 'KESTRO_DB_POOL_SIZE', 10, 1000),
    statementTimeoutMs: countSetting(env, 'KESTRO_DB_STATEMENT_TIMEOUT_MS', 10_000, 3_600_000),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const mode = modeSetting(env);
  const rawDb = value(env, 'KESTRO_DB');
  const dbPath =
    rawDb === ':memory:'
      ? ':memory:'
      : pathSetting(env, 'KESTRO_DB', join(REPO_ROOT, 'var', 'kestro.sqlite'));
  const appDir = pathSetting(env, 'KESTRO_APP_DIR', join(REPO_ROOT, 'app', 'dist'));
  const uploadDir = pathSetting(env, 'KESTRO_UPLOAD_DIR', join(REPO_ROOT, 'var', 'uploads'));
  const inside = (child: string, parent: string) => child === parent || child.startsWith(`${parent}/`);
  if (inside(uploadDir, appDir)) {
    throw new SettingsError('KESTRO_UPLOAD_DIR must not lie inside KESTRO_APP_DIR: uploads would be public');
  }
  return {
    port: portSetting(env),
    host: hostSetting(env),
    mode,
    dbPath,
    database: databaseSetting(env, dbPath),
    appDir,
    uploadDir,
    smsHost: smsHostSetting(env),
    quiet: flagSetting(env, 'KESTRO_QUIET'),
    firebasePush: flagSetting(env, 'KESTRO_FIREBASE_PUSH'),
    ...seedScaleSetting(env),
    ...objectStorageSetting(env),
    devEndpoints: mode === 'demo',
    devRemote: flagSetting(env, 'KESTRO_DEV_REMOTE'),
    codeSecret: secretSetting(env),
    secretFile: pathSetting(env, 'KESTRO_SECRET_FILE', join(REPO_ROOT, 'var', 'code-secret')),
    smsGatewayUrl: gatewaySetting(env),
    smsGatewayToken: value(env, 'KESTRO_SMS_GATEWAY_TOKEN'),
    limits: {
      requestTimeoutMs: countSetting(env, 'KESTRO_REQUEST_TIMEOUT_MS', 120_000, 3_600_000),
      minUploadBytesPerS: countSetting(env, 'KESTRO_MIN_UPLOAD_BYTES_PER_S', 8192, 1_000_000_000),
      idleTimeoutMs: countSetting(env, 'KESTRO_IDLE_TIMEOUT_MS', 60_000, 3_600_000),
      keepAliveTimeoutMs: countSetting(env, 'KESTRO_KEEP_ALIVE_TIMEOUT_MS', 5_000, 600_000),
      maxConnections: countSetting(env, 'KESTRO_MAX_CONNECTIONS', 500, 1_000_000),
      maxConnectionsPerAddress: countSetting(env, 'KESTRO_MAX_CONNECTIONS_PER_ADDRESS', 50, 1_000_000),
    },
    tokenIdleMs: countSetting(env, 'KESTRO_TOKEN_IDLE_DAYS', 14, 30) * 24 * 60 * 60 * 1000,
    uploadQuotaBytesPerDay:
      countSetting(env, 'KESTRO_UPLOAD_QUOTA_MB_PER_DAY', 1024, 10_000_000) * 1024 * 1024,
  };
}
