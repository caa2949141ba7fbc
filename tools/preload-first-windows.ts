// A build step: links in index.html that load the first windows' code (the launch and sign-in pages and
// what they import) beside the entry, instead of one after another once the entry has run.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The part of a bundle chunk read here. */
export interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files of the chunks whose module path ends with one of `pages`, and of every chunk they import. */
export function firstWindowFiles(
  bundle: Record<string, BundleChunk>,
  pages: readonly string[],
): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || scripts.has(file)) return;
    scripts.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const f of chunk.imports ?? []) visit(f);
  };
  const chunks = Object.values(bundle);
  for (const page of pages) {
    const found = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.replaceAll('\\', '/').endsWith(page));
    if (!found) throw new Error(`no chunk for ${page}`);
    visit(found.fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** Adds modulepreload and style preload links for `pages` to index.html, leaving out what it links already. */
export function preloadFirstWindows(pages: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-first-windows',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return;
        const { scripts, styles } = firstWindowFiles(ctx.bundle as unknown as Record<string, BundleChunk>, pages);
        const tags: HtmlTagDescriptor[] = [];
        for (const f of scripts) {
          if (!html.includes(`${base}${f}`)) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
              injectTo: 'head',
            });
          }
        }
        for (const f of styles) {
          if (!html.includes(`${base}${f}`)) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `${base}${f}` }, injectTo: 'head' });
          }
        }
        return tags;
      },
    },
  };
}
