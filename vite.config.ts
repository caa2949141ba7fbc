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

// The pages a start draws first: the launch window, and the chat that a reload most often comes back to (every
// launch preloads its window too). Their modules and styles are named in the page itself, so the browser fetches
// them while the entry loads, instead of the entry adding a link for each one as it asks for the page, a few
// milliseconds each on a slow phone.
const firstPages = ['/src/home/launch/page.ts', '/src/messaging/chat/page.ts'];
const firstPagesPreloaded: Plugin = {
  name: 'first-pages-preloaded',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const visit = (file: string) => {
        const chunk = bundle[file];
        if (scripts.has(file) || chunk?.type !== 'chunk') return;
        scripts.add(file);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const next of chunk.imports) visit(next);
      };
      for (const page of firstPages) {
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(page));
        if (!chunk) throw new Error(`no chunk for ${page}`);
        visit(chunk.fileName);
      }
      const link = (rel: string, file: string) => ({
        tag: 'link',
        attrs: { rel, crossorigin: true, href: `/${file}` },
        injectTo: 'head' as const,
      });
      const named = (file: string) => html.includes(`/${file}"`);
      return [
        ...[...styles].filter((f) => !named(f)).map((f) => link('stylesheet', f)),
        ...[...scripts].filter((f) => !named(f)).map((f) => link('modulepreload', f)),
      ];
    },
  },
};

// CONFORMANCE=1 adds the page that runs the host's conformance suites in the browser (tests only).
const conformance = process.env.CONFORMANCE === '1';

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontEmbedded,
    firstPagesPreloaded,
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
