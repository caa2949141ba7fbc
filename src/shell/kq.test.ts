/*
 * Runs the page framework inside a test app whose clock is moved by hand, so that the order and
 * the delay of page steps can be checked to the millisecond. Small pages append the steps they
 * receive to a shared log, and a case compares that log, the window list or the recorded alerts
 * with what it expects. Most of what is opened, fired or closed takes effect on a later turn of
 * the clock, which is why an action is usually followed by an advance before the check.
 */
import { describe, expect, it } from 'vitest';
import type { PageEvent, PageFactory } from './kq';
import type { PageId } from './pages';
import { createTestApp } from './testing';

/** A page id of these tests only. */
const testId = (id: string) => id as PageId;

/** A page that records every step it is called with. */
function recorder(log: string[], name: string): PageFactory {
  // An entry is "name:step", and a step that carries a window event adds the event name and its
  // data as JSON, as in "b:onReturn:show:{"id":7}". Comparing whole entries therefore checks order
  // and content at once.
  return () => ({
    pageHandle(index, event?: PageEvent) {
      log.push(
        event?.detail
          ? `${name}:${index}:${event.detail.eventName}:${JSON.stringify(event.detail.data)}`
          : `${name}:${index}`,
      );
    },
  });
}

async function appWith(pages: Record<string, PageFactory>, debugMode = false) {
  const app = await createTestApp({ pages, debugMode });
  return app;
}

describe('start sequence', () => {
  it('runs the steps in order after the host is ready and locks portrait', async () => {
    const log: string[] = [];
    const app = await appWith({ 'test/root': recorder(log, 'root') });
    await app.start('test/root');
    // No "onReturn" appears, because nothing was fired at the window and the opening data becomes
    // a "show" in test mode alone.
    expect(log).toEqual(['root:setPreLoadUrl', 'root:preLoad', 'root:init']);
    expect(app.device.orientation).toBe('portrait-primary');
  });

  it('starts a window without its own pageHandle', async () => {
    const app = await appWith({ 'test/root': () => ({}) });
    await app.start('test/root');
    // A step for a page without a handler is skipped, so the start sequence still runs to its end.
    expect(app.windows.find('main')).not.toBeNull();
  });

  // In test mode `setPrePage` stops after registering the address, so "b" does not exist yet when
  // the root's "init" opens it. It is created 10 ms later with {"id":7} as opening data, and its
  // own start sequence turns that data into the event.
  it('in test mode turns the opening data into a "show" before init', async () => {
    const log: string[] = [];
    const app = await appWith(
      {
        'test/root': (kq) => ({
          pageHandle(i) {
            if (i === 'setPreLoadUrl') kq.setPrePage(testId('b'), 'test/b');
            if (i === 'init') kq.openPage(testId('b'), { id: 7 });
          },
        }),
        'test/b': recorder(log, 'b'),
      },
      true,
    );
    await app.start('test/root');
    // Covers the 10 ms that `openPage` waits before it creates the window.
    await app.advance(20);
    expect(app.windows.list()).toEqual(['main', 'b']);
    expect(log).toEqual(['b:setPreLoadUrl', 'b:preLoad', 'b:onReturn:show:{"id":7}', 'b:init']);
  });
});

describe('openPage', () => {
  it('fires "show" at a preloaded window, then shows it 10 ms later', async () => {
    const log: string[] = [];
    const app = await appWith({
      'test/root': (kq) => ({
        pageHandle(i) {
          if (i === 'preLoad') kq.setPrePage(testId('b'), 'test/b');
        },
      }),
      'test/b': recorder(log, 'b'),
    });
    await app.start('test/root');
    // `setPrePage` does not wait for the window it creates, so this turn lets "b" finish starting.
    await app.advance(0);
    // Drops the start steps of "b", leaving the log to what `openPage` causes.
    log.length = 0;
    app.kq('main').openPage(testId('b'), { x: 1 });
    await app.advance(0);
    // The data reaches the page while it is still hidden, so it can redraw before the user sees
    // it.
    expect(log).toEqual(['b:onReturn:show:{"x":1}']);
    expect(app.windows.top()).toBe('main');
    await app.advance(10);
    expect(app.windows.top()).toBe('b');
  });

  // `setPrePageUrl` records an address and creates nothing, so this takes the other branch of
  // `openPage`, where the window is made on demand.
  it('creates a registered window without "show", with its opening data attached', async () => {
    const log: string[] = [];
    let opened: unknown;
    const app = await appWith({
      'test/root': (kq) => ({
        pageHandle: (i) => void (i === 'setPreLoadUrl' && kq.setPrePageUrl(testId('b'), 'test/b')),
      }),
      'test/b': (kq) => {
        // Read while the factory runs, which shows that the opening data is there before the first
        // step of the page.
        opened = kq.openPageData;
        return recorder(log, 'b')(kq);
      },
    });
    await app.start('test/root');
    app.kq('main').openPage(testId('b'), { y: 2 });
    // At 9 ms the window must not exist; the one further millisecond reaches the 10 ms delay and
    // creates it.
    await app.advance(9);
    expect(app.windows.find('b')).toBeNull();
    await app.advance(1);
    expect(opened).toEqual({ y: 2 });
    expect(log).toEqual(['b:setPreLoadUrl', 'b:preLoad', 'b:init']);
    expect(app.windows.top()).toBe('b');
  });

  // The missing address is thrown and caught inside `openPage`, so the caller sees no exception.
  // The alert joins the fixed text and the error's message, which names the id.
  it('alerts "打开窗口失败！" for an id that is neither open nor registered', async () => {
    const app = await appWith({ 'test/root': () => ({}) });
    await app.start('test/root');
    app.kq('main').openPage(testId('nowhere'));
    await app.advance(20);
    expect(app.ui.log.filter((e) => e.kind === 'alert').map((e) => e.text)).toEqual([
      '打开窗口失败！未注册的页面 nowhere',
    ]);
  });
});

describe('openNewPage', () => {
  it('creates the window on the next turn and fires "show" at 500 ms', async () => {
    const log: string[] = [];
    const app = await appWith({ 'test/root': () => ({}), 'test/n': recorder(log, 'n') });
    await app.start('test/root');
    app.kq('main').openNewPage(testId('n'), 'test/n', 'd');
    expect(app.windows.find('n')).toBeNull();
    await app.advance(0);
    expect(log).toEqual(['n:setPreLoadUrl', 'n:preLoad', 'n:init']);
    // Together with the turn before, this stands at 499 ms after the call, one short of the
    // "show". Its log length of 3 is the start steps alone.
    await app.advance(499);
    expect(log).toHaveLength(3);
    await app.advance(1);
    expect(log[3]).toBe('n:onReturn:show:"d"');
    // The window was created with the back policy "close", so the back key removes it; a hidden
    // window would still be found.
    app.windows.back();
    expect(app.windows.find('n')).toBeNull();
  });
});

describe('page events', () => {
  // The launch window's real id is "main", and "root" is translated to it when the event is sent.
  it('reaches "root" from any window, whatever its real id', async () => {
    const log: string[] = [];
    const app = await appWith({
      'test/root': recorder(log, 'root'),
      'test/b': () => ({}),
    });
    await app.start('test/root');
    await app.windows.create({ id: 'b', address: 'test/b', show: false });
    app.kq('b').sendPageData('root', { eventName: 'reloadUid', data: 'login' });
    // An event from another window is not handled inside the send; it arrives on the next turn.
    expect(log).not.toContain('root:onReturn:reloadUid:"login"');
    await app.advance(0);
    expect(log).toContain('root:onReturn:reloadUid:"login"');
  });

  it("handles the launch window's events to itself before the send returns, in order", async () => {
    const log: string[] = [];
    const app = await appWith({ 'test/root': recorder(log, 'root') });
    await app.start('test/root');
    const kq = app.kq('main');
    kq.sendPageData('root', { eventName: 'a', data: 1 });
    // Marks the moment after the first send returned. Had delivery waited for a later turn,
    // "between" would come before both events.
    log.push('between');
    kq.sendPageData('root', { eventName: 'b', data: 2 });
    expect(log.slice(-3)).toEqual(['root:onReturn:a:1', 'between', 'root:onReturn:b:2']);
  });

  it('holds events fired before the window subscribed and delivers them after init', async () => {
    const log: string[] = [];
    const app = await appWith({ 'test/root': () => ({}), 'test/slow': recorder(log, 'slow') });
    await app.start('test/root');
    // Not awaited on purpose: the event below has to be fired while the window is still starting.
    const created = app.windows.create({ id: 'slow', address: 'test/slow', show: false });
    app.kq('main').sendPageData(testId('slow'), { eventName: 'show', data: { n: 1 } });
    await created;
    await app.advance(0);
    // The window subscribes between "preLoad" and "init", yet the held event comes after "init",
    // so a page can rely on having been initialised when it arrives.
    expect(log).toEqual(['slow:setPreLoadUrl', 'slow:preLoad', 'slow:init', 'slow:onReturn:show:{"n":1}']);
  });

  it('delivers the JSON clone of data that is not plain, and drops events for missing windows', async () => {
    const log: string[] = [];
    const app = await appWith({ 'test/root': recorder(log, 'root'), 'test/b': () => ({}) });
    await app.start('test/root');
    await app.windows.create({ id: 'b', address: 'test/b', show: false });
    // Going through JSON turns the date into its ISO text and drops the function and the undefined
    // field, leaving just "d".
    app.kq('b').sendPageData('root', { eventName: 'x', data: { d: new Date(0), f: () => 1, u: undefined } });
    // No window has this id, so the send does nothing and raises no error; the last log entry
    // stays the one from "x".
    app.kq('b').sendPageData(testId('ghost'), { eventName: 'x' });
    await app.advance(0);
    expect(log.at(-1)).toBe('root:onReturn:x:{"d":"1970-01-01T00:00:00.000Z"}');
  });
});

describe('waiting indicator', () => {
  // The second call replaces the first indicator but leaves its timer running. That timer closes
  // whatever is current, so the indicator asked to stay 5000 ms is gone at 1000 ms.
  it('keeps one indicator per window; the earlier timer closes the later one', async () => {
    const app = await appWith({ 'test/root': () => ({}) });
    await app.start('test/root');
    const kq = app.kq('main');
    kq.waitingShow(1000);
    kq.waitingShow(5000);
    expect(app.ui.openWaiting()).toBe(1);
    await app.advance(999);
    expect(app.ui.openWaiting()).toBe(1);
    await app.advance(1);
    expect(app.ui.openWaiting()).toBe(0);
    // Closing when no indicator is open must be harmless, since the timer may have got there
    // first.
    kq.waitingClose();
    expect(app.ui.log.filter((e) => e.kind === 'waiting').map((e) => e.text)).toEqual(['努力加载中', '努力加载中']);
  });

  it("closes the opener's own indicator and never a later one", async () => {
    const app = await appWith({ 'test/root': () => ({}) });
    await app.start('test/root');
    const kq = app.kq('main');
    const closeFirst = kq.waitingShow();
    closeFirst();
    expect(app.ui.openWaiting()).toBe(0);
    // The next call replaces this indicator, so the closer held here no longer matches the current
    // one and must do nothing.
    const closeStale = kq.waitingShow();
    kq.waitingShow();
    closeStale();
    expect(app.ui.openWaiting()).toBe(1);
  });
});

describe('push and lifecycle hookup', () => {
  it('passes pushes, taps, pause and resume to the dispatcher', async () => {
    const log: string[] = [];
    const app = await appWith({
      'test/root': (kq) => ({
        pageHandle(i, e) {
          // The launch page has to hook itself up; without this call neither pushes nor pause and
          // resume reach its handler.
          if (i === 'init') kq.addMainEvent();
          if (i === 'receivePush' || i === 'clickPush') log.push(`${i}:${e.payload}`);
          if (i === 'onPause' || i === 'onResume') log.push(`${i}:`);
        },
      }),
    });
    await app.start('test/root');
    app.push.deliver({ title: 't', content: 'c', payload: '{"mid":"1"}' });
    app.runtime.pause();
    app.runtime.resume();
    app.kq('main').createLocalPushMsg('hello', 'p');
    app.push.tapNotification(0);
    // The clock was not advanced, so the handlers ran within the calls that triggered them. The
    // tap on notification 0 hands back "p", the payload given when it was created.
    expect(log).toEqual(['receivePush:{"mid":"1"}', 'onPause:', 'onResume:', 'clickPush:p']);
  });

  it('shows the notification notice on iOS only', async () => {
    // A new app is built for each system, so an alert of one run cannot be counted in the other.
    for (const os of ['Android', 'iOS'] as const) {
      const app = await createTestApp({ os, pages: { 'test/root': () => ({}) } });
      await app.start('test/root');
      app.kq('main').createLocalPushMsg('m', {});
      expect(app.ui.log.some((e) => e.kind === 'alert')).toBe(os === 'iOS');
    }
  });
});

describe('back key', () => {
  it('quits from the launch window; the hiding policy runs its step first and hides', async () => {
    let cleared = 0;
    const app = await appWith({
      'test/root': (kq) => ({ pageHandle: (i) => void (i === 'init' && kq.setBackToClose()) }),
      'test/chat': (kq) => ({ pageHandle: (i) => void (i === 'init' && kq.setBackToHide(() => cleared++)) }),
    });
    await app.start('test/root');
    await app.windows.create({ id: 'chat', address: 'test/chat', show: true });
    // "chat" is on top, so its own policy answers: the step runs once and the window is hidden but
    // kept. The next back reaches "main", whose policy quits the app.
    app.windows.back();
    expect([cleared, app.windows.top()]).toEqual([1, 'main']);
    expect(app.windows.find('chat')).not.toBeNull();
    app.windows.back();
    expect(app.runtime.quitted).toBe(true);
  });
});
