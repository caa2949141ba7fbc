/*
 * Checks the functions that turn a reply's `msg` into rows, overview amounts and statistics, by
 * plain input and output with no app or server. The cases hold them to showing amounts and dates
 * as the server sent them, to the row order of each list, and to giving an empty list or null, not
 * an exception, for a `msg` of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import {
  departmentName,
  emptyStatistics,
  gateRows,
  readOverview,
  readStatistics,
  spendingRows,
  splitDoordate,
  topupRows,
  waitingRows,
} from './records';

/**
 * Six non-breaking spaces, as in the unexported constant of records.ts; ordinary spaces in the
 * expected lines would not match.
 */
const NBSP6 = '\u00a0'.repeat(6);

describe('department names', () => {
  // A match at the very start, in the same letter case, replaces the whole name and not just the
  // prefix. The school name further in, or in lower case, leaves the text as it is.
  it.each([
    ['Torvin中学第一饭堂', '饭堂'],
    ['Torvin中学', '饭堂'],
    ['校外Torvin中学书店', '校外Torvin中学书店'],
    ['torvin中学饭堂', 'torvin中学饭堂'],
    ['校园小卖部', '校园小卖部'],
    ['', ''],
  ])('%j reads %j', (condept, shown) => {
    expect(departmentName(condept)).toBe(shown);
  });
});

describe('record rows', () => {
  // The text '120.50' keeps its trailing zero, while the number 82.2 goes through `String` and
  // reads '82.2'.
  const spending = [
    { condate: '2026-12-21 07:31:02', consurplus: '120.50', Condept: 'Torvin中学第一饭堂', conmoney: '38.30' },
    { condate: '2026-12-21 10:05:40', consurplus: 82.2, Condept: '校园小卖部', conmoney: 38.3 },
  ];

  it('puts spending newest reply item first, amounts exactly as sent', () => {
    // Keys are given before the list is reversed, so the last reply item comes first with key 1.
    expect(spendingRows(spending)).toEqual([
      {
        key: 1,
        head: '2026-12-21 10:05:40',
        headRight: '余额：82.2',
        smallHead: true,
        lines: [{ left: '校园小卖部消费：38.3', right: '' }],
      },
      {
        key: 0,
        head: '2026-12-21 07:31:02',
        headRight: '余额：120.50',
        smallHead: true,
        lines: [{ left: '饭堂消费：38.30', right: '' }],
      },
    ]);
  });

  it('keeps top-ups in reply order and puts waiting amounts newest first', () => {
    const topups = [
      { condate: 'A', consurplus: '300.00', fundMoney: '200.00', contype: '现金充值' },
      { condate: 'B', consurplus: '520.00', fundMoney: '300.00', contype: '微信充值' },
    ];
    expect(topupRows(topups).map((r) => [r.head, r.headRight, r.lines])).toEqual([
      ['A', '余额：300.00', [{ left: '充值：200.00', right: '充值方式：现金充值' }]],
      ['B', '余额：520.00', [{ left: '充值：300.00', right: '充值方式：微信充值' }]],
    ]);
    // The amount field is `fundmoney` here but `fundMoney` in top-ups; mixing them up would show
    // an empty amount.
    const waiting = [
      { stuname: '区小明', fundmoney: '50.00', times: '2026-12-18 19:02:11' },
      { stuname: '区小明', fundmoney: '80.00', times: '2026-12-23 09:00:00' },
    ];
    expect(waitingRows(waiting).map((r) => r.lines.map((l) => l.left))).toEqual([
      ['待领金额：80.00', '充值时间：2026-12-23 09:00:00'],
      ['待领金额：50.00', '充值时间：2026-12-18 19:02:11'],
    ]);
    expect(waitingRows(waiting)[0]!.head).toBe('区小明');
  });

  it.each([
    ['no list', null],
    ['an object', { condate: 'x' }],
    ['a text', '查询失败'],
  ])('lays out nothing for %s', (_name, msg) => {
    expect(spendingRows(msg)).toEqual([]);
    expect(topupRows(msg)).toEqual([]);
    expect(gateRows(msg)).toEqual([]);
  });

  it('skips items that are not records and shows missing fields as empty', () => {
    // Only the object at index 4 passes the filter, and keys are counted after filtering, so it
    // gets key 0. A null or absent field leaves its label with nothing behind it.
    expect(topupRows([null, 3, 'x', [], { condate: '2026-12-01', fundMoney: null }])).toEqual([
      {
        key: 0,
        head: '2026-12-01',
        headRight: '余额：',
        smallHead: false,
        lines: [{ left: '充值：', right: '充值方式：' }],
      },
    ]);
  });
});

describe('overview and statistics', () => {
  it('reads the overview, or nothing from a reply that is not an object', () => {
    // The number 0 reads '0', not empty, because `fieldText` tests the type and not truthiness.
    expect(readOverview({ consurplus: '38.30', recharge: 0 })).toEqual({ consurplus: '38.30', recharge: '0' });
    // An array is also of type 'object', so it needs a check of its own to end as null.
    expect(readOverview([])).toBeNull();
    expect(readOverview('200')).toBeNull();
  });

  it('builds the total, the month rows and three lines per week', () => {
    const msg = {
      all: '1520.30',
      month: [
        {
          dates: '第12月',
          monthall: '380.3',
          week: [
            {
              dates: '第15周',
              weekall: '120.00',
              canteen: '100.00',
              others: '12.50',
              library: '2.50',
              medical: '5.00',
            },
          ],
        },
      ],
    };
    // Month and week keys each start at 0 within their own list. A week gives one line with its
    // total and two indented lines with two places each.
    expect(readStatistics(msg)).toEqual({
      total: '学期总消费:¥1520.30',
      months: [
        {
          key: 0,
          title: '第12月',
          value: '总消费：380.3',
          weeks: [
            {
              key: 0,
              lines: [
                '第15周消费:120.00',
                `${NBSP6}饭堂消费:100.00${NBSP6}小卖部消费:12.50`,
                `${NBSP6}图书馆消费:2.50${NBSP6}医务室消费:5.00`,
              ],
            },
          ],
        },
      ],
    });
  });

  it('shows no figures before a reply, and none from a reply of the wrong shape', () => {
    expect(emptyStatistics()).toEqual({ total: '学期总消费:¥', months: [] });
    // A `month` that is not a list costs just the month rows; the total is still read.
    expect(readStatistics({ all: '9.00', month: 'x' })).toEqual({ total: '学期总消费:¥9.00', months: [] });
    expect(readStatistics([{ all: '1' }])).toBeNull();
  });
});

describe('gate records', () => {
  // The cut is at the first blank. In the third case that is index 10, so the time is everything
  // from index 11 on, the later blank included.
  it.each([
    ['2026-12-08 07:52:13', '2026-12-08', '07:52:13'],
    ['2026-12-08', '2026-12-08', ''],
    ['2026-12-08 07:52:13 补录', '2026-12-08', '07:52:13 补录'],
    ['', '', ''],
  ])('%j splits into %j and %j', (doordate, day, time) => {
    expect(splitDoordate(doordate)).toEqual({ day, time });
  });

  it('lays out a record in reply order', () => {
    const msg = [
      {
        Doordate: '2026-12-08 07:52:13',
        PeoName: '区小明',
        PeoSex: '男',
        PeoDept: '初二(3)班',
        EntryDirection: '进校',
      },
      { Doordate: '2026-12-07', PeoName: '吕小红', PeoSex: '女', PeoDept: '初一(1)班', EntryDirection: '出校' },
    ];
    expect(gateRows(msg)).toEqual([
      { key: 0, day: '2026-12-08', time: '07:52:13', name: '区小明', dept: '初二(3)班', sex: '男', direction: '进校' },
      { key: 1, day: '2026-12-07', time: '', name: '吕小红', dept: '初一(1)班', sex: '女', direction: '出校' },
    ]);
  });
});
