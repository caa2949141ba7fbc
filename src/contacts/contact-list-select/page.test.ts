/*
 * Plays the chooser from the directory reply to the opened chat. `chooser` opens the page and
 * hands back its live `state` and `actions`, `tick` toggles rows by name, and `uploads` picks out
 * the POST requests that create a group. Delays run on the app's clock, so `app.advance` decides
 * when the button is recounted. Dialogs are answered ahead through `ui.answers` or kept open with
 * `holdDialogs`.
 */
import { describe, expect, it } from 'vitest';
import { type ContactEntry, isHeader } from '../contact-index';
import { type ContactsApp, contactsApp, directory, staff } from '../testing/fixtures';
import type { ChooserState } from './page';

type Props = {
  state: ChooserState;
  actions: { search(t: string): void; toggle(i: number): void; confirm(): Promise<void> };
};

/**
 * Tels run from t0010 to t0034, so none is the signed-in t0001 and all 25 get a row.
 */
const many = Array.from({ length: 25 }, (_, i) => ({ uname: `同事${i}`, tel: `t${String(i + 10).padStart(4, '0')}` }));

async function chooser(app: ContactsApp) {
  await app.open('contact-list-select', { types: 'setUp' });
  return app.props<Props>('contact-list-select');
}

const rowsOf = (state: ChooserState) => state.groupName.filter((r): r is ContactEntry => !isHeader(r));
/** Ticks the person rows with these names, in this order. */
const tick = (p: Props, ...names: string[]) => {
  // `toggle` takes a position in the full list, headers included. A name that isn't there gives
  // -1, which the page ignores.
  for (const n of names) p.actions.toggle(p.state.groupName.findIndex((r) => r.name === n));
};
const uploads = (app: ContactsApp) => app.network.requests.filter((r) => r.method === 'POST');

describe('the contact chooser', () => {
  it('counts the ticks 100 ms after a change and 200 ms after showing', async () => {
    const app = await contactsApp({ answers: { '5': { body: directory(staff) } } });
    const p = await chooser(app);
    expect(rowsOf(p.state).every((r) => r.checked === false)).toBe(true);
    expect(p.state.confirm).toEqual({ text: '完成', enabled: false });
    // Each toggle starts its own 100 ms delay; the count is taken when a delay ends, so it sees
    // both ticks.
    tick(p, '曾长行', '吕小红');
    await app.advance(99);
    expect(p.state.confirm.text).toBe('完成');
    await app.advance(1);
    expect(p.state.confirm).toEqual({ text: '完成(2)', enabled: true });
    tick(p, '吕小红');
    await app.advance(100);
    expect(p.state.confirm.text).toBe('完成(1)');
    // showing again clears every tick; the button follows 200 ms later
    app.kq('main').openPage('contact-list-select', { types: 'setUp' });
    // Just before the 200 ms are over, the rows are already new and unticked while the button
    // still shows the old count.
    await app.advance(199);
    expect(rowsOf(p.state).every((r) => r.checked === false)).toBe(true);
    expect(p.state.confirm.text).toBe('完成(1)');
    await app.advance(1);
    expect(p.state.confirm).toEqual({ text: '完成', enabled: false });
    // the opener's 200 ms indicators alone: the chooser shows none of its own
    expect(app.ui.log.filter((e) => e.kind === 'waiting')).toHaveLength(2);
  });

  it('alerts when nothing is ticked and keeps hidden ticks while searching', async () => {
    const app = await contactsApp({ answers: { '5': { body: directory(staff) } } });
    const p = await chooser(app);
    await p.actions.confirm();
    expect(app.alerts()).toEqual(['你没选择联系人']);
    tick(p, '吕小红');
    // Searching changes the keyword only. 吕小红 doesn't match 'cch' but stays in `groupName` with
    // the tick, so it is still there once the search is cleared.
    p.actions.search('cch');
    tick(p, '曾长行');
    p.actions.search('');
    expect(
      rowsOf(p.state)
        .filter((r) => r.checked)
        .map((r) => r.name),
    ).toEqual(['曾长行', '吕小红']);
  });

  // The two sides of the limit: 19 ticks still reach the prompt, 20 are refused.
  it.each([
    [19, 'prompt'],
    [20, 'toast'],
  ])('with %i colleagues ticked shows the %s', async (n, shown) => {
    const app = await contactsApp({ answers: { '5': { body: directory(many) } } });
    const p = await chooser(app);
    tick(p, ...many.slice(0, n).map((m) => m.uname));
    await p.actions.confirm();
    expect(app.ui.log.filter((e) => e.kind === 'prompt')).toHaveLength(shown === 'prompt' ? 1 : 0);
    expect(app.toasts()).toEqual(shown === 'toast' ? ['请选择20人以下'] : []);
    // Neither way out clears the ticks, so the user can take some off and confirm again.
    expect(rowsOf(p.state).filter((r) => r.checked)).toHaveLength(n);
  });

  it('creates the group with the user last, an id read before the prompt, then opens its chat', async () => {
    const app = await contactsApp({
      answers: { '5': { body: directory(staff) }, '502': { body: { code: 200, msg: '' } } },
    });
    const p = await chooser(app);
    // Ticked in another order than the list shows. The upload follows the list: 曹操, 曾长行, 吕小红, then
    // the user.
    tick(p, '吕小红', '曹操', '曾长行');
    // Keeps the prompt open so that the clock can move on while it waits for an answer.
    app.ui.holdDialogs = true;
    // Read before `confirm` starts, as the id must carry this time and not the time of the answer.
    const asked = app.kq('main').host.clock.now();
    const done = p.actions.confirm();
    // Moves no time; it lets the pending promise steps run, so that the prompt is in the log.
    await app.advance(0);
    expect(app.ui.log.at(-1)).toEqual({ kind: 'prompt', text: '请输入新建组名', title: '创建分组' });
    // A minute of typing: an id made after the prompt would differ from `asked` by 60000.
    await app.advance(60_000);
    app.ui.answerNext(1, '教研组');
    await done;
    await app.advance(20);
    const [post] = uploads(app);
    expect(post.url.endsWith('/revav/home/index?')).toBe(true);
    // The order of the fields counts here, not just their presence.
    expect(post.fields.map(([k]) => k)).toEqual(['typeid', 'uid', 'content']);
    expect(post.fields.slice(0, 2)).toEqual([
      ['typeid', '502'],
      ['uid', 't0001'],
    ]);
    const groupid = `${asked}a`;
    expect(JSON.parse(post.fields[2][1])).toEqual({
      recvIds: ['t0004', 't0002', 't0003', 't0001'],
      recvNames: ['曹操', '曾长行', '吕小红', '区志强'],
      groupid,
      groupName: '教研组',
    });
    expect(app.events('chat', 'show').map((e) => e.data)).toEqual([
      { type: '6', tel: groupid, name: '教研组', GroupType: '1', groupId: groupid, groupName: '教研组' },
    ]);
    // After creating, the page also sends the group list a show event with types '2'; one request
    // 503 goes out.
    expect(app.props<{ state: { types: string } }>('contact-group-list').state.types).toBe('2');
    expect(app.requests('503')).toHaveLength(1);
  });

  // Columns: button pressed, name typed, status of the answer to 502, uploads expected, toasts
  // expected. Only the refused transfer gets as far as an upload.
  it.each([
    ['"取消" at the prompt', 0, '组', 200, 0, []],
    ['a refused transfer', 1, '组', 409, 1, []],
    ['an empty name', 1, '', 200, 0, ['请输入新建组名']],
    ['a name of spaces', 1, '  ', 200, 0, ['请输入新建组名']],
  ])('after %s nothing opens', async (_case, button, name, status, posts, toasts) => {
    const app = await contactsApp({
      answers: { '5': { body: directory(staff) }, '502': { status, body: { code: status } } },
    });
    const p = await chooser(app);
    tick(p, '吕小红');
    // Queued before `confirm`, so the prompt finds its answer as soon as it opens.
    app.ui.answers.push({ index: button, value: name });
    await p.actions.confirm();
    await app.advance(20);
    expect(uploads(app)).toHaveLength(posts);
    expect(app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(toasts);
    expect(app.events('chat')).toEqual([]);
    // The tick survives each of these outcomes, so confirming again needs no new choice.
    expect(
      rowsOf(p.state)
        .filter((r) => r.checked)
        .map((r) => r.name),
    ).toEqual(['吕小红']);
  });
});
