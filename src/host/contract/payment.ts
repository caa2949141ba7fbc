import { HostError } from './errors';

export interface PaymentChannel {
  /** "wxpay", "alipay"… */
  id: string;
  /** The channel's display name. */
  description: string;
  /** Whether the channel's own service (the wallet app) is installed on the device. */
  serviceReady: boolean;
}

/** Codes a wallet reports for a payment that did not go through. */
export const WalletCode = { failed: -1, cancelled: -2 } as const;

/**
 * A payment that did not go through: `cancelled` when the user turned it down, `failed` otherwise.
 * `walletCode` is the code the wallet reported (see `WalletCode`), or a wallet's own code.
 */
export class PaymentError extends HostError {
  readonly walletCode: number;
  constructor(code: 'cancelled' | 'failed', walletCode: number, message: string) {
    super(code, message);
    this.name = 'PaymentError';
    this.walletCode = walletCode;
  }
}

/**
 * The host's payment service. Each channel is one wallet implementation; a host adds a real wallet's
 * web payment as another channel without changing its callers.
 */
export interface PaymentService {
  /** The channels this host offers, possibly none. Rejects `unavailable` when they cannot be listed. */
  channels(): Promise<PaymentChannel[]>;
  /** Installs a channel's service. Rejects `not-found` for an unknown channel, `unavailable` when it cannot. */
  installService(options: { channel: string }): Promise<void>;
  /**
   * Pays an order on a channel. `order` is the order server's text, handed to the wallet unread.
   * Resolves once paid; rejects with a `PaymentError` when cancelled, refused or failed (a channel
   * whose service is missing fails too), never with anything else.
   */
  request(options: { channel: string; order: string }): Promise<void>;
}
