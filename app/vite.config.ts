import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const apiTarget = process.env.KESTRO_DEV_API ?? 'http://127.0.0.1:8080';

// The theme's page background. The installed app's splash and title bar are drawn before any
// CSS loads, so the value stands here and in index.html's theme-color as a literal.
const PAGE_BACKGROUND = '#0b0c0e';

export default defineConfig({
  plugins: [
    react(),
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
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The kit gallery is a development page and never part of the installed app.
        globIgnores: ['**/gallery*', '**/gallery/**'],
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: { '/api': apiTarget },
  },
});
