/*
 * Runs the chat window in a test app to check that a reload brings the reader back to the kept
 * place, and that scrolling keeps the place up to date. `rebuilt` stores the messages, opens the
 * chat and hands it a place; the tests then move the app's clock and look at the state and at the
 * place in the window's record. `anchorTick` tells a return to a message, `scrollTick` a scroll to
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { PLACE_EVENT } from '../../shell/kept-windows';
import type { ChatInfo } from '../chat-record';
import { createChatStore } from '../chat-store';
import { chatApp } from '../testing/app';
import { row } from '../testing/fixtures';
import { KEEP_AFTER_MS } from './chat-place';
import type { ChatActions, ChatState } from './types';

const withB: ChatInfo = { type: '4', tel: 't0002', name: '曾长行' };
const withC: ChatInfo = { type: '4', tel: 't0005', name: '陈建华' };

/** The chat of t0001 with t0002 holding 120 stored messages m0…m119, opened as a rebuilt window is. */
async function rebuilt(place: unknown, beforePlace?: (actions: ChatActions) => void) {
  // The messages are stored before the chat opens, so its first load already finds all 120.
  const app = await chatApp('t0001');
  const store = createChatStore(app.kq('main'));
  for (let i = 0; i < 120; i++) await store.insert(row({ mid: `m${i}` }));
  const main = app.kq('main').self.id;
  app.windows.fire(main, 'chat', { eventName: 'show', data: withB });
  if (beforePlace) {
    // The chat's `actions` can be read only once the "show" has been worked through.
    await app.settle();
    beforePlace(app.props<{ actions: ChatActions }>('chat').actions);
  }
  // The place follows the "show", since it is checked against the key of the conversation then
  // open.
  app.windows.fire(main, 'chat', { eventName: PLACE_EVENT, data: place });
  await app.settle();
  const { state, actions } = app.props<{ state: ChatState; actions: ChatActions }>('chat');
  // A function, because the kept place changes as a test goes on.
  const placeKept = () => app.windows.record('chat')?.place;
  return { app, state, actions, placeKept };
}

describe('the chat coming back where it was read', () => {
  it('loads older pages until the kept message is there and scrolls to it instead of the end', async () => {
    const t = await rebuilt({ key: '4:t0002', mid: 'm20', offset: 16 });
    expect(t.state.dataList.map((m) => m.mid)).toContain('m20');
    // Pages hold 50: the first brings m70 to m119, the second m20 to m69, and loading stops there
    // because m20 is found.
    expect(t.state.dataList).toHaveLength(100);
    expect(t.state.anchor).toEqual({ mid: 'm20', offset: 16 });
    expect(t.state.anchorTick).toBe(1);
    const ticks = t.state.scrollTick;
    // Long enough for the scroll to the end that the load asked for; the unchanged tick shows that
    // the return cancelled it.
    await t.app.advance(200);
    expect(t.state.scrollTick).toBe(ticks);
    expect(t.placeKept()).toEqual({ key: '4:t0002', mid: 'm20', offset: 16 });
  });

  it('keeps the place it came back to when a keep at the end was still waiting', async () => {
    // Leaves a keep of the end waiting when the place arrives; landing on m20 has to cancel it, or
    // it would overwrite the place after 300 ms.
    const t = await rebuilt({ key: '4:t0002', mid: 'm20', offset: 16 }, (actions) => actions.keepScroll(null));
    await t.app.advance(KEEP_AFTER_MS);
    expect(t.placeKept()).toEqual({ key: '4:t0002', mid: 'm20', offset: 16 });
  });

  // The first fails on the key, the second after the older pages are used up without finding the
  // message.
  it.each([
    ["another conversation's place", { key: '4:t0005', mid: 'm20', offset: 0 }],
    ['a message no longer stored', { key: '4:t0002', mid: 'gone', offset: 0 }],
  ])('%s: the chat opens at its end', async (_case, place) => {
    const t = await rebuilt(place);
    expect(t.state.anchorTick).toBe(0);
    const ticks = t.state.scrollTick;
    await t.app.advance(200);
    // Exactly one scroll to the end, the one that was left to run.
    expect(t.state.scrollTick).toBe(ticks + 1);
  });

  it('keeps where the view rests, the end when it rests there, and drops it when another conversation opens', async () => {
    const t = await rebuilt(null);
    // The end is kept as soon as the chat lands, before any scrolling.
    expect(t.placeKept()).toEqual({ key: '4:t0002', end: true });
    t.actions.keepScroll({ mid: 'm90', offset: 4 });
    // Replaces the keep of m90, which has not rested for 300 ms, so only m95 is written.
    t.actions.keepScroll({ mid: 'm95', offset: 8 });
    await t.app.advance(KEEP_AFTER_MS);
    expect(t.placeKept()).toEqual({ key: '4:t0002', mid: 'm95', offset: 8 });
    t.actions.keepScroll(null);
    await t.app.advance(KEEP_AFTER_MS);
    expect(t.placeKept()).toEqual({ key: '4:t0002', end: true });
    t.actions.keepScroll({ mid: 'm90', offset: 4 });
    // Opening another conversation cancels the waiting keep of m90; the place found afterwards is
    // the end of the new one.
    t.app.kq('main').openPage('chat', withC);
    await t.app.advance(KEEP_AFTER_MS + 20);
    expect(t.placeKept()).toEqual({ key: '4:t0005', end: true });
  });
});
