/** Why a host call failed. Every service rejects with a `HostError`, never with a bare value. */
export type HostErrorCode =
  | 'unavailable' // this host cannot do it (a web host has no wallet, no other apps)
  | 'unimplemented' // typed in the contract, not built in this host yet
  | 'invalid-path' // a path that would leave the app's area
  | 'not-found'
  | 'storage-full'
  | 'sql'
  | 'network'
  | 'cancelled'
  | 'busy' // the resource belongs to another tab
  | 'failed';

/** What a user is told when the network is gone: plain words, never the browser's technical text. */
export const NETWORK_UNAVAILABLE = '网络不可用，请稍后重试';

export class HostError extends Error {
  readonly code: HostErrorCode;
  constructor(code: HostErrorCode, message: string) {
    super(message);
    this.name = 'HostError';
    this.code = code;
  }
}

export function isHostError(e: unknown, code?: HostErrorCode): e is HostError {
  return e instanceof HostError && (code === undefined || e.code === code);
}
