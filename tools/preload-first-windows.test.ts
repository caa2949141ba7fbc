/*
 * Runs firstWindowFiles on a small hand-written bundle, so no build is needed. The bundle mixes
 * entry pages, shared chunks, a page nobody asks for and an asset, and the tests look at which
 * files come back and in what order.
 */
import { describe, expect, it } from 'vitest';
import { type BundleChunk, firstWindowFiles } from './preload-first-windows';

const chunk = (fileName: string, module: string | null, imports: string[] = [], css: string[] = []): BundleChunk => ({
  type: 'chunk',
  fileName,
  facadeModuleId: module,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the first windows preloaded from index.html', () => {
  // launch.js and list.js import each other, so the walk ends only because a collected file is not
  // visited again. The backslashes in login.js's module path must become slashes before it can
  // match.
  const bundle: Record<string, BundleChunk> = {
    'assets/main.js': chunk('assets/main.js', '/app/src/main.ts', ['assets/vue.js']),
    'assets/vue.js': chunk('assets/vue.js', null),
    'assets/launch.js': chunk(
      'assets/launch.js',
      '/app/src/home/launch/page.ts',
      ['assets/vue.js', 'assets/list.js'],
      ['assets/launch.css'],
    ),
    'assets/list.js': chunk('assets/list.js', null, ['assets/vue.js', 'assets/launch.js'], ['assets/list.css']),
    'assets/login.js': chunk('assets/login.js', 'C:\\app\\src\\home\\login\\page.ts', ['assets/list.js']),
    'assets/chat.js': chunk('assets/chat.js', '/app/src/messaging/chat/page.ts', ['assets/big.js']),
    'assets/big.js': chunk('assets/big.js', null),
    'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' },
  };

  it('takes each page and everything it imports, once, and no other page', () => {
    // Arrays compare in order: login.js adds only itself, as list.js is already taken.
    expect(firstWindowFiles(bundle, ['src/home/launch/page.ts', 'src/home/login/page.ts'])).toEqual({
      scripts: ['assets/launch.js', 'assets/vue.js', 'assets/list.js', 'assets/login.js'],
      styles: ['assets/launch.css', 'assets/list.css'],
    });
  });

  it('refuses a page that the build does not have', () => {
    expect(() => firstWindowFiles(bundle, ['src/home/gone/page.ts'])).toThrow('no chunk for src/home/gone/page.ts');
  });
});
