/*
 * Tests `createBackHistory` against a fake session history whose popstate events wait in a queue
 * until `flush`. Holding them back lets a test act between a `back()` and its event, where the
 * module must tell its own back from the user's. `setup` supplies a switchable launch-window flag
 * and counts the back keys reported.
 */
import { describe, expect, it } from 'vitest';
import { createBackHistory } from './back-history';

/** A session history with one page entry below ours; popstate is dispatched a turn later, as browsers do. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: (() => void) | null = null;
  const pending: (() => void)[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // Pushing drops the forward entries, as in a browser, so going back and pushing again leaves
      // the length unchanged.
      entries.splice(index + 1);
      entries.push(state);
      index += 1;
    },
    back() {
      // At the first entry there is nowhere to go, so no popstate is queued either.
      if (index === 0) return;
      index -= 1;
      // The position has already moved, but the listener is looked up only when the event is
      // flushed.
      pending.push(() => onPop?.());
    },
  };
  const target = {
    addEventListener: (_: string, fn: () => void) => {
      onPop = fn;
    },
    removeEventListener: () => {
      onPop = null;
    },
  };
  return {
    history,
    target,
    length: () => entries.length,
    at: () => index,
    /** The user presses the browser's back. */
    userBack() {
      // Takes the same path as the module's own `back()`, so the event itself gives no hint of who
      // caused it.
      history.back();
    },
    flush() {
      // The loop also delivers events queued by listeners during the flush.
      while (pending.length) pending.shift()!();
    },
  };
}

describe('back history', () => {
  function setup() {
    const h = fakeHistory();
    const state = { atLaunch: true, backs: 0 };
    const bh = createBackHistory({
      history: h.history as unknown as History,
      target: h.target as unknown as Window,
      atLaunch: () => state.atLaunch,
      back: () => {
        state.backs += 1;
      },
    });
    return { h, state, bh };
  }

  it('pushes one entry while a window other than the launch window is on top and takes it away after', () => {
    const { h, state, bh } = setup();
    bh.sync();
    expect(h.length()).toBe(1);
    state.atLaunch = false;
    bh.sync();
    bh.sync();
    expect(h.length()).toBe(2);
    state.atLaunch = true;
    bh.sync();
    h.flush();
    // Only the position returns to 0; the popped entry stays ahead of it, and the module's own
    // back is not reported as a back key.
    expect(h.at()).toBe(0);
    expect(state.backs).toBe(0);
  });

  it('turns the browser back into the back key and pushes again when still away from the launch window', () => {
    const { h, state, bh } = setup();
    state.atLaunch = false;
    bh.sync();
    // Each round goes from entry 1 to 0, reports one back key and pushes again over the old entry,
    // so 50 rounds still leave two entries.
    for (let i = 0; i < 50; i++) {
      h.userBack();
      h.flush();
    }
    expect(state.backs).toBe(50);
    expect(h.at()).toBe(1);
    expect(h.length()).toBe(2);
  });

  it('waits for its own back to land before pushing again', () => {
    const { h, state, bh } = setup();
    state.atLaunch = false;
    bh.sync();
    state.atLaunch = true;
    bh.sync(); // history.back() on its way
    state.atLaunch = false;
    bh.sync(); // must not push before the popstate
    // Position 0 shows that nothing was pushed yet; the push comes during the flush, once the
    // module's own popstate has landed.
    expect(h.at()).toBe(0);
    h.flush();
    expect(state.backs).toBe(0);
    expect(h.at()).toBe(1);
    expect(h.length()).toBe(2);
  });

  it('keeps a back pressed while another window comes to the front: one back key, entry pushed again', () => {
    const { h, state, bh } = setup();
    state.atLaunch = false;
    bh.sync();
    h.userBack(); // its popstate is still on its way
    bh.sync(); // a window comes to the front meanwhile
    expect(h.at()).toBe(0);
    h.flush();
    expect(state.backs).toBe(1);
    expect(h.at()).toBe(1);
    expect(h.length()).toBe(2);
  });

  it('stands on its entry after a reload instead of pushing another', () => {
    const h = fakeHistory();
    // After a reload the marked entry is already current, so the module has to recognise it from
    // `history.state`.
    h.history.pushState({ 'kq-back': true });
    const bh = createBackHistory({
      history: h.history as unknown as History,
      target: h.target as unknown as Window,
      atLaunch: () => false,
      back: () => {},
    });
    bh.sync();
    expect(h.length()).toBe(2);
  });
});
