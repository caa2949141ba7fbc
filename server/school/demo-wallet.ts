/*
 * Serves two routes under one prefix: a GET that describes a stored order by its prepayid, and a
 * POST that pays it. Both check the session, then the form of the number, then whether the order
 * belongs to the signed-in account. Payment runs as one database transaction that stamps the order
 * in card_orders and adds a row to card_waiting, so the two tables change together.
 */
import { NOT_SIGNED_IN } from '../sessions/sessions';
import { yuan } from './card-calendar';
import { refuse, signedIn, single } from './card-replies';
import type { School } from './context';
import { PREPAY_ID } from './pay-order';

/** Where the demo wallet's own server lives on the demo school. */
export const demoWalletPrefix = '/demo-wallet';

const PAYEE = 'Torvin中学';

/**
 * The demo wallet's own server: what the wallet shows before the user confirms, and the payment. Both answer
 * only the account that placed the order.
 */
export function registerDemoWallet(school: School, now: () => number): void {
  const { db, root, auth } = school;

  root.get(`${demoWalletPrefix}/order`, async (req, reply) => {
    const account = signedIn(reply, () => auth.requireSession(req));
    // Returning the reply object tells Fastify that the answer goes out through it and not as a
    // returned value.
    if (account === null) return reply;
    const prepayid = single(req.query, 'prepayid');
    if (!prepayid || !PREPAY_ID.test(prepayid)) return refuse(reply, 400, '订单号无效');
    const order = db.prepare('SELECT peono, totalfee, paidAt FROM card_orders WHERE prepayid = ?').get(prepayid) as
      | { peono: string; totalfee: number; paidAt: number | null }
      | undefined;
    if (!order) return refuse(reply, 404, '没有这个订单');
    if (order.peono !== account) return refuse(reply, 401, NOT_SIGNED_IN);
    return {
      code: 200,
      msg: { payee: PAYEE, body: '校园卡充值', totalfee: yuan(order.totalfee), paid: order.paidAt !== null },
    };
  });

  // Returns a status instead of throwing, so the 404 and 409 paths end the transaction with
  // nothing written, while an exception in either write rolls both back.
  const pay = db.transaction((prepayid: string, at: number): 200 | 404 | 409 => {
    const order = db.prepare('SELECT card, totalfee, paidAt FROM card_orders WHERE prepayid = ?').get(prepayid) as
      | { card: string; totalfee: number; paidAt: number | null }
      | undefined;
    if (!order) return 404;
    // A repeated payment stops here, before a second card_waiting row can be added for the same
    // order.
    if (order.paidAt !== null) return 409;
    db.prepare('UPDATE card_orders SET paidAt = ? WHERE prepayid = ? AND paidAt IS NULL').run(at, prepayid);
    // The stored order's amount, never one the payer reports.
    db.prepare('INSERT INTO card_waiting (card, at, money, prepayid) VALUES (?, ?, ?, ?)').run(
      order.card,
      at,
      order.totalfee,
      prepayid,
    );
    return 200;
  });

  // Prepared during registration, so card_orders must exist before registerDemoWallet is called.
  const payer = db.prepare<[string], { peono: string }>('SELECT peono FROM card_orders WHERE prepayid = ?');
  root.post(`${demoWalletPrefix}/pay`, async (req, reply) => {
    const account = signedIn(reply, () => auth.requireSession(req));
    if (account === null) return reply;
    const prepayid = single(req.body, 'prepayid');
    if (!prepayid || !PREPAY_ID.test(prepayid)) return refuse(reply, 400, '订单号无效');
    const order = payer.get(prepayid);
    // An unknown order passes this check and gets its 404 from pay.
    if (order && order.peono !== account) return refuse(reply, 401, NOT_SIGNED_IN);
    const result = pay(prepayid, now());
    if (result === 404) return refuse(reply, 404, '没有这个订单');
    if (result === 409) return refuse(reply, 409, '订单已支付');
    return { code: 200, msg: '支付成功' };
  });
}
