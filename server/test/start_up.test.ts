/*
 * Starts the real server as a child process on an address it cannot bind and checks how it gives
 * up: exit code 1 and a readable explanation in place of a Node error. `runServer` resolves once
 * the child has closed its output, so the text is complete when it is examined. Both tests share
 * one temporary folder, removed after the last of them.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseEnv } from './databases';
import { runServer } from './server_process';

const dir = mkdtempSync(join(tmpdir(), 'kestro-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, whose number is known only after `listening`. The
 * listener stays open until `release`, so the child finds the port occupied.
 */
async function takenPort(): Promise<{ port: number; release: () => void }> {
  const blocker = createServer();
  blocker.listen(0, '127.0.0.1');
  await once(blocker, 'listening');
  return { port: (blocker.address() as { port: number }).port, release: () => blocker.close() };
}

describe('a server that cannot listen', () => {
  it('on a port already taken says which, in Persian and English, and how to pick another', async () => {
    const taken = await takenPort();
    const { code, output } = await runServer({
      ...(await databaseEnv()),
      KESTRO_PORT: String(taken.port),
      KESTRO_UPLOAD_DIR: join(dir, 'uploads'),
      KESTRO_SECRET_FILE: join(dir, 'code-secret'),
    });
    taken.release();
    expect(code).toBe(1);
    expect(output).toContain(`درگاه ${taken.port} در دست برنامهٔ دیگری است`);
    expect(output).toContain(`Port ${taken.port} is already in use`);
    // The suggestion is the taken port plus one: with 40000 taken, the text must contain
    // `KESTRO_PORT=40001 npm start`.
    expect(output).toContain(`KESTRO_PORT=${taken.port + 1} npm start`);
    // No stack trace and no Node error code: only the two lines.
    expect(output).not.toMatch(/EADDRINUSE|^\s+at /m);
    expect(output.trim().split('\n')).toHaveLength(2);
  }, 30_000);

  it('on an address this machine does not have says so and names KESTRO_HOST', async () => {
    const { code, output } = await runServer({
      ...(await databaseEnv()),
      // TEST-NET-1: never an address of this machine.
      KESTRO_HOST: '192.0.2.1',
      KESTRO_UPLOAD_DIR: join(dir, 'uploads'),
      KESTRO_SECRET_FILE: join(dir, 'code-secret'),
    });
    expect(code).toBe(1);
    expect(output).toContain('نشانی 192.0.2.1');
    expect(output).toContain('Address 192.0.2.1 does not belong to this machine: fix KESTRO_HOST');
    expect(output).not.toMatch(/EADDRNOTAVAIL|^\s+at /m);
  }, 30_000);
});
