import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, loadEnv, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from '../scripts/compile_hints.mjs';
import { precompressFolder } from '../scripts/precompress.mjs';
import { firebaseOptionsFrom } from './src/platform/firebase_options.ts';

const apiTarget = process.env.KESTRO_DEV_API ?? 'http://127.0.0.1:8080';

// The theme's page background. The installed app's splash and title bar are drawn before any
// CSS loads, so the value stands here and in index.html's theme-color as a literal.
const PAGE_BACKGROUND = '#0b0c0e';

const EARLY_ENTRY = '/src/boot/early_start.ts';

// The entry's stylesheet, which the page carries inline.
const INLINED_SHEETS = 'assets/index-*.css';

/**
 * Writes .br and .gz beside every text file of the build, which the server hands out as they
 * are: a technician on a weak network downloads about a third of the bytes.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

/**
 * The page carries in itself what its first paint needs: the small script that asks for a
 * returning technician's dashboard early (boot/early_start.ts, its own entry: the HTML's module
 * scripts would be merged into one) and the entry's stylesheet. The entry is then the page's only
 * request, so it takes the connection the page came on instead of waiting for a handshake of its
 * own behind them, the script starts before any code has arrived, and the splash paints with the
 * page. The server's Content-Security-Policy names both by their hashes. The sheet's file stays
 * beside the page, out of the install, for code of an earlier build that still names it.
 */
function inlineFirstPaint(): Plugin {
  const inlinedSheets = new Set<string>();
  return {
    name: 'kestro-inline-first-paint',
    apply: 'build',
    // A lazy chunk that shares code with the entry lists the entry's files among what to load
    // before it, the sheet too, which is in the page already. The entry's own script stands in
    // for it there: the browser has it, so asking again loads nothing.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === 'index',
        );
        for (const fileName of inlinedSheets) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            chunk.code = chunk.code.replaceAll(`"${fileName}"`, `"${entry?.fileName}"`);
            if (chunk.code.includes(fileName)) throw new Error(`${chunk.fileName} still names ${fileName}`);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const tags: HtmlTagDescriptor[] = [];
        const early = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(EARLY_ENTRY),
        );
        if (early?.type === 'chunk') {
          if (!SIGN_IN_MARK.test(early.code))
            throw new Error('the start-up script lost its list of sign-in files');
          const code = early.code.replace(SIGN_IN_MARK, JSON.stringify(signInFiles(bundle).join(' ')));
          if (/<\/script/i.test(code)) throw new Error('the start-up script cannot be inlined');
          tags.push({
            tag: 'script',
            attrs: { type: 'module', async: true },
            children: code.trim(),
            injectTo: 'head-prepend',
          });
          delete bundle[early.fileName];
        }
        const page = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/index-[^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== 'asset') return link;
            const css = String(sheet.source).trim();
            if (/<\/style/i.test(css)) throw new Error('the stylesheet cannot be inlined');
            inlinedSheets.add(fileName);
            return `<style>${css}</style>`;
          },
        );
        return { html: entryLast(page), tags };
      },
    },
  };
}

const WELCOME_SCREEN = '/src/screens/auth/welcome_screen.tsx';
// `boot/sign_in_preload.ts`'s mark, as the minifier quotes it.
const SIGN_IN_MARK = /(["'`])kestro:sign-in-files\1/;

/**
 * The welcome page's chunk, the chunks it imports but the entry and their stylesheets: what the
 * start-up script asks for when no technician is signed in.
 */
export function signInFiles(bundle: Rollup.OutputBundle): string[] {
  const byFile = new Map(Object.values(bundle).map((c) => [c.fileName, c]));
  const start = Object.values(bundle).find(
    (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(WELCOME_SCREEN),
  );
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = byFile.get(fileName);
    if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
    files.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  if (start) visit(start.fileName);
  return [...files].map((file) => `/${file}`);
}

/**
 * Moves the entry's script tag to the end of the body (a module script runs after the parse
 * wherever it stands). Named in the head, it is found while the rest of the page, the stylesheet
 * above all, is still arriving on the one connection there is, and the browser would at times open
 * a second one for it, a handshake's round trip late, instead of waiting those few milliseconds.
 */
export function entryLast(html: string): string {
  const entry = /<script type="module" crossorigin src="\/assets\/index-[^"]+\.js"><\/script>\s*/;
  const tag = entry.exec(html)?.[0];
  if (tag === undefined || !html.includes('</body>')) return html;
  return html.replace(tag, '').replace('</body>', `${tag.trim()}\n  </body>`);
}

/**
 * Code only some phones ever run stays out of the install: Firebase messaging (builds with
 * Firebase options) and the barcode ponyfill (phones without a native detector; its decoder
 * is fetched on demand anyway). Both need the network for what they do.
 */
const ON_DEMAND_DIR = 'assets/on-demand';
const ON_DEMAND_PACKAGES = /node_modules\/(@firebase|firebase|barcode-detector|zxing-wasm)\//;

/** A chunk of those packages and their own dependencies only, none of the app's code. */
const onDemand = (moduleIds: readonly string[]) =>
  moduleIds.some((id) => ON_DEMAND_PACKAGES.test(id)) &&
  moduleIds.every((id) => id.startsWith('\0') || id.includes('/node_modules/'));

const FIREBASE_OFF = '\0sw-firebase-off';

/** The worker's Firebase module as an empty stand-in, for builds that have no Firebase options. */
function workerWithoutFirebase(): Plugin {
  return {
    name: 'kestro-sw-without-firebase',
    enforce: 'pre',
    resolveId: (id) => (/(^|\/)sw_firebase(\.ts)?$/.test(id) ? FIREBASE_OFF : null),
    load: (id) => (id === FIREBASE_OFF ? 'export function startFirebaseMessaging() {}' : null),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlineFirstPaint(),
    // Every chunk of ours runs when it arrives: the entry on start, a screen's when it opens or
    // is preloaded for a likely tap. Code fetched on demand (Firebase, the barcode ponyfill)
    // runs only some of what it carries.
    compileHints({ skip: (fileName) => fileName.startsWith(ON_DEMAND_DIR) }),
    precompress(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by platform/service_worker.ts, whose registration push hands to Firebase.
      injectRegister: false,
      // The glob below already takes every icon; listing them again would only duplicate entries.
      includeManifestIcons: false,
      manifest: {
        name: 'KESTRO OPS',
        short_name: 'KESTRO OPS',
        id: '/',
        dir: 'rtl',
        lang: 'fa',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: PAGE_BACKGROUND,
        background_color: PAGE_BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // A classic worker: module service workers are missing from older mobile browsers.
        rollupFormat: 'iife',
        buildPlugins: {
          vite: firebaseOptionsFrom(loadEnv(mode, process.cwd(), 'VITE_')) ? [] : [workerWithoutFirebase()],
        },
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webp}'],
        // The kit gallery is a development page and never part of the installed app. The rest is
        // fetched on demand: the install icons (read by the browser when installing), the
        // notification icon (read when a push has arrived, so online), the backdrop's PNG source
        // and the fonts for accented Latin letters; the install stays small.
        globIgnores: [
          '**/gallery*',
          '**/gallery/**',
          'icons/icon-192.png',
          'icons/icon-512.png',
          'icons/icon-maskable-512.png',
          'icons/apple-touch-icon-180.png',
          'assets/auth/bg_login.png',
          '**/*latin-ext*.woff2',
          INLINED_SHEETS,
          `${ON_DEMAND_DIR}/**`,
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    target: 'es2022',
    // The phones we support, named for the CSS minifier, which writes vendor prefixes from them
    // (-webkit-backdrop-filter for Safari before 18). Sources carry only standard properties:
    // given a hand-written prefixed copy as well, lightningcss keeps the later of the two and
    // drops the other, and Chromium was left without its blur.
    cssTarget: ['chrome94', 'edge94', 'firefox93', 'safari16.4', 'ios16.4'],
    sourcemap: false,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL(`.${EARLY_ENTRY}`, import.meta.url)),
      },
      output: {
        chunkFileNames: (chunk) =>
          onDemand(chunk.moduleIds) ? `${ON_DEMAND_DIR}/[name]-[hash].js` : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: { '/api': apiTarget },
  },
}));
