/*
 * Runs the card overview and its record windows in a test app whose server answers `typeid` 420,
 * and reads their state, toasts and open waiting indicators. Opening the overview sends dataid 7
 * and preloads the record windows; opening a row then shows one of them, which sends its own
 * dataid. The tests follow that path through answers, code 100, missing replies, overlapping
 * showings and pulls, and check that no waiting indicator is left open.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryReply } from '../host/memory/network';
import type { StatisticsState } from './DetailGorup/page';
import type { QueryRechargeState } from './QueryRecharge/page';
import type { RecordListState } from './record-list';
import { type CardApp, cardApp, held, openNew, sent } from './testing';

const toasts = (app: CardApp) => app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text);

/**
 * A null `reply` makes the server send a body that is not JSON: it arrives with status 200, yet
 * does not count as an answer. The handler must be set before the window opens, because the query
 * goes out at init.
 */
async function overview(reply: object | null) {
  const app = await cardApp('p0001');
  app.server['420'] = () => (reply === null ? { status: 200, body: '<html>' } : { body: reply });
  await openNew(app, 'QueryRecharge');
  return app;
}

describe('card overview', () => {
  it('asks for dataid 7 at init, fills balance and waiting amount, and preloads the five windows', async () => {
    const app = await overview({ code: '200', msg: { consurplus: '38.30', recharge: '50.00' } });
    expect(sent(app, '420')).toEqual([
      [
        ['typeid', '420'],
        ['uid', 'p0001'],
        ['dataid', '7'],
      ],
    ]);
    expect(app.props<{ state: QueryRechargeState }>('QueryRecharge').state).toMatchObject({
      consurplus: '38.30',
      recharge: '50.00',
    });
    expect(app.windows.list()).toEqual(
      expect.arrayContaining(['Detail', 'Detail02', 'Detail03', 'DetailGorup', 'selectcard']),
    );
    expect(app.ui.openWaiting()).toBe(0);
  });

  // Only code 100 brings a toast. In the last case the code is 200 but `msg` is an array, for
  // which `readOverview` gives null.
  it.each([
    ['code 100', { code: 100, msg: '' }, ['请重新查询']],
    ['another code', { code: 500, msg: '服务器错误' }, []],
    ['a reply that is not JSON', null, []],
    ['a msg of the wrong shape', { code: 200, msg: [1, 2] }, []],
  ])('on %s leaves the values empty and closes the waiting indicator', async (_name, reply, shown) => {
    const app = await overview(reply);
    expect(app.props<{ state: QueryRechargeState }>('QueryRecharge').state).toMatchObject({
      consurplus: '',
      recharge: '',
    });
    expect(toasts(app)).toEqual(shown);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('closes the waiting indicator and says the network is gone when no reply comes', async () => {
    const app = await cardApp();
    app.network.offline = true;
    await openNew(app, 'QueryRecharge');
    expect(app.ui.openWaiting()).toBe(0);
    expect(toasts(app)).toEqual(['网络不可用，请稍后重试']);
    // There is no earlier answer to show here, so the page carries the text in `note` as well; the
    // next test has one, and its `note` stays empty.
    expect(app.props<{ state: QueryRechargeState }>('QueryRecharge').state.note).toBe('网络不可用，请稍后重试');
  });

  it('shows the amounts of its last answer when no reply comes, or the server cannot answer', async () => {
    const app = await overview({ code: 200, msg: { consurplus: '38.30', recharge: '50.00' } });
    const reopen = async () => {
      // The window is closed, not hidden, so the amounts shown after reopening have to come from
      // something that outlives it.
      app.windows.close('QueryRecharge');
      await openNew(app, 'QueryRecharge');
      return app.props<{ state: QueryRechargeState }>('QueryRecharge').state;
    };
    app.network.offline = true;
    expect(await reopen()).toMatchObject({ consurplus: '38.30', recharge: '50.00', note: '' });
    app.network.offline = false;
    app.server['420'] = () => ({ body: { code: 100, msg: '' } });
    expect(await reopen()).toMatchObject({ consurplus: '38.30', recharge: '50.00', note: '' });
    expect(toasts(app)).toContain('请重新查询');
  });
});

/** The overview open, with its record windows preloaded and `420` answered per `dataid`. */
async function withRecords(replies: Record<string, () => MemoryReply | Promise<MemoryReply>>) {
  const app = await cardApp('c0001');
  // A test's own entry wins over the default for '7'. A dataid without an entry is answered with
  // code 100, so `withRecords({})` has the record queries find nothing.
  const all: Record<string, () => MemoryReply | Promise<MemoryReply>> = {
    '7': () => ({ body: { code: 200, msg: { consurplus: '1.00', recharge: '0.00' } } }),
    ...replies,
  };
  app.server['420'] = (f) => (all[f.dataid!] ?? (() => ({ body: { code: 100, msg: '' } })))();
  await openNew(app, 'QueryRecharge');
  const open = async (row: number) => {
    app.props<{ openRecords(i: number): void }>('QueryRecharge').openRecords(row);
    // Past the opener's own 200 ms waiting indicator.
    await app.advance(250);
  };
  return { app, open };
}

describe('record windows', () => {
  const spending = [
    { condate: '2026-12-21 07:31:02', consurplus: '120.50', Condept: 'Torvin中学第一饭堂', conmoney: '6.00' },
    { condate: '2026-12-21 12:10:40', consurplus: '104.50', Condept: '图书馆', conmoney: '16.00' },
  ];

  it('opens each row with its title and kind; row 2 is "历史充值记录"', async () => {
    const { app, open } = await withRecords({});
    // The order is that of `spendingMenu`, and the dataids do not follow it: rows 0 to 3 ask for
    // 5, 6, 1 and 4. A null title skips the title check for the statistics window.
    const cases = [
      ['Detail', '消费明细', '5'],
      ['DetailGorup', null, '6'],
      ['Detail02', '历史充值记录', '1'],
      ['Detail03', '校园卡待领金额', '4'],
    ] as const;
    for (const [row, [id, title, dataid]] of cases.entries()) {
      await open(row);
      if (title) expect(app.props<{ state: RecordListState }>(id).state.title).toBe(title);
      // The newest request is the one to compare: the overview's dataid 7 and the requests of
      // earlier rows come before it.
      expect(sent(app, '420').at(-1)).toEqual([
        ['typeid', '420'],
        ['uid', 'c0001'],
        ['dataid', dataid],
      ]);
      expect(app.windows.top()).toBe(id);
    }
  });

  it('empties the list at each showing, then lays out the reply newest first', async () => {
    // The handler reads this variable at request time, so a new held reply must be assigned before
    // the next showing.
    let reply = held();
    const { app, open } = await withRecords({ '5': () => reply.reply });
    await open(0);
    reply.release({ code: 200, msg: spending });
    await app.advance(0);
    const state = app.props<{ state: RecordListState }>('Detail').state;
    expect(state.rows.map((r) => r.lines[0]!.left)).toEqual(['图书馆消费：16.00', '饭堂消费：6.00']);

    reply = held();
    app.windows.hide('Detail');
    await open(0);
    // The second query is still unanswered, so it was the showing itself that emptied the rows.
    // The one open indicator belongs to that query, as the opener's own has ended by now.
    expect(state.rows).toEqual([]);
    expect(app.ui.openWaiting()).toBe(1);
    reply.release({ code: 200, msg: spending.slice(0, 1) });
    await app.advance(0);
    expect(state.rows.map((r) => r.headRight)).toEqual(['余额：120.50']);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('lets only the latest of two showings fill the list', async () => {
    const replies = [held(), held()];
    let n = 0;
    const { app, open } = await withRecords({ '5': () => replies[n++]!.reply });
    await open(0);
    await open(0);
    // The newer request is answered first. The older one then finds `asked` at 2 against its own
    // number 1, so it is dropped and leaves the indicator alone. Had it filled the list, there
    // would be two rows.
    replies[1]!.release({ code: 200, msg: spending.slice(1) });
    replies[0]!.release({ code: 200, msg: spending });
    await app.advance(0);
    expect(app.props<{ state: RecordListState }>('Detail').state.rows).toHaveLength(1);
    expect(app.ui.openWaiting()).toBe(0);
  });

  // Row 1 is absent because it opens the statistics window, which is no record list. Code 100
  // counts as an answer, so `answered` is true and the empty list means there are no records.
  it.each([
    [0, 'Detail', '请重新查询'],
    [2, 'Detail02', '请重新查询'],
    [3, 'Detail03', '待领金额为空'],
  ])('row %i on code 100 shows "%s"\'s toast and an empty list', async (row, id, toast) => {
    const { app, open } = await withRecords({});
    await open(row);
    expect(toasts(app)).toEqual([toast]);
    expect(app.props<{ state: RecordListState }>(id).state).toMatchObject({ rows: [], answered: true });
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('marks a list whose query got no reply, and closes the waiting indicator', async () => {
    const { app, open } = await withRecords({});
    // Cut after the overview has loaded, so the record query is the one left without a reply. The
    // showing has emptied the list, and `failed` is set only when there are no rows.
    app.network.offline = true;
    await open(3);
    expect(app.props<{ state: RecordListState }>('Detail03').state).toMatchObject({
      rows: [],
      failed: true,
      answered: false,
    });
    expect(toasts(app)).toEqual([]);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('refreshes on a pull keeping the rows, and keeps them with a toast when no reply comes', async () => {
    // The handler reads `msg` on each request, so assigning it changes what the next pull
    // receives.
    let msg = spending;
    const { app, open } = await withRecords({ '5': () => ({ body: { code: 200, msg } }) });
    await open(0);
    const props = app.props<{ state: RecordListState; refresh(): Promise<void> }>('Detail');
    msg = spending.slice(0, 1);
    // Not awaited yet, so the state can be read while the query is out: both old rows are still
    // there.
    const pulled = props.refresh();
    expect([props.state.refreshing, props.state.rows.length]).toEqual([true, 2]);
    await pulled;
    await app.advance(0);
    expect([props.state.refreshing, props.state.rows.length]).toEqual([false, 1]);

    app.network.offline = true;
    await props.refresh();
    await app.advance(0);
    // One row is still listed, so `failed` stays false and the toast alone reports the missing
    // reply.
    expect(props.state).toMatchObject({ rows: [expect.anything()], failed: false, refreshing: false });
    expect(toasts(app)).toEqual(['查询失败，请检查网络后重试']);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('keeps the statistics it showed when a later query finds nothing', async () => {
    let code = 200;
    const { app, open } = await withRecords({
      '6': () => ({ body: code === 200 ? { code, msg: { all: '88.00', month: [] } } : { code: '100', msg: '' } }),
    });
    const state = app.props<{ state: StatisticsState }>('DetailGorup').state;
    // Preloaded but not yet shown, the window has its label without a figure.
    expect(state.statistics.total).toBe('学期总消费:¥');
    await open(1);
    expect(state.statistics.total).toBe('学期总消费:¥88.00');
    code = 100;
    app.windows.hide('DetailGorup');
    await open(1);
    // A record list would be emptied by code 100; this window keeps its last total and reports the
    // result by toast.
    expect(state.statistics.total).toBe('学期总消费:¥88.00');
    expect(toasts(app)).toEqual(['查询不到相关数据']);
    expect(app.ui.openWaiting()).toBe(0);
  });
});
