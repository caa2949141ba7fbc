// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { isHostError, PaymentError } from '../contract';
import { webApps } from './apps';
import {
  createDemoWallet,
  createDemoWalletSheet,
  createWebPayment,
  type DemoWalletSheet,
  type Wallet,
} from './payment';

/**
 * The wallet only requires a non-empty string here; other tests get by with "P".
 */
const PREPAY = `wx${'a'.repeat(32)}`;

/** Resolves the next payment when `release` is called. */
function heldWallet(): Wallet & { release(): void } {
  // Does nothing until `pay` replaces it with the resolver of its own promise. The returned
  // `release` looks the variable up when called, so it settles the latest payment.
  let release = () => {};
  return {
    ready: async () => true,
    install: async () => {},
    pay: () => new Promise<void>((r) => (release = r)),
    release: () => release(),
  };
}

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Sits outside the `try`, so an unexpected success fails the test instead of being returned as
  // if it were the rejection.
  throw new Error('resolved');
}

describe('web payment service', () => {
  // Its `ready` rejects, which the service must report as not installed without failing the other
  // channels.
  const broken: Wallet = { ready: () => Promise.reject(new Error('x')), install: async () => {}, pay: async () => {} };

  it('offers the channels of the settings, installed only where a wallet answers ready', async () => {
    const payment = createWebPayment({
      channels: [
        { id: 'wxpay', description: '微信' },
        { id: 'alipay', description: '支付宝' },
        { id: 'bank', description: '银行' },
      ],
      wallets: { wxpay: heldWallet(), bank: broken },
    });
    expect(await payment.channels()).toEqual([
      { id: 'wxpay', description: '微信', serviceReady: true },
      { id: 'alipay', description: '支付宝', serviceReady: false },
      { id: 'bank', description: '银行', serviceReady: false },
    ]);
    // A listed channel without a wallet is `unavailable`; the next line's channel isn't listed at
    // all, which is `not-found`.
    expect(isHostError(await rejection(payment.installService({ channel: 'alipay' })), 'unavailable')).toBe(true);
    expect(isHostError(await rejection(payment.installService({ channel: 'x' })), 'not-found')).toBe(true);
  });

  it('fails a payment on a channel without a wallet, a second one while one runs, and wraps foreign errors', async () => {
    const wallet = heldWallet();
    const throwing: Wallet = { ...broken, pay: () => Promise.reject(new TypeError('boom')) };
    const payment = createWebPayment({
      channels: [
        { id: 'wxpay', description: '微信' },
        { id: 'alipay', description: '支付宝' },
        { id: 'odd', description: '其它' },
      ],
      wallets: { wxpay: wallet, odd: throwing },
    });
    // One channel is listed without a wallet and one is unknown; a payment treats both alike, as a
    // failure with wallet code -1.
    for (const channel of ['alipay', 'nope']) {
      const e = await rejection(payment.request({ channel, order: '{}' }));
      expect(e).toBeInstanceOf(PaymentError);
      expect((e as PaymentError).walletCode).toBe(-1);
    }
    // Left pending on purpose. `request` runs up to the wallet's `pay` before returning its
    // promise, so the busy flag is already set when the second call starts.
    const first = payment.request({ channel: 'wxpay', order: '{}' });
    const second = await rejection(payment.request({ channel: 'wxpay', order: '{}' }));
    expect((second as PaymentError).message).toBe('已有一笔支付正在进行');
    wallet.release();
    await first;
    // Gets as far as the wallet only because the first payment cleared the busy flag on finishing.
    // The wallet's `TypeError` comes back as a `PaymentError` that keeps its message.
    const wrapped = await rejection(payment.request({ channel: 'odd', order: '{}' }));
    expect(wrapped).toMatchObject({ name: 'PaymentError', code: 'failed', walletCode: -1, message: 'boom' });
  });

  it('launching another app fails as unavailable', async () => {
    expect(isHostError(await rejection(webApps.launch({ android: 'com.icbc' })), 'unavailable')).toBe(true);
  });
});

describe('demo wallet', () => {
  type Call = { url: string; init?: RequestInit };

  function server(routes: Record<string, { status: number; body: unknown }>) {
    const calls: Call[] = [];
    const fetcher = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // Routes are keyed without the query, while `calls` keeps the full address for checking.
      // Paths without a route answer 404.
      const path = url.replace(/\?.*$/, '');
      const r = routes[path] ?? { status: 404, body: { code: 404 } };
      return new Response(JSON.stringify(r.body), { status: r.status });
    }) as unknown as typeof fetch;
    return { calls, fetcher };
  }

  const bill = {
    status: 200,
    body: { code: 200, msg: { payee: 'Torvin中学', body: '校园卡充值', totalfee: '80.00', paid: false } },
  };
  // A sheet that gives a fixed answer and records every bill, so a test can tell whether the user
  // was asked at all.
  const answering = (ok: boolean): DemoWalletSheet & { asked: unknown[] } => {
    const asked: unknown[] = [];
    const ask = async (b: unknown) => {
      asked.push(b);
      return ok;
    };
    return { asked, ask, dismiss: () => false, unmount() {} };
  };

  it('shows the bill from its server and has the order marked paid on confirm', async () => {
    const s = server({ '/w/order': bill, '/w/pay': { status: 200, body: { code: 200 } } });
    const sheet = answering(true);
    const wallet = createDemoWallet({ base: '/w', description: '微信', sheet, fetch: s.fetcher });
    // The order claims 0.01, but the wallet takes only `prepayid` from it; the sheet must show the
    // server's 80.00.
    await wallet.pay(JSON.stringify({ appid: 'demo-wallet', prepayid: PREPAY, totalfee: '0.01' }));
    expect(sheet.asked).toEqual([{ title: '微信支付', payee: 'Torvin中学', body: '校园卡充值', totalfee: '80.00' }]);
    expect(s.calls.map((c) => c.url)).toEqual([`/w/order?prepayid=${PREPAY}`, '/w/pay']);
    // The confirming request carries the id alone, no amount.
    expect(JSON.parse(String(s.calls[1]!.init!.body))).toEqual({ prepayid: PREPAY });
  });

  // Columns after the name: order text, the user's answer, server routes, expected code, wallet
  // code, and how often the sheet was asked. In the last row the bill still reads as unpaid, so
  // the user is asked once and the refusal comes from the 409 on payment.
  it.each([
    ['the user cancels', '{"prepayid":"P"}', false, { '/w/order': bill }, 'cancelled', -2, 1],
    ['the order is not JSON', 'not json', true, {}, 'failed', -1, 0],
    ['the order has no prepay id', '{"appid":"x"}', true, {}, 'failed', -1, 0],
    ['the server does not know the order', '{"prepayid":"P"}', true, {}, 'failed', -1, 0],
    [
      'the order was paid already',
      '{"prepayid":"P"}',
      true,
      { '/w/order': bill, '/w/pay': { status: 409, body: { code: 409, msg: '订单已支付' } } },
      'failed',
      -1,
      1,
    ],
  ])('fails with a code when %s', async (_name, order, ok, routes, code, walletCode, asked) => {
    const s = server(routes);
    const sheet = answering(ok);
    const wallet = createDemoWallet({ base: '/w', description: '微信', sheet, fetch: s.fetcher });
    const e = await rejection(wallet.pay(order));
    expect(e).toMatchObject({ code, walletCode });
    expect(sheet.asked.length).toBe(asked);
    // After a cancel, no payment request may have been sent.
    if (!ok) expect(s.calls.some((c) => c.url === '/w/pay')).toBe(false);
  });

  it('draws a sheet marked as a demo; confirm, cancel and the back key answer it', async () => {
    const overlay = document.createElement('div');
    document.body.append(overlay);
    const sheet = createDemoWalletSheet(overlay);
    const b = { title: '微信支付', payee: 'Torvin中学', body: '校园卡充值', totalfee: '80.00' };

    const first = sheet.ask(b);
    // Vue renders the changed state on a later tick; until then the sheet's text and buttons
    // aren't in the overlay.
    await nextTick();
    expect(overlay.textContent).toContain('演示钱包');
    expect(overlay.textContent).toContain('¥80.00');
    overlay.querySelector<HTMLButtonElement>('.kq-demo-wallet__pay')!.click();
    expect(await first).toBe(true);

    const second = sheet.ask(b);
    await nextTick();
    overlay.querySelector<HTMLButtonElement>('.kq-demo-wallet__cancel')!.click();
    expect(await second).toBe(false);

    const third = sheet.ask(b);
    // No tick is needed: `dismiss` works on the pending answer, not on rendered elements. It
    // resolves the question as false, and with nothing pending the next call returns false.
    expect(sheet.dismiss()).toBe(true);
    expect(await third).toBe(false);
    expect(sheet.dismiss()).toBe(false);
    sheet.unmount();
  });
});
