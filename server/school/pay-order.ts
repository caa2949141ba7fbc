import { randomBytes } from 'node:crypto';
import { cardOf } from './card-records';
import { refuse, signedIn, single } from './card-replies';
import type { School } from './context';

/** Where the payment order server lives on the demo school. */
export const payOrderPath = '/payorder/tamberweixinpay/home/WXPay/AppPay';

/** The largest top-up the order server accepts, in cents. */
const MAX_TOPUP = 500_000;

/** The form of the order numbers this server gives out. */
export const PREPAY_ID = /^wx[0-9a-f]{32}$/;

/** Fen from an amount in yuan with at most two decimals; null for anything else. */
export function parseTotalfee(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= MAX_TOPUP ? cents : null;
}

/** The payment order server: an order for a top-up of the card that the signed-in `peono` sees. */
export function registerPayOrder(school: School, now: () => number): void {
  const { db, root, auth } = school;
  root.get(payOrderPath, async (req, reply) => {
    const peono = signedIn(reply, () => auth.requireUser(req, single(req.query, 'peono') ?? undefined));
    if (peono === null) return reply;
    const totalfee = single(req.query, 'totalfee');
    if (totalfee === null) return refuse(reply, 400, '缺少参数');
    const cents = parseTotalfee(totalfee);
    if (cents === null) return refuse(reply, 400, '充值金额无效');
    const card = cardOf(db, peono);
    if (!card) return refuse(reply, 404, '没有校园卡信息');
    const prepayid = `wx${randomBytes(16).toString('hex')}`;
    const createdAt = now();
    db.prepare('INSERT INTO card_orders (prepayid, peono, card, totalfee, createdAt) VALUES (?, ?, ?, ?, ?)').run(
      prepayid,
      peono,
      card,
      cents,
      createdAt,
    );
    return {
      code: 200,
      msg: {
        appid: 'demo-wallet',
        partnerid: 'torvin-card',
        prepayid,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(createdAt / 1000)),
      },
    };
  });
}
