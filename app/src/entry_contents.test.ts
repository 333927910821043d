// @vitest-environment node

import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Rollup } from 'vite';
import { expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('.', import.meta.url));

/** Code a returning technician's first screen never runs: each comes once that screen has painted. */
const AFTER_THE_FIRST_SCREEN = [
  'data/outbox.ts',
  'data/outbox_wire.ts',
  'data/commands/index.ts',
  'data/push_navigation.ts',
  'data/foreground_push.ts',
  'data/push_registration.ts',
  'update_prompt.tsx',
  'widgets/overlay_host.tsx',
  'widgets/app_toast.tsx',
  'widgets/use_outbox.ts',
  'screens/shell/outbox_bar.tsx',
  'screens/dashboard/dashboard_more.tsx',
  'platform/sms_channel_dev.ts',
  'platform/sms_channel_web.ts',
  // A demo build talks to the reference server only.
  'platform/push_service_firebase.ts',
];

it('the entry carries the dashboard but not what comes after the first screen', async () => {
  const output = (await build({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    plugins: [react()],
    define: { 'import.meta.env.VITE_PUSH_ADAPTER': '"dev"', 'import.meta.env.VITE_SMS_ADAPTER': '"dev"' },
    build: { write: false, rolldownOptions: { input: `${SRC}main.tsx` } },
  })) as Rollup.RollupOutput;
  const entry = output.output.find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry);
  // A module the bundler kept nothing of is listed with no code.
  const modules = Object.entries(entry?.modules ?? {})
    .filter(([, module]) => module.renderedLength > 0)
    .map(([id]) => id.replace(SRC, ''));
  expect(modules).toContain('screens/dashboard/tech_dashboard_screen.tsx');
  expect(modules.filter((id) => AFTER_THE_FIRST_SCREEN.includes(id))).toEqual([]);
}, 120_000);
