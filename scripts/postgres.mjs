#!/usr/bin/env node
// A throw-away PostgreSQL for the tests: initdb into a temporary folder, a free port, stopped
// and removed afterwards (also when the tests fail). As root it runs as the `postgres` user.
//   node scripts/postgres.mjs <command> [args…]   runs the command with KESTRO_DATABASE_URL set
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function findBin(name) {
  const dirs = ['/usr/local/bin', ...(process.env.PATH ?? '').split(':')];
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) dirs.push(`/usr/lib/postgresql/${v}/bin`);
  return dirs.map((d) => join(d, name)).find((p) => existsSync(p));
}

function ensureBinaries() {
  let initdb = findBin('initdb');
  let pgCtl = findBin('pg_ctl');
  if (initdb && pgCtl) return { initdb, pgCtl };
  if (!isRoot) {
    throw new Error(
      'PostgreSQL is needed for the server tests on PostgreSQL. Install Debian\'s package "postgresql" ' +
        '(sudo apt-get install postgresql) so that initdb and pg_ctl are found.',
    );
  }
  console.log('• installing Debian package postgresql …');
  const apt = (args) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  if (apt(['install', '-y', 'postgresql']).status !== 0) {
    apt(['update']);
    apt(['install', '-y', 'postgresql']);
  }
  initdb = findBin('initdb');
  pgCtl = findBin('pg_ctl');
  if (!initdb || !pgCtl) throw new Error('Could not install the Debian package "postgresql".');
  return { initdb, pgCtl };
}

function postgresUser() {
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0)
    throw new Error('Running as root needs the "postgres" user (the postgresql package adds it).');
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts the server; returns its address and a stop function that is safe to call twice. */
export async function startPostgres() {
  const { initdb, pgCtl } = ensureBinaries();
  const dir = mkdtempSync(join(tmpdir(), 'kestro-pg-'));
  const user = isRoot ? postgresUser() : null;
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const as = (bin, args) => {
    const result = spawnSync(bin, args, {
      encoding: 'utf8',
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
      env: { ...process.env, LC_ALL: 'C' },
    });
    if (result.status !== 0) throw new Error(`${bin} failed:\n${result.stdout}${result.stderr}`);
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(pgCtl, ['-D', data, '-m', 'immediate', 'stop'], {
      stdio: 'ignore',
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    as(initdb, ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    // Durability is not the point of a test server; many test files open databases at once.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
    as(pgCtl, ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/postgres.mjs <command> [args…]');
    process.exit(2);
  }
  const pg = await startPostgres();
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      pg.stop();
      process.exit(1);
    });
  }
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, KESTRO_DATABASE_URL: pg.url },
  });
  pg.stop();
  process.exit(result.status ?? 1);
}
