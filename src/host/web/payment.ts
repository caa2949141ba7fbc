import { Button, Popup } from 'vant';
import { createApp, h, reactive } from 'vue';
import { HostError, NETWORK_UNAVAILABLE, PaymentError, type PaymentService, WalletCode } from '../contract';
import './payment.css';

/**
 * One wallet behind a channel. A real wallet's web payment is one more implementation of this,
 * registered under its channel id.
 */
export interface Wallet {
  /** Whether the wallet's own service is there; a failure counts as not there. */
  ready(): Promise<boolean>;
  install(): Promise<void>;
  /** Pays the order text; rejects with a `PaymentError`. */
  pay(order: string): Promise<void>;
}

export interface WebPaymentOptions {
  /** The channels offered, in order (a setting of the build). */
  channels: readonly { id: string; description: string }[];
  /** Wallet implementations by channel id; a channel without one is offered as not installed. */
  wallets: Readonly<Record<string, Wallet>>;
}

const failed = (message: string) => new PaymentError('failed', WalletCode.failed, message);

/** The payment service on the channels of the settings. One payment at a time. */
export function createWebPayment(options: WebPaymentOptions): PaymentService {
  let paying = false;
  const find = (id: string) => options.channels.find((c) => c.id === id);
  return {
    async channels() {
      return Promise.all(
        options.channels.map(async ({ id, description }) => {
          const wallet = options.wallets[id];
          const serviceReady = wallet ? await wallet.ready().catch(() => false) : false;
          return { id, description, serviceReady };
        }),
      );
    },

    async installService({ channel }) {
      const found = find(channel);
      if (!found) throw new HostError('not-found', `没有支付通道 ${channel}`);
      const wallet = options.wallets[channel];
      if (!wallet) throw new HostError('unavailable', `网页版无法安装“${found.description}”服务`);
      await wallet.install();
    },

    async request({ channel, order }) {
      const found = find(channel);
      const wallet = found ? options.wallets[channel] : undefined;
      if (!found || !wallet) throw failed(`支付通道 ${channel} 不可用`);
      if (paying) throw failed('已有一笔支付正在进行');
      paying = true;
      try {
        await wallet.pay(order);
      } catch (e) {
        if (e instanceof PaymentError) throw e;
        throw failed(e instanceof Error ? e.message : String(e));
      } finally {
        paying = false;
      }
    },
  };
}

/** What the demo wallet's sheet shows. */
export interface DemoBill {
  title: string;
  payee: string;
  body: string;
  totalfee: string;
}

/** The demo wallet's sheet, drawn by the host above every window. */
export interface DemoWalletSheet {
  /** Resolves true when the user confirms, false when they cancel. */
  ask(bill: DemoBill): Promise<boolean>;
  /** The back key: cancels the open sheet; false when none is open. */
  dismiss(): boolean;
  unmount(): void;
}

export function createDemoWalletSheet(overlay: HTMLElement): DemoWalletSheet {
  const state = reactive({ bill: null as DemoBill | null, open: false });
  let settle: ((ok: boolean) => void) | null = null;
  const answer = (ok: boolean) => {
    const s = settle;
    settle = null;
    state.open = false;
    s?.(ok);
  };

  const app = createApp({
    render: () => {
      const bill = state.bill;
      return h(
        Popup,
        {
          show: state.open,
          position: 'bottom',
          round: true,
          teleport: undefined,
          closeOnPopstate: false,
          class: 'kq-demo-wallet',
          'onClick-overlay': () => answer(false),
        },
        () =>
          bill
            ? [
                h('div', { class: 'kq-demo-wallet__band' }, '演示钱包 · 不会产生真实扣款'),
                h('div', { class: 'kq-demo-wallet__title' }, bill.title),
                h('div', { class: 'kq-demo-wallet__payee' }, `${bill.payee} · ${bill.body}`),
                h('div', { class: 'kq-demo-wallet__amount' }, `¥${bill.totalfee}`),
                h('div', { class: 'kq-demo-wallet__buttons' }, [
                  h(
                    Button,
                    { type: 'success', block: true, class: 'kq-demo-wallet__pay', onClick: () => answer(true) },
                    () => '确认支付',
                  ),
                  h(
                    Button,
                    { block: true, plain: true, class: 'kq-demo-wallet__cancel', onClick: () => answer(false) },
                    () => '取消',
                  ),
                ]),
              ]
            : [],
      );
    },
  });
  const mountPoint = overlay.ownerDocument.createElement('div');
  mountPoint.className = 'kq-demo-wallet-root';
  overlay.append(mountPoint);
  app.mount(mountPoint);

  return {
    ask(bill) {
      answer(false);
      state.bill = bill;
      state.open = true;
      return new Promise((resolve) => {
        settle = resolve;
      });
    },
    dismiss() {
      if (!settle) return false;
      answer(false);
      return true;
    },
    unmount() {
      answer(false);
      app.unmount();
      mountPoint.remove();
    },
  };
}

export interface DemoWalletOptions {
  /** The demo wallet's server: "<base>/order" and "<base>/pay". */
  base: string;
  /** The channel's display name, for the sheet's title. */
  description: string;
  sheet: DemoWalletSheet;
  fetch?: typeof fetch;
}

async function readJson(reply: Response): Promise<{ code?: unknown; msg?: unknown } | null> {
  try {
    const body: unknown = JSON.parse(await reply.text());
    return body && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown }) : null;
  } catch {
    return null;
  }
}

/**
 * The demo build's wallet: it reads the order's `prepayid`, asks its own server for the bill, lets the
 * user confirm or cancel on its sheet, and has the server mark the order paid.
 */
export function createDemoWallet(options: DemoWalletOptions): Wallet {
  const fetcher = options.fetch ?? ((...args) => fetch(...args));
  const call = async (url: string, init?: RequestInit) => {
    try {
      return await fetcher(url, { credentials: 'same-origin', ...init });
    } catch {
      throw failed(NETWORK_UNAVAILABLE);
    }
  };
  return {
    ready: async () => true,
    install: async () => {},
    async pay(order) {
      let prepayid: unknown;
      try {
        prepayid = (JSON.parse(order) as { prepayid?: unknown } | null)?.prepayid;
      } catch {
        prepayid = undefined;
      }
      if (typeof prepayid !== 'string' || prepayid === '') throw failed('订单无效');

      const shown = await call(`${options.base}/order?prepayid=${encodeURIComponent(prepayid)}`);
      const bill = await readJson(shown);
      const msg = bill?.msg as Partial<DemoBill & { paid: boolean }> | undefined;
      if (shown.status !== 200 || !msg || typeof msg.totalfee !== 'string') throw failed('订单无效');
      if (msg.paid) throw failed('订单已支付');

      const ok = await options.sheet.ask({
        title: `${options.description}支付`,
        payee: String(msg.payee ?? ''),
        body: String(msg.body ?? ''),
        totalfee: msg.totalfee,
      });
      if (!ok) throw new PaymentError('cancelled', WalletCode.cancelled, '用户取消支付');

      const paid = await call(`${options.base}/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prepayid }),
      });
      if (paid.status !== 200) {
        const why = await readJson(paid);
        throw failed(typeof why?.msg === 'string' ? why.msg : `支付失败（HTTP ${paid.status}）`);
      }
    },
  };
}
