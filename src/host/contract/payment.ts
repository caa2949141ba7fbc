export interface PaymentChannel {
  id: string;
  description: string;
  /** Whether the channel's own service is installed on the device. */
  serviceReady: boolean;
}

/** The host's payment service; web hosts add real wallets as further implementations. */
export interface PaymentService {
  /** Rejects `unavailable` when channels cannot be listed. */
  channels(): Promise<PaymentChannel[]>;
  installService(channelId: string): Promise<void>;
  /** Requests a payment with the order text; rejects `cancelled` (with a code in the message) or `failed`. */
  request(channelId: string, order: string): Promise<{ code: number; message: string }>;
}
