import { isHostError, PaymentError } from '../host/contract';

/** The wallet channel the top-up pays through. */
export const WALLET_CHANNEL = 'wxpay';
export const BANK_NAME = '中国工商银行';

export const texts = {
  title: '校园卡充值',
  paid: '支付成功：请前往学校触摸屏领取',
  noOrder: '获取订单信息失败！',
  failed: '支付失败',
  bankMissing: `检查到您未安装"${BANK_NAME}"，是否到商城搜索下载？`,
  badAmount: '请输入大于0的充值金额，最多两位小数',
} as const;

/** Page event to "QueryRecharge" when a payment returned: the amounts may have changed. */
export const PAYMENT_RETURNED = 'paymentReturned';

/**
 * The amount to order, or null when the entered text is not a positive amount of yuan with at most two
 * decimals (blanks around it are dropped): such an amount is refused before any order is asked for.
 */
export function topUpAmount(entered: string): string | null {
  const amount = entered.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return null;
  return amount;
}

/** The payment order request: the amount percent-encoded. */
export function orderAddress(base: string, peono: string, totalfee: string): string {
  return (
    `${base}/tamberweixinpay/home/WXPay/AppPay` +
    `?peono=${encodeURIComponent(peono)}&totalfee=${encodeURIComponent(totalfee)}`
  );
}

/** The order text for the wallet: the JSON text of the reply's `msg`; null when there is none. */
export function readOrder(status: number, body: string): string | null {
  if (status !== 200) return null;
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const msg = (reply as { msg?: unknown }).msg;
  if (msg === undefined || msg === null) return null;
  return JSON.stringify(msg);
}

export function installQuestion(description: string): string {
  return `系统未安装“${description}”服务，无法完成支付，是否立即安装？`;
}

/** The code shown after "支付失败": the wallet's code, else the host's error code. */
export function failureCode(e: unknown): string {
  if (e instanceof PaymentError) return String(e.walletCode);
  if (isHostError(e)) return e.code;
  return '';
}
