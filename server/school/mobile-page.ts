import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../http/html';

/** A portal page made for a phone's screen. */
export function mobilePage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font:15px/1.6 sans-serif;color:#333;background:#f5f5f5}
.who{background:#fff;padding:12px 16px;border-bottom:1px solid #eee}
.card{background:#fff;margin:10px;padding:12px 14px;border-radius:6px}
.card h2{font-size:15px;margin:0 0 4px}.muted{color:#666;font-size:13px}
.refused{margin:40px 20px;text-align:center;color:#d9534f}
</style></head><body>${body}</body></html>`;
}

export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}
