import { HostError } from '../contract';

export interface MemoryRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Query fields (GET) or form fields (POST), in order. */
  fields: [string, string][];
  files: { field: string; name: string; blob: Blob }[];
}

export type MemoryReplyBody = string | object | Blob | Uint8Array;

export interface MemoryReply {
  status?: number;
  body?: MemoryReplyBody;
}

export type MemoryHandler = (req: MemoryRequest) => MemoryReply | Promise<MemoryReply>;

/** A scripted network: routes by method and address prefix; everything else answers 404. */
export class MemoryNetwork {
  readonly requests: MemoryRequest[] = [];
  offline = false;
  private routes: { method: string; prefix: string; handler: MemoryHandler }[] = [];

  /** Answers requests whose address (without the query) starts with `prefix`; later routes win. */
  on(method: 'GET' | 'POST', prefix: string, handler: MemoryHandler | MemoryReply): void {
    const h = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method, prefix, handler: h });
  }

  async fetch(req: MemoryRequest): Promise<{ status: number; body: Blob }> {
    this.requests.push(req);
    if (this.offline) throw new HostError('network', '网络不可用');
    const base = req.url.split('?')[0];
    const route = this.routes.find((r) => r.method === req.method && base.startsWith(r.prefix));
    if (!route) return { status: 404, body: new Blob(['not found']) };
    const reply = await route.handler(req);
    return { status: reply.status ?? 200, body: toBlob(reply.body ?? '') };
  }
}

function toBlob(body: MemoryReplyBody): Blob {
  if (body instanceof Blob) return body;
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>]);
  if (typeof body === 'string') return new Blob([body]);
  return new Blob([JSON.stringify(body)]);
}

/** The query fields of an address, in order. */
export function queryFields(url: string): [string, string][] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  return [...new URLSearchParams(url.slice(q + 1)).entries()];
}
