/*
 * Runs the about page inside a test app on a fake clock, with a scripted answer to typeid 103.
 * Each test opens the page through the main window, advances time past the page's 300 ms delay and
 * then reads the view's props. The order matters: the reply and the user are in place before the
 * app starts.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_STATUS_TEXT } from '../push-status';
import { homeApp, requestsOf, scriptAppServer, storeUser } from '../testing';

type AboutProps = {
  state: { installed: string; newer: boolean; kept: boolean | null; push: string };
  actions: { checkVersion(): void };
};

/**
 * The page is open on return but its first check is still waiting, so a test can change the reply
 * or the push channel before time moves. `props` is a function so that each call reads the current
 * state.
 */
async function about(reply: () => unknown, kept: boolean | null = null) {
  const h = await homeApp();
  h.app.runtime.kept = kept;
  scriptAppServer(h.app, { '103': reply });
  storeUser(h.app, { uid: 't0001', type: '教师' });
  await h.app.start();
  h.app.kq('main').openNewPage('newVersion', 'home/newVersion');
  await h.app.advance(0);
  return { ...h, props: () => h.app.props<AboutProps>('newVersion') };
}

const announced = (version: string) => () => ({ code: 200, msg: JSON.stringify({ version, groups: '1', news: '1' }) });

describe('the about page', () => {
  it('asks 300 ms after init and again on every show, and keeps a newer version once known', async () => {
    let version = '1.6.0';
    const t = await about(() => announced(version)());
    const before = requestsOf(t.app, '103').length;
    await t.app.advance(299);
    // Requests are counted against `before`, so any 103 request sent earlier does not matter.
    expect(requestsOf(t.app, '103')).toHaveLength(before);
    await t.app.advance(1);
    expect(t.props().state).toEqual({ installed: '1.5.1', newer: true, kept: null, push: '已连接' });
    // The "show" of openNewPage at 500 ms checks again; an equal version does not take the mark away.
    version = '1.5.1';
    // The show at 500 ms plus the 300 ms delay puts the second request at 800 ms; the clock
    // reaches 1100 ms here.
    await t.app.advance(800);
    expect(requestsOf(t.app, '103')).toHaveLength(before + 2);
    expect(t.props().state.newer).toBe(true);
    t.props().actions.checkVersion();
    expect(t.app.runtime.opened).toEqual([`${t.app.settings.packageUrl}`]);
  });

  it('with the installed version shows no badge and "没有检测到版本" on a tap', async () => {
    const t = await about(announced('1.5.1'));
    await t.app.advance(1000);
    expect(t.props().state).toEqual({ installed: '1.5.1', newer: false, kept: null, push: '已连接' });
    const mark = t.app.ui.log.length;
    t.props().actions.checkVersion();
    expect(t.app.ui.log.slice(mark)).toEqual([{ kind: 'toast', text: '没有检测到版本' }]);
    expect(t.app.runtime.opened).toEqual([]);
  });

  // Without an announced version the check returns before it fills in `installed`, while `push` is
  // set ahead of the request.
  it.each([
    ['code other than 200', () => ({ code: 500, msg: '1.6.0' })],
    ['not JSON', () => 'oops'],
  ])('keeps "当前版本 " without a version on a reply with %s', async (_, reply) => {
    const t = await about(reply);
    await t.app.advance(1000);
    expect(t.props().state).toEqual({ installed: '', newer: false, kept: null, push: '已连接' });
  });

  it.each([true, false])('tells whether the stored data is kept (%s)', async (kept) => {
    const t = await about(announced('1.5.1'), kept);
    await t.app.advance(1000);
    expect(t.props().state.kept).toBe(kept);
  });

  // The first check has already read the channel when it changes here, so only the check at the
  // show can pick up the new text.
  it('says so when the school server refuses the address of the page for push, at the next show', async () => {
    const t = await about(announced('1.5.1'));
    t.app.push.channel = 'origin-refused';
    await t.app.advance(1000);
    expect(t.props().state.push).toBe(PUSH_STATUS_TEXT['origin-refused']);
  });
});
