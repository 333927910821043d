import { buildServer } from './app';
import { DEMO_BUILDINGS, DEMO_TECHNICIANS } from './db/seed_base';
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
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Configuration error: ${error.message}`);
  else console.error('The server could not start:', error);
  process.exit(1);
});
