import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT, SettingsError } from './settings';

describe('loadSettings', () => {
  it('defaults to a demo server on 127.0.0.1:8080 with its files under the repository', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      mode: 'demo',
      dbPath: join(REPO_ROOT, 'var', 'kestro.sqlite'),
      database: { engine: 'sqlite', path: join(REPO_ROOT, 'var', 'kestro.sqlite') },
      appDir: join(REPO_ROOT, 'app', 'dist'),
      uploadDir: join(REPO_ROOT, 'var', 'uploads'),
      smsHost: 'localhost',
      quiet: false,
      firebasePush: false,
      devEndpoints: true,
      devRemote: false,
      codeSecret: undefined,
      secretFile: join(REPO_ROOT, 'var', 'code-secret'),
      smsGatewayUrl: undefined,
      smsGatewayToken: undefined,
      limits: {
        requestTimeoutMs: 120_000,
        minUploadBytesPerS: 8192,
        idleTimeoutMs: 60_000,
        keepAliveTimeoutMs: 5_000,
        maxConnections: 500,
        maxConnectionsPerAddress: 50,
      },
      tokenIdleMs: 14 * 24 * 60 * 60 * 1000,
      uploadQuotaBytesPerDay: 1024 * 1024 * 1024,
    });
  });

  it('reads every variable, resolving relative paths against the repository', () => {
    const settings = loadSettings({
      KESTRO_PORT: '0',
      KESTRO_HOST: '0.0.0.0',
      KESTRO_MODE: 'production',
      KESTRO_DB: ':memory:',
      KESTRO_APP_DIR: '/srv/app',
      KESTRO_UPLOAD_DIR: 'data/uploads',
      KESTRO_SMS_HOST: 'ops.example.com',
      KESTRO_QUIET: '1',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      mode: 'production',
      devEndpoints: false,
      dbPath: ':memory:',
      appDir: '/srv/app',
      uploadDir: join(REPO_ROOT, 'data', 'uploads'),
      smsHost: 'ops.example.com',
      quiet: true,
    });
  });

  it.each([
    ['KESTRO_PORT', '80a'],
    ['KESTRO_PORT', '70000'],
    ['KESTRO_MODE', 'test'],
    ['KESTRO_HOST', 'local host'],
    ['KESTRO_SMS_HOST', 'https://ops.example.com'],
    ['KESTRO_QUIET', 'yes'],
    ['KESTRO_DATABASE_URL', 'mysql://db/kestro'],
    ['KESTRO_CODE_SECRET', 'short'],
    ['KESTRO_SMS_GATEWAY_URL', 'ftp://sms.example.com'],
    ['KESTRO_REQUEST_TIMEOUT_MS', '0'],
    ['KESTRO_MIN_UPLOAD_BYTES_PER_S', '8k'],
    ['KESTRO_MAX_CONNECTIONS', 'many'],
    ['KESTRO_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['KESTRO_TOKEN_IDLE_DAYS', '31'],
    ['KESTRO_DEV_REMOTE', 'yes'],
  ])('rejects %s=%s naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('selects PostgreSQL by address, with its pool and timeout, and never echoes the address', () => {
    const url = 'postgres://kestro:secret@db.internal:5432/kestro';
    expect(
      loadSettings({
        KESTRO_DATABASE_URL: url,
        KESTRO_DB_POOL_SIZE: '4',
        KESTRO_DB_STATEMENT_TIMEOUT_MS: '2500',
      }).database,
    ).toEqual({ engine: 'postgres', url, poolSize: 4, statementTimeoutMs: 2500 });
    expect(loadSettings({ KESTRO_DATABASE_URL: url }).database).toMatchObject({ poolSize: 10 });
    expect(() => loadSettings({ KESTRO_DATABASE_URL: url, KESTRO_DB_POOL_SIZE: '0' })).toThrow(
      'KESTRO_DB_POOL_SIZE',
    );
    expect(() => loadSettings({ KESTRO_DATABASE_URL: 'mysql://kestro:secret@db' })).not.toThrow('secret');
  });

  it('refuses an upload folder inside the served app folder', () => {
    expect(() => loadSettings({ KESTRO_APP_DIR: '/srv/app', KESTRO_UPLOAD_DIR: '/srv/app/uploads' })).toThrow(
      SettingsError,
    );
  });
});
