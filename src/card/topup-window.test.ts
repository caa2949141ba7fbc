/*
 * Drives the top-up window and the bank app launch through the whole client, with the network,
 * wallet and dialogs answered by the test host. `topup` signs in, scripts the amounts behind
 * operation 420, opens "QueryRecharge" and from it "selectcard". A test then acts through a
 * window's props and reads the outcome from the props and from what the host recorded. Replies,
 * wallet outcomes and dialog answers are queued before the action that uses them.
 */
import { describe, expect, it } from 'vitest';
import type { SelectCardState } from './selectcard/page';
import { type CardApp, cardApp, held, ORDER_URL, openNew } from './testing';

const WXPAY = { id: 'wxpay', description: '微信', serviceReady: true };
/**
 * The wallet is expected to receive exactly this object's JSON text, so the key order counts;
 * parsing and writing it again in `readOrder` keeps that order.
 */
const ORDER = { appid: 'demo-wallet', prepayid: 'wx0123', package: 'Sign=WXPay' };

interface SelectCardProps {
  state: SelectCardState;
  choose(yuan: number): void;
  setAmount(text: string): void;
  pay(): void;
}

/** The top-up window, opened from the overview, with the host's channels set before it loads. */
const offerWxpay = (app: CardApp) => {
  app.payment.offered = [WXPAY];
};

/**
 * `setUp` runs after sign-in but before any card window opens, because the channel list and the
 * install question belong to loading; set later, they would miss it.
 */
async function topup(setUp: (app: CardApp) => void = offerWxpay) {
  const app = await cardApp('p0001');
  app.server['420'] = () => ({ body: { code: 200, msg: { consurplus: '20.00', recharge: '50.00' } } });
  setUp(app);
  await openNew(app, 'QueryRecharge');
  app.props<{ openWallet(): void }>('QueryRecharge').openWallet();
  await app.advance(250);
  // These are functions because the state, requests and log entries keep changing after `topup`
  // has returned; a value taken here would be out of date.
  const props = () => app.props<SelectCardProps>('selectcard');
  // A recorded address carries its query, as in `AppPay?peono=p0001&totalfee=80`, so only the
  // start can be matched.
  const orders = () => app.network.requests.filter((r) => r.url.startsWith(ORDER_URL));
  // An alert without a title yields `undefined` as its second item, which the wallet failure cases
  // rely on.
  const alerts = () => app.ui.log.filter((e) => e.kind === 'alert').map((e) => [e.text, e.title]);
  return { app, props, orders, alerts };
}

describe('wallet channel set-up', () => {
  it('offers a button for "wxpay" only, labelled with its description', async () => {
    const { app, props } = await topup((app) => {
      // The other channel stands first, so taking the first entry instead of looking for the id
      // would fail here.
      app.payment.offered = [{ id: 'alipay', description: '支付宝', serviceReady: true }, WXPAY];
    });
    expect(props().state.channel).toEqual({ id: 'wxpay', description: '微信' });
    expect(app.ui.log.filter((e) => e.kind === 'confirm')).toEqual([]);
  });

  // In the first case the other channel's service is not ready either, which shows that only a
  // "wxpay" entry can raise the install question. `null` makes the host fail to list its channels.
  it.each([
    ['no "wxpay" channel', [{ id: 'alipay', description: '支付宝', serviceReady: false }]],
    ['channels that cannot be listed', null],
  ])('shows no button and asks nothing with %s', async (_name, offered) => {
    const { app, props } = await topup((app) => {
      app.payment.offered = offered;
    });
    expect(props().state.channel).toBeNull();
    expect(app.ui.log.filter((e) => e.kind === 'confirm')).toEqual([]);
  });

  it.each([
    [0, ['wxpay']],
    [1, []],
  ])('asks to install a missing service; button %i installs %j', async (choice, installs) => {
    const { app, props } = await topup((app) => {
      app.payment.offered = [{ ...WXPAY, serviceReady: false }];
      // Queued during set-up because the question comes up while the window loads, before the test
      // gets control back.
      app.ui.answers.push(choice);
    });
    // Exactly one question is asked, titled with the channel's description and without button
    // labels of its own.
    expect(app.ui.log.filter((e) => e.kind === 'confirm')).toEqual([
      {
        kind: 'confirm',
        text: '系统未安装“微信”服务，无法完成支付，是否立即安装？',
        title: '微信',
        buttons: undefined,
      },
    ]);
    expect(app.payment.installs).toEqual(installs);
    // The button is offered whichever answer was given, so declining the installation does not
    // hide the channel.
    expect(props().state.channel).toEqual({ id: 'wxpay', description: '微信' });
  });
});

describe('paying', () => {
  it('sends the amount typed after a preset and ignores a second tap while the order is outstanding', async () => {
    const { app, props, orders, alerts } = await topup();
    // Holding the reply keeps the first order outstanding; with an immediate answer the second tap
    // would be a legitimate new order.
    const order = held();
    app.network.on('GET', ORDER_URL, () => order.reply);
    props().choose(100);
    // The preset number is kept as text, and typing replaces it: `choose(100)` gives '100', then
    // `setAmount('80')` makes '80' the only amount sent.
    expect(props().state.amount).toBe('100');
    props().setAmount('80');
    props().pay();
    await app.advance(0);
    props().pay();
    await app.advance(0);
    expect(orders().map((r) => r.fields)).toEqual([
      [
        ['peono', 'p0001'],
        ['totalfee', '80'],
      ],
    ]);
    expect(props().state.busy).toBe(true);
    expect(app.ui.log.filter((e) => e.kind === 'waiting').at(-1)).toEqual({ kind: 'waiting', text: '' });

    order.release({ code: 200, msg: ORDER });
    await app.advance(0);
    // No outcome was queued, so the test wallet reports success, and it has been asked once with
    // the order as text.
    expect(app.payment.requests).toEqual([{ channel: 'wxpay', order: JSON.stringify(ORDER) }]);
    expect(alerts()).toEqual([['支付成功：请前往学校触摸屏领取', '校园卡充值']]);
    expect(app.ui.openWaiting()).toBe(0);
    expect(props().state.busy).toBe(false);

    // Once the payment has returned, a further tap orders again with the amount still in the
    // window, which shows that the block on repeated taps ends with the payment.
    props().pay();
    await app.advance(0);
    expect(orders()).toHaveLength(2);
  });

  // the overview once kept the amounts from before the payment until it was opened again
  it.each([
    ['paid', 'paid', '70.00'],
    ['refused', -1, '50.00'],
  ] as const)('asks the overview again when the payment returned %s', async (_name, outcome, waiting) => {
    const { app, props } = await topup();
    const overview = () => app.props<{ state: { recharge: string } }>('QueryRecharge').state;
    expect(overview().recharge).toBe('50.00');
    app.network.on('GET', ORDER_URL, { body: { code: 200, msg: ORDER } });
    app.payment.outcomes.push(outcome);
    app.server['420'] = () => ({ body: { code: 200, msg: { consurplus: '20.00', recharge: waiting } } });
    // Counted here so that the request made when the overview first opened is left out of the
    // check below.
    const asked = app.network.requests.length;
    props().choose(20);
    props().pay();
    await app.settle();
    // For the refused payment the amount is '50.00' before and after, so only this request count
    // proves that the overview asked again.
    expect(
      app.network.requests.slice(asked).filter((r) => r.fields.some(([k, v]) => k === 'typeid' && v === '420')),
    ).toHaveLength(1);
    expect(overview().recharge).toBe(waiting);
    expect(app.ui.openWaiting()).toBe(0);
  });

  // The code is appended directly to the failure text: -2 gives "支付失败-2". This alert has no title,
  // unlike those for success and for a missing order.
  it.each([
    ['the user cancels in the wallet', -2, '支付失败-2'],
    ['the wallet refuses', -1, '支付失败-1'],
  ])('alerts the code when %s', async (_name, code, text) => {
    const { app, props, alerts } = await topup();
    app.network.on('GET', ORDER_URL, { body: { code: 200, msg: ORDER } });
    app.payment.outcomes.push(code);
    props().choose(50);
    props().pay();
    await app.advance(0);
    expect(alerts()).toEqual([[text, undefined]]);
  });

  // One case for each stage of `readOrder`: the status, the JSON parsing and the missing `msg`.
  // The first body holds a usable order, so only its status can cause the refusal.
  it.each([
    ['a status other than 200', { status: 500, body: { msg: ORDER } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reply without an order', { status: 200, body: { code: 400, msg: null } }],
  ])('alerts "获取订单信息失败！" on %s and pays nothing', async (_name, reply) => {
    const { app, props, alerts } = await topup();
    app.network.on('GET', ORDER_URL, reply);
    props().choose(50);
    props().pay();
    await app.advance(0);
    expect(alerts()).toEqual([['获取订单信息失败！', '校园卡充值']]);
    expect(app.payment.requests).toEqual([]);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('alerts "获取订单信息失败！" without a connection', async () => {
    const { app, props, orders, alerts } = await topup();
    props().setAmount('20.5');
    // The connection is cut only now, since the overview needed its answer while opening.
    app.network.offline = true;
    props().pay();
    await app.advance(0);
    // The request is recorded even though it fails, so the address can still be checked; '20.5'
    // goes out as typed, not padded to two decimals.
    expect(orders()[0]!.url).toBe(`${ORDER_URL}?peono=p0001&totalfee=20.5`);
    expect(alerts()).toEqual([['获取订单信息失败！', '校园卡充值']]);
    expect(props().state.busy).toBe(false);
  });

  it('refuses an amount that is not positive with at most two decimals before any order', async () => {
    const { app, props, orders, alerts } = await topup();
    // Three decimals fail the pattern in `topUpAmount`, so the user gets a toast and neither an
    // order nor a waiting indicator follows.
    props().setAmount('12.345');
    props().pay();
    await app.advance(0);
    expect(orders()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual([
      '请输入大于0的充值金额，最多两位小数',
    ]);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('keeps the amount when the window is shown again', async () => {
    const { app, props } = await topup();
    props().choose(300);
    // Hiding does not close the window; opening the wallet again shows the same one with its
    // state, hence '300' rather than an empty amount.
    app.windows.hide('selectcard');
    app.props<{ openWallet(): void }>('QueryRecharge').openWallet();
    await app.advance(250);
    expect(props().state.amount).toBe('300');
  });
});

describe('bank app', () => {
  // The overview is answered without amounts here, and the bank button is expected to work all the
  // same. `answer` is the button index for the install question and stays unused when the app is
  // installed.
  async function bank(os: 'Android' | 'iOS', installed: boolean, answer: number) {
    const app = await cardApp('c0001', os);
    app.server['420'] = () => ({ body: { code: 100, msg: '' } });
    app.apps.installed = installed;
    app.ui.answers.push(answer);
    await openNew(app, 'QueryRecharge');
    app.props<{ openBank(): void }>('QueryRecharge').openBank();
    await app.advance(0);
    return app;
  }
  const question = { kind: 'confirm', text: '检查到您未安装"中国工商银行"，是否到商城搜索下载？' };

  it.each([
    ['Android', 0, ['http://school.test/bank/download']],
    ['iOS', 0, ['http://school.test/bank/store']],
    ['Android', 1, []],
  ] as const)('on %s without the app asks, and button %i opens %j', async (os, answer, opened) => {
    const app = await bank(os, false, answer);
    // The launch is recorded even when the app is missing, and one call carries the identifiers
    // for both systems whichever of them is running.
    expect(app.apps.launched).toEqual([{ android: 'com.icbc', ios: 'com.icbc.iphoneclient://' }]);
    expect(app.ui.log.filter((e) => e.kind === 'confirm')).toEqual([expect.objectContaining(question)]);
    expect(app.runtime.opened).toEqual(opened);
  });

  it('starts an installed bank app without asking', async () => {
    const app = await bank('Android', true, 0);
    expect(app.apps.launched).toHaveLength(1);
    expect(app.ui.log.filter((e) => e.kind === 'confirm')).toEqual([]);
  });
});
