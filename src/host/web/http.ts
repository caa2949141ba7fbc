import type { HttpService } from '../contract';
import { HostError } from '../contract';

/** GET through fetch: any status resolves; no reply rejects `network`. */
export function createWebHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpService {
  return {
    async get({ url }) {
      let reply: Response;
      try {
        reply = await fetcher(url, { method: 'GET', credentials: 'same-origin' });
      } catch (e) {
        throw new HostError('network', `网络错误：${e instanceof Error ? e.message : String(e)}`);
      }
      let text: string;
      try {
        text = await reply.text();
      } catch (e) {
        throw new HostError('network', `网络错误：${e instanceof Error ? e.message : String(e)}`);
      }
      return { status: reply.status, text };
    },
  };
}
