import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// CONFORMANCE=1 adds the page that runs the host's conformance suites in the browser (tests only).
const conformance = process.env.CONFORMANCE === '1';

export default defineConfig({
  plugins: [vue()],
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
  },
});
