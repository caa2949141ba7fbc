/*
 * Wraps a body in a complete HTML page with its styles inline, and sends HTML with a status and a
 * ban on caching.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../http/html';

/** A portal page made for a phone's screen, in rem so that the phone's text size applies. */
export function mobilePage(title: string, body: string): string {
  // The title is escaped here but the body goes in as it is, so callers must escape any text they
  // put into it.
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font:0.9375rem/1.6 sans-serif;color:#333;background:#f5f5f5}
.who{background:#fff;padding:0.75rem 1rem;border-bottom:1px solid #eee}
.card{background:#fff;margin:0.625rem;padding:0.75rem 0.875rem;border-radius:6px}
.card h2{font-size:0.9375rem;margin:0 0 0.25rem}.muted{color:#666;font-size:0.8125rem}
.refused{margin:2.5rem 1.25rem;text-align:center;color:#b3302c}
</style></head><body>${body}</body></html>`;
}

/**
 * Returns the reply, so a route handler can return the result directly.
 */
export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}
