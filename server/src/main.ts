import { buildServer } from './app';
import { isLoopbackHost } from './http/dev_guard';
import { DEMO_BUILDINGS, DEMO_TECHNICIANS } from './seed/seed_base';
import { loadSettings, SettingsError } from './settings';

function printBanner(url: string, mode: string, dev: boolean): void {
  console.log(`KESTRO OPS reference server serves the app at ${url} (mode: ${mode}); Ctrl+C stops it`);
  if (!dev) return;
  console.log('Demo technicians (sign-in codes are printed here as "[sms] <phone> ← code <code>"):');
  for (const t of DEMO_TECHNICIANS) {
    const names = t.buildings.map((id) => DEMO_BUILDINGS.find((b) => b.id === id)?.name ?? `#${id}`);
    console.log(
      `  ${t.phone}  ${t.name} (${t.roleLabel}) — ${names.length ? names.join('، ') : 'no building'}`,
    );
  }
  console.log(`Latest codes also at ${url}/api/dev/sms-outbox?phone=<phone>`);
}

function warnDemoOnNetwork(devRemote: boolean): void {
  const bar = '!'.repeat(78);
  console.warn(bar);
  console.warn('!! DEMO MODE on a network address: the demo technicians and all their data are open to');
  console.warn('!! anyone who reaches this server. For real use: KESTRO_MODE=production.');
  if (devRemote) {
    console.warn('!! KESTRO_DEV_REMOTE=1: every machine on the network can read the sign-in codes');
    console.warn('!! (/api/dev/sms-outbox) and wipe the data (/api/dev/reset).');
  } else {
    console.warn('!! The dev endpoints (SMS outbox, reset) still answer only this machine.');
  }
  console.warn(bar);
}

/** A start-up failure the operator can fix, said in both languages, without a stack trace. */
class StartError extends Error {
  override name = 'StartError';
}

function listenError(error: unknown, port: number, host: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    const other = port === 65535 ? port - 1 : port + 1;
    return new StartError(
      [
        `درگاه ${port} در دست برنامهٔ دیگری است؛ آن را ببندید یا درگاه دیگری انتخاب کنید، مثلاً: KESTRO_PORT=${other} npm start`,
        `Port ${port} is already in use by another program: stop it, or pick another port, e.g. KESTRO_PORT=${other} npm start`,
      ].join('\n'),
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return new StartError(
      [
        `نشانی ${host} از آنِ این رایانه نیست؛ KESTRO_HOST را درست کنید (مثلاً 127.0.0.1 یا 0.0.0.0)`,
        `Address ${host} does not belong to this machine: fix KESTRO_HOST (e.g. 127.0.0.1 or 0.0.0.0)`,
      ].join('\n'),
    );
  }
  return error;
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildServer(settings);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw listenError(error, settings.port, settings.host);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  printBanner(`http://${host}:${port}`, settings.mode, settings.devEndpoints);
  if (settings.devEndpoints && !isLoopbackHost(settings.host)) warnDemoOnNetwork(settings.devRemote);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Configuration error: ${error.message}`);
  else if (error instanceof StartError) console.error(error.message);
  else console.error('The server could not start:', error);
  process.exit(1);
});
