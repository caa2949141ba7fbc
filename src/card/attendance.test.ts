/*
 * Drives the attendance kinds list and the StudentsLate record window in a test app whose server
 * answers `typeid` 410. Opening a row leaves its query held; the test then releases a reply and
 * advances the clock before it reads the state. The cases cover the request sent, the rows visible
 * while a query is out, and what a missing or unusable reply leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { StudentsLateState } from './StudentsLate/page';
import { cardApp, held, openNew, sent } from './testing';

const late = {
  Doordate: '2026-12-21 08:02:11',
  PeoName: '区小明',
  PeoSex: '男',
  PeoDept: '初二(3)班',
  EntryDirection: '进校',
};
const holiday = {
  Doordate: '2026-12-19 09:40:00',
  PeoName: '区小明',
  PeoSex: '男',
  PeoDept: '初二(3)班',
  EntryDirection: '出校',
};

/**
 * The server handler reads `reply` at request time, so `open` must put a fresh held reply in place
 * before it opens the row.
 */
async function attendance() {
  const app = await cardApp('p0001');
  let reply = held();
  app.server['410'] = () => reply.reply;
  await openNew(app, 'AttendanceQueryList');
  const open = async (row: number) => {
    reply = held();
    app.props<{ open(i: number): void }>('AttendanceQueryList').open(row);
    await app.advance(250);
    return reply;
  };
  return { app, open, state: () => app.props<{ state: StudentsLateState }>('StudentsLate').state };
}

describe('attendance', () => {
  it('asks for kind i + 1 with the row text as title', async () => {
    const { app, open, state } = await attendance();
    expect(app.windows.find('StudentsLate')).not.toBeNull();
    (await open(2)).release({ code: 200, msg: [holiday] });
    await app.advance(0);
    expect(state().title).toBe('节假日进出');
    // Row 2 sends dataid '3', and this is the sole 410 request: the window existed before the row
    // was opened, but had not asked.
    expect(sent(app, '410')).toEqual([
      [
        ['typeid', '410'],
        ['dataid', '3'],
        ['uid', 'p0001'],
      ],
    ]);
    expect(state().rows).toEqual([
      { key: 0, day: '2026-12-19', time: '09:40:00', name: '区小明', dept: '初二(3)班', sex: '男', direction: '出校' },
    ]);
  });

  it('keeps the rows of the last kind until the new reply replaces them', async () => {
    const { app, open, state } = await attendance();
    (await open(0)).release({ code: 200, msg: [late, late] });
    await app.advance(0);
    app.windows.hide('StudentsLate');
    const second = await open(2);
    expect(state().title).toBe('节假日进出');
    // `load` sets the title at once and leaves `rows` alone, so the new title stands over the old
    // kind's records for a while.
    expect(state().rows.map((r) => r.direction)).toEqual(['进校', '进校']);
    second.release({ code: 200, msg: [holiday] });
    await app.advance(0);
    expect(state().rows.map((r) => r.direction)).toEqual(['出校']);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('refreshes the kind shown on a pull, and keeps its rows with a toast when no reply comes', async () => {
    const { app, open, state } = await attendance();
    (await open(2)).release({ code: 200, msg: [holiday] });
    await app.advance(0);
    const { refresh } = app.props<{ refresh(): Promise<void> }>('StudentsLate');
    app.server['410'] = () => ({ body: { code: 200, msg: [late, holiday] } });
    await refresh();
    expect(sent(app, '410').map((f) => f[1])).toEqual([
      ['dataid', '3'],
      ['dataid', '3'],
    ]);
    expect(state().rows.map((r) => r.direction)).toEqual(['进校', '出校']);

    app.network.offline = true;
    await refresh();
    // A pull without a reply returns before `failed`, `answered` and `rows` are assigned, so they
    // still describe the last answer.
    expect(state()).toMatchObject({ failed: false, refreshing: false, answered: true });
    expect(state().rows).toHaveLength(2);
    expect(app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['查询失败，请检查网络后重试']);
    expect(app.ui.openWaiting()).toBe(0);
  });

  // On a showing, unlike on a pull, a missing reply also empties the rows. `failed` tells the
  // cases apart: true for '<html>', which does not count as a reply, false once the server has
  // answered, even with a `msg` that is not a list.
  it.each([
    ['code 100', { code: '100', msg: '' }, false],
    ['another code', { code: 400, msg: '参数 dataid 无效' }, false],
    ['a msg of the wrong shape', { code: 200, msg: { PeoName: 'x' } }, false],
    ['no reply', '<html>', true],
  ])('empties the list on %s, without a message', async (_name, body, failed) => {
    const { app, open, state } = await attendance();
    // One row is loaded first, so the empty list below must come from the second reply.
    (await open(0)).release({ code: 200, msg: [late] });
    await app.advance(0);
    app.windows.hide('StudentsLate');
    (await open(1)).release(body);
    await app.advance(0);
    expect(state()).toMatchObject({ rows: [], failed });
    expect(app.ui.log.filter((e) => e.kind !== 'waiting')).toEqual([]);
    expect(app.ui.openWaiting()).toBe(0);
  });
});
