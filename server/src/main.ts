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

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildServer(settings);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  printBanner(`http://${host}:${port}`, settings.mode, settings.devEndpoints);
  if (settings.devEndpoints && !isLoopbackHost(settings.host)) warnDemoOnNetwork(settings.devRemote);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Configuration error: ${error.message}`);
  else console.error('The server could not start:', error);
  process.exit(1);
});
