import type { School } from './context';

/** Where the bank's pages live on the demo school. */
export const bankPaths = { download: '/bank/download', store: '/bank/store' } as const;

const bankPage = (title: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title></head><body style="font-family:sans-serif;padding:24px;text-align:center">` +
  `<h1 style="font-size:20px;color:#c7000b">中国工商银行手机银行</h1><p>${title}</p>` +
  '<p style="color:#888">演示学校的示意页面：这里没有可下载的应用。</p></body></html>';

/** The bank's download and store pages: placeholders that say there is nothing to download. */
export function registerBankPages(school: School): void {
  const { root } = school;
  root.get(bankPaths.download, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(bankPage('安卓版下载')),
  );
  root.get(bankPaths.store, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(bankPage('应用商店页面')),
  );
}
