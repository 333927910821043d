import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../src/settings';

const children: ChildProcess[] = [];

/** `npm start`'s server as a process of its own, on a free port unless `env` names one. */
function spawnServer(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  const child = spawn(
    process.execPath,
    [join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), join(REPO_ROOT, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        KESTRO_PORT: '0',
        KESTRO_QUIET: '1',
        KESTRO_APP_DIR: '/nonexistent/app',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  return { child, output: () => out };
}

/** A real server process; resolves with its address once it listens. */
export function startServer(env: Record<string, string>): Promise<string> {
  const { child, output } = spawnServer(env);
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', () => {
      // The banner names the address it serves: "… serves the app at http://127.0.0.1:port (mode …".
      const match = /serves the app at (http:\/\/[^\s]+)/.exec(output());
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output()}`)));
  });
}

/** A server process that is expected to stop by itself: its exit code and everything it printed. */
export function runServer(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const { child, output } = spawnServer(env);
  return new Promise((resolve) => {
    child.once('close', (code) => resolve({ code, output: output() }));
  });
}

export function stopServers(): void {
  for (const child of children.splice(0)) child.kill('SIGTERM');
}
