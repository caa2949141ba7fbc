/*
 * Wraps fetch as an HttpService: get hands back the status with the body read whole as text, or
 * fails with a HostError.
 */
import type { HttpService } from '../contract';
import { HostError, NETWORK_UNAVAILABLE } from '../contract';

/** GET through fetch: any status resolves; no reply rejects `network`. */
export function createWebHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpService {
  return {
    async get({ url }) {
      let reply: Response;
      try {
        reply = await fetcher(url, { method: 'GET', credentials: 'same-origin' });
      } catch {
        throw new HostError('network', NETWORK_UNAVAILABLE);
      }
      let text: string;
      // The connection can still break after the headers came; that counts as no reply.
      try {
        text = await reply.text();
      } catch {
        throw new HostError('network', NETWORK_UNAVAILABLE);
      }
      return { status: reply.status, text };
    },
  };
}
