import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// Vant's icon font names a copy on a public font host after the embedded one. The client loads nothing from
// other servers (its policy refuses them), so the build keeps the embedded font alone.
const vantFontHost = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g;
const vantIconFontEmbedded: Plugin = {
  name: 'vant-icon-font-embedded',
  enforce: 'pre',
  transform(code, id) {
    return /[\\/]vant[\\/]lib[\\/].*\.css$/.test(id.split('?')[0]) ? code.replace(vantFontHost, '') : null;
  },
};

// CONFORMANCE=1 adds the page that runs the host's conformance suites in the browser (tests only).
const conformance = process.env.CONFORMANCE === '1';

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontEmbedded,
    // The service worker (src/sw.ts -> sw.js) with the list of every built file to precache.
    VitePWA({
      strategies: 'injectManifest',
      mode: 'production',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,jpeg,gif,svg,webp,mp3,json,webmanifest}'],
        globIgnores: ['app-settings.json'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(conformance
          ? {
              conformance: resolve(import.meta.dirname, 'src/host/conformance/index.html'),
              frameDemo: resolve(import.meta.dirname, 'src/host/web/testing/demo.html'),
              probe: resolve(import.meta.dirname, 'e2e/probe/index.html'),
              chatProbe: resolve(import.meta.dirname, 'bench/chat-probe/index.html'),
            }
          : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Generous bounds: tests that start servers and processes run beside other work.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 15_000 } },
  },
});
