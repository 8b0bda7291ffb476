/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The browser tests and the browser benchmark build the app with TAVLO_TEST_PAGES=1, which adds
// the adapter test page under /e2e/ and the benchmark page under /bench/; the product build never
// contains them.
const TEST_PAGES = process.env.TAVLO_TEST_PAGES === '1';
const DARK = '#0D0F14';

// The development server injects inline scripts (React refresh) that the product's Content
// Security Policy forbids, so the policy applies to built pages only.
const noCspWhileDeveloping: Plugin = {
  name: 'tavlo-no-csp-while-developing',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
};

export default defineConfig({
  // Relative, so the built app runs from any folder of any static host (https://host/tavlo/ as
  // well as the root): pages, manifest, worker and assets all resolve against where they lie.
  base: './',
  resolve: {
    alias: {
      // The Opus decoder loads its speech-enhancement models only on request, which the analysis
      // never makes; without this the analysis worker would carry 4 MB it never runs.
      '@wasm-audio-decoders/opus-ml': fileURLToPath(
        new URL('./src/platform/decoding/without_speech_models.ts', import.meta.url),
      ),
    },
  },
  plugins: [
    react(),
    noCspWhileDeveloping,
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Tavlo',
        short_name: 'Tavlo',
        description: 'Zwei Decks, Playlist und automatische Überblendung für die Party',
        lang: 'de',
        // Relative to the manifest, which lies in the app's folder.
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: DARK,
        theme_color: DARK,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The demo tracks are precached with the app, so "Demo" works offline too. Of the font only
        // the Latin subsets are precached (the German screen and most titles); the browser fetches
        // the others on demand, which saves about 400 kB on the first visit.
        globPatterns: ['**/*.{js,css,html,svg,png,mp3}', 'assets/roboto-latin-*.woff2'],
        globIgnores: [
          'e2e/**',
          'bench/**',
          'assets/web_adapters-*.js',
          'assets/browser_bench-*.js',
          // The guest page is served by the party server to phones, never from the app's cache.
          'guest.html',
          'assets/guest-*',
        ],
        navigateFallback: 'index.html',
        // The test pages sit in the app's folder, which may itself lie below the host's root.
        navigateFallbackDenylist: [/\/e2e\//, /\/bench\//, /\/g\//],
        cleanupOutdatedCaches: true,
        // The first visit is controlled as soon as the worker is active, so it works offline.
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    // Font files stay files: inlined into the style sheet they would make it larger for the
    // first frame, which does not wait for them.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    sourcemap: true,
    // The first chunk holds what draws the first frame (React, the theme, the screen); what waits
    // for a pointer or a file (tooltips, fonts, workers) comes in chunks of its own. About 180 kB
    // gzipped is expected for the first chunk.
    chunkSizeWarningLimit: 800,
    // The guest page of the party server is a page of its own with no React and no MUI.
    rolldownOptions: {
      input: {
        main: 'index.html',
        guest: 'guest.html',
        ...(TEST_PAGES
          ? {
              web_adapters: 'e2e/harness/web_adapters.html',
              browser_bench: 'bench/browser_page.html',
            }
          : {}),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
    environment: 'node',
    pool: 'threads',
    globalSetup: ['tests/support/cli_bundle_setup.ts'],
    // The property tests and the decoding of real files take a few seconds alone; on a machine
    // busy with other work they may take several times that, which is no fault of the code.
    testTimeout: 30_000,
  },
});
