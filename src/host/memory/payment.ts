import { HostError, type PaymentChannel, PaymentError, type PaymentService, WalletCode } from '../contract';

export interface MemoryPayment extends PaymentService {
  /** The channels offered; null for a host that cannot list them. */
  offered: PaymentChannel[] | null;
  /** Channels whose service was installed, in order. */
  installs: string[];
  requests: { channel: string; order: string }[];
  /** How the next payments end, in order: "paid" or a wallet code; without one, paid. */
  outcomes: ('paid' | number)[];
}

export function memoryPayment(): MemoryPayment {
  // A host that cannot list its channels takes any channel it is asked for.
  const offers = (channel: string) => !p.offered || p.offered.some((c) => c.id === channel);
  const p: MemoryPayment = {
    offered: [],
    installs: [],
    requests: [],
    outcomes: [],
    async channels() {
      if (!p.offered) throw new HostError('unavailable', '无法获取支付通道');
      return p.offered.map((c) => ({ ...c }));
    },
    async installService({ channel }) {
      if (!offers(channel)) throw new HostError('not-found', `没有支付通道 ${channel}`);
      p.installs.push(channel);
    },
    async request(options) {
      if (!offers(options.channel))
        throw new PaymentError('failed', WalletCode.failed, `支付通道 ${options.channel} 不可用`);
      p.requests.push({ ...options });
      const outcome = p.outcomes.shift() ?? 'paid';
      if (outcome === 'paid') return;
      throw new PaymentError(outcome === WalletCode.cancelled ? 'cancelled' : 'failed', outcome, '支付未完成');
    },
  };
  return p;
}
