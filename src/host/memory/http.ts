/*
 * Sends a GET through the scripted network and returns the body as text; an unrouted address
 * resolves with status 404, while an offline network rejects.
 */
import type { HttpService } from '../contract';
import { type MemoryNetwork, queryFields } from './network';

/** GET requests on the scripted network. */
export function memoryHttp(network: MemoryNetwork): HttpService {
  return {
    async get({ url }) {
      const reply = await network.fetch({ method: 'GET', url, fields: queryFields(url), files: [] });
      return { status: reply.status, text: await reply.body.text() };
    },
  };
}
