/*
 * Starts the home application on the memory host with a prepared storage, link and clock, and
 * checks which windows the launch brings back. The helper `launched` writes the storage before the
 * start, then moves the clock past the drawing delay unless a test wants to look before it. Tests
 * compare the window stack, the page events received and the stack text written back to storage.
 * Simulated time passes only through `advance`, so the order of `advance` and `settle` decides
 * which phase a test sees.
 */
import { describe, expect, it } from 'vitest';
import { createPage as networkList } from '../../campus/networkList/page';
import { record } from '../../messaging/testing/fixtures';
import { KEEP_MS, KEPT_WINDOWS_KEY, keptText, PLACE_EVENT } from '../../shell/kept-windows';
import type { PageEvent, PageFactory } from '../../shell/kq';
import type { TestApp } from '../../shell/testing';
import { homeApp, requestsOf, scriptAppServer, storeUser } from '../testing';
import { DRAW_FIRST_MS } from './comeback';
import type { LaunchActions, LaunchState } from './types';

/** The memory host's clock at start. */
const NOW = new Date(2026, 11, 23, 9, 0, 0).getTime();
const INFO = { type: '4', tel: 't0002', name: '曾长行', GroupType: '', groupId: '', groupName: '' };
const PLACE = { key: '4:t0002', mid: 'm-7', offset: 30 };
/**
 * Ordered from bottom to top, as the stack is: the last entry is the one `rebuild` opens first.
 * The null place of the first means that it gets no place event.
 */
const KEPT = [
  { id: 'contact-group', address: 'contacts/contact-group', back: 'hide' as const, data: null, place: null },
  { id: 'chat', address: 'messaging/chat', back: 'hide' as const, data: INFO, place: PLACE },
];

/** The client with every page event each window received, by window id. */
async function launched(
  options: {
    /**
     * An empty string means signed out; leaving it out signs in t0001.
     */
    uid?: string;
    /**
     * Raw storage text. Leaving it out gives the two windows of `KEPT`; an empty string is stored
     * as it is and brings nothing back.
     */
    kept?: string;
    link?: string;
    mainbox?: unknown[];
    /**
     * Runs after the start but before pending work has settled, so that a tap falls into the
     * rebuilding.
     */
    whileStarting?: (app: TestApp) => void;
    pages?: Record<string, PageFactory>;
    /** Returns once the top window is back, before the windows beneath it. */
    topOnly?: boolean;
  } = {},
) {
  const events = new Map<string, { eventName: string; data: unknown }[]>();
  const recording =
    (id: string): PageFactory =>
    () => ({
      // Other page handles, such as the preload, are ignored, so a window that was merely
      // preloaded has no entry in `events`.
      pageHandle(index, event?: PageEvent) {
        if (index === 'onReturn') events.set(id, [...(events.get(id) ?? []), event!.detail]);
      },
    });
  const h = await homeApp({
    pages: {
      'messaging/chat': recording('chat'),
      'contacts/contact-group': recording('contact-group'),
      'campus/campusAlertContent': recording('campusAlertContent'),
      ...options.pages,
    },
  });
  scriptAppServer(h.app, { '103': () => ({ code: 200, msg: '{"version":"1.5.1","groups":"1","news":"1"}' }) });
  if (options.uid !== '') storeUser(h.app, { uid: options.uid ?? 't0001', type: '教师' });
  if (options.mainbox) h.app.storage.setItem('t0001mainbox', JSON.stringify(options.mainbox));
  const now = h.app.clock.now();
  // Ten minutes old, well inside `KEEP_MS`. It has to be stored before the start, because the
  // launch reads it then.
  h.app.storage.setItem(KEPT_WINDOWS_KEY, options.kept ?? keptText('t0001', now - 10 * 60_000, KEPT));
  h.app.runtime.link = options.link ?? '';
  await h.app.start();
  options.whileStarting?.(h.app);
  await h.app.settle();
  // Far shorter than `DRAW_FIRST_MS`: with `topOnly` the helper returns while the lower windows
  // are still held back.
  await h.app.advance(20);
  await h.app.settle();
  if (!options.topOnly) {
    await h.app.advance(DRAW_FIRST_MS);
    await h.app.settle();
  }
  const stackIds = () => h.app.windows.stack().map((e) => e.id);
  const kept = () => JSON.parse(h.app.storage.getItem(KEPT_WINDOWS_KEY) ?? 'null');
  return { ...h, events, stackIds, kept };
}

describe('coming back to the windows the user was in', () => {
  // The chat is created first and contact-group is then slipped beneath it, yet the stack must
  // read as it was kept. The place has to follow the show event, since it refers to the
  // conversation that show opens.
  it('rebuilds the kept windows in order, each opened with its data and then told its place', async () => {
    const t = await launched();
    expect(t.stackIds()).toEqual(['main', 'contact-group', 'chat']);
    expect(t.events.get('chat')).toEqual([
      { eventName: 'show', data: INFO },
      { eventName: PLACE_EVENT, data: PLACE },
    ]);
    expect(t.events.get('contact-group')).toEqual([{ eventName: 'show', data: null }]);
    // The launch's own steps ran once: the chat preloaded by "preLoad1" is the window that came back.
    await t.app.advance(2000);
    expect(t.app.windows.list().filter((id) => id === 'chat')).toHaveLength(1);
    expect(t.starts.get('campus/campusAlertList')).toBe(1);
  });

  // Kept chat and tapped conversation share one window, so the stack has a single chat and its
  // last event decides what the user sees. Earlier events are left open here.
  it('a notification tapped while the windows come back opens its conversation on top of them', async () => {
    const pushed = record({ senderId: 't0005', senderName: '陈建华', recvIds: 't0001', mid: 'tap-1' });
    const t = await launched({
      whileStarting(app) {
        app.push.createLocal({ text: '陈建华:你好', payload: JSON.stringify(pushed) });
        app.push.tapNotification(0);
      },
    });
    await t.app.advance(20);
    await t.app.settle();
    expect(t.stackIds()).toEqual(['main', 'contact-group', 'chat']);
    expect(t.events.get('chat')?.at(-1)).toMatchObject({ eventName: 'show', data: { tel: 't0005', name: '陈建华' } });
  });

  it('a portal page comes back through its shell window, which opens it again on top', async () => {
    // The shell closes on back instead of hiding. The real page is passed in below because a
    // recorder would not open the portal again.
    const shell = { id: 'networkList', address: 'campus/networkList', back: 'close' as const, data: null, place: null };
    const t = await launched({
      kept: keptText('t0001', NOW, [shell]),
      pages: { 'campus/networkList': networkList },
    });
    const stack = t.app.windows.stack();
    // Shell and portal page have the same address here; the flag `external` tells them apart.
    expect(stack.map((e) => [e.address, e.external])).toEqual([
      ['home/launch', false],
      ['campus/networkList', false],
      ['campus/networkList', true],
    ]);
    // The portal's address carries the portal identity: it is never kept.
    expect(t.app.storage.getItem(KEPT_WINDOWS_KEY)).not.toContain('pidkey');
  });

  // One case for each ground of refusal: age, here one millisecond over the limit, owner, and text
  // cut off in the middle. The last must count as no stack rather than stop the launch with a
  // parse error.
  it.each([
    ['older than an hour', { kept: keptText('t0001', NOW - KEEP_MS - 1, KEPT) }],
    ["another account's", { kept: keptText('t0002', NOW, KEPT) }],
    ['unreadable', { kept: '{"uid":"t0001",' }],
  ])('runs the launch as usual with a stack %s', async (_case, options) => {
    const t = await launched(options);
    expect(t.stackIds()).toEqual(['main']);
    expect(t.events.get('chat')).toBeUndefined();
  });

  it('a full storage keeps the last stack written, and the next change writes again', async () => {
    const t = await launched();
    // Bound to the storage because it is called on its own below, and put back later to end the
    // fault.
    const setItem = t.app.storage.setItem.bind(t.app.storage);
    t.app.storage.setItem = (key, value) => {
      if (key === KEPT_WINDOWS_KEY) throw new Error('storage full');
      setItem(key, value);
    };
    // The chat leaves the stack, but the write throws and `keep` catches it, so the stored text
    // still names both windows.
    t.app.windows.back();
    await t.app.settle();
    expect(t.kept().windows.map((w: { id: string }) => w.id)).toEqual(['contact-group', 'chat']);
    t.app.storage.setItem = setItem;
    // Each write holds the whole stack, not a difference, so the failed one leaves no gap: with
    // the main screen alone in front the list is empty.
    t.app.windows.back();
    await t.app.settle();
    expect(t.kept().windows).toEqual([]);
  });

  // The stored stack belongs to t0001 and is fresh; the absent user alone keeps it from being
  // rebuilt.
  it('signed out: the sign-in window comes, nothing is rebuilt', async () => {
    const t = await launched({ uid: '' });
    await t.app.advance(200);
    expect(t.app.windows.top()).toBe('login');
    expect(t.stackIds()).not.toContain('chat');
  });

  it('keeps the stack as it changes, and sign-out forgets it', async () => {
    const t = await launched();
    t.app.windows.back();
    await t.app.settle();
    expect(t.kept()).toMatchObject({ uid: 't0001', windows: [{ id: 'contact-group' }] });
    // Changes what would be kept just before sign-out. A write still queued from it must not bring
    // the key back after `forget`; `keep` writes nothing when no uid is stored.
    t.app.kq('chat').keepPlace({ key: 'x' });
    t.app.props<{ actions: LaunchActions }>('main').actions.signOut();
    await t.app.settle();
    expect(t.app.storage.getItem(KEPT_WINDOWS_KEY)).toBeNull();
    await t.app.advance(20);
    await t.app.settle();
    expect(t.app.windows.top()).toBe('login');
    // Looked at again because the sign-in window has changed the stack since, and stack changes
    // are what cause writes.
    expect(t.app.storage.getItem(KEPT_WINDOWS_KEY)).toBeNull();
  });
});

describe('the windows that come back are drawn first', () => {
  // Reads the state anew on each call, so one test can compare before and after.
  const covered = (t: Awaited<ReturnType<typeof launched>>) =>
    t.app.props<{ state: LaunchState }>('main').state.covered;
  // The preloads, and the home load and version check, which ask the app server for the versions.
  const preloaded = (t: Awaited<ReturnType<typeof launched>>) => ({
    login: t.app.windows.find('login') !== null,
    news: t.starts.get('campus/campusAlertList') ?? 0,
    versionsAsked: requestsOf(t.app, '103').length > 0,
  });

  it("holds the windows beneath, the main screen's frames, their load and the preloads until the top one had time to draw", async () => {
    const t = await launched({ topOnly: true });
    // contact-group is kept too but is not there yet: about 20 ms have passed of the 1000 ms the
    // chat is given.
    expect(t.stackIds()).toEqual(['main', 'chat']);
    expect(covered(t)).toBe(true);
    expect(preloaded(t)).toEqual({ login: false, news: 0, versionsAsked: false });
    await t.app.advance(DRAW_FIRST_MS);
    await t.app.settle();
    expect(t.stackIds()).toEqual(['main', 'contact-group', 'chat']);
    expect(covered(t)).toBe(false);
    expect(preloaded(t)).toEqual({ login: true, news: 1, versionsAsked: true });
    expect(t.app.props<{ state: LaunchState }>('main').state.uid).toBe('t0001');
  });

  it('back from the top one before that brings the window beneath it at once, and the main screen drawn', async () => {
    const t = await launched({ topOnly: true });
    // Back puts the launch window in front, which ends the wait early. The chat is then no longer
    // on the stack, so contact-group is opened in front instead of beneath it.
    t.app.windows.back();
    await t.app.settle();
    expect(t.stackIds()).toEqual(['main', 'contact-group']);
    expect(t.app.windows.top()).toBe('contact-group');
    expect(covered(t)).toBe(false);
    expect(preloaded(t)).toEqual({ login: true, news: 1, versionsAsked: true });
    // Passes the moment at which the cancelled timer would have fired; nothing may be opened a
    // second time.
    await t.app.advance(DRAW_FIRST_MS);
    await t.app.settle();
    expect(t.stackIds()).toEqual(['main', 'contact-group']);
    expect(t.kept().windows.map((w: { id: string }) => w.id)).toEqual(['contact-group']);
  });

  it('a notification tapped meanwhile opens its conversation in the preloaded chat', async () => {
    // Without the chat among the kept windows, the chat window here comes from preloading and not
    // from the rebuild.
    const group = KEPT.slice(0, 1);
    const pushed = record({ senderId: 't0005', senderName: '陈建华', recvIds: 't0001', mid: 'tap-2' });
    const t = await launched({
      kept: keptText('t0001', NOW, group),
      whileStarting(app) {
        app.push.createLocal({ text: '陈建华:你好', payload: JSON.stringify(pushed) });
        app.push.tapNotification(0);
      },
    });
    await t.app.advance(20);
    await t.app.settle();
    expect(t.stackIds()).toEqual(['main', 'contact-group', 'chat']);
    // The exact list shows that no place event and no older conversation reached the window, just
    // the tapped one.
    expect(t.events.get('chat')).toEqual([{ eventName: 'show', data: expect.objectContaining({ tel: 't0005' }) }]);
  });
});

describe('a link opens what it names', () => {
  const entry = { tel: 't0002', name: '曾长行', chatType: '4', groupId: '', groupName: '', GroupType: '' };
  const base = { img: '', content: '你好', changertimer: '09:00', timer: '2026-12-23 09:00', messageNum: '2' };

  // The link carries only the type and the id; the name comes from the stored conversation list.
  // That contact-group is missing from the stack shows that the rebuild was skipped.
  it("opens the user's own conversation with what the list knows of it, instead of the kept windows", async () => {
    const t = await launched({ link: 'chat/4/t0002', mainbox: [{ ...base, ...entry }] });
    expect(t.stackIds()).toEqual(['main', 'chat']);
    expect(t.events.get('chat')?.[0]).toEqual({
      eventName: 'show',
      data: { type: '4', tel: 't0002', name: '曾长行', GroupType: '', groupId: '', groupName: '' },
    });
    // The entry came with a count of 2; opening through the link resets the stored count for this
    // conversation.
    expect(t.app.storage.getItem('t0002messageNum')).toBe('0');
  });

  // The second link begins with a conversation the list does have, so matching just its beginning
  // would wrongly open it.
  it.each([
    ['a conversation the list does not have', 'chat/4/t0099'],
    ['a link that names nothing', 'chat/4/t0002/../../x'],
  ])('%s opens nothing; the kept windows come back', async (_case, link) => {
    const t = await launched({ link, mainbox: [{ ...base, ...entry }] });
    // The stack is the telling check: `INFO` equals what the link chat/4/t0002 would have opened,
    // so the event alone could not tell the two ways apart.
    expect(t.stackIds()).toEqual(['main', 'contact-group', 'chat']);
    expect(t.events.get('chat')?.[0]).toEqual({ eventName: 'show', data: INFO });
  });

  it('opens a news article, and a link heard while running too', async () => {
    const t = await launched({ link: 'news/2001', kept: '' });
    expect(t.stackIds()).toEqual(['main', 'campusAlertContent']);
    t.app.runtime.navigate('news/2002');
    await t.app.advance(20);
    // Both articles arrive in the same window, the first from the link at launch and the second
    // while running, each with the id as plain text.
    expect(t.events.get('campusAlertContent')?.map((e) => e.data)).toEqual(['2001', '2002']);
  });
});
