// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { WindowRecord } from '../window-manager';
import { EXTERNAL_SANDBOX } from './external-frame';
import { CLOSE_EVENT, DomWindowView } from './window-view';

/**
 * A hidden top-level window with order 0. The overrides are spread last so they win, and each call
 * makes its own listener set and held list, so records share no state.
 */
function record(id: string, extra: Partial<WindowRecord> = {}): WindowRecord {
  return {
    id,
    address: `test/${id}`,
    parentId: null,
    external: null,
    insets: null,
    shown: false,
    back: 'hide',
    order: 0,
    listeners: new Set(),
    held: [],
    root: null,
    createdBack: 'hide',
    data: null,
    place: null,
    ...extra,
  };
}

/**
 * The stage is attached to the document because focus only moves to connected elements. The
 * counters come back as functions: plain numbers would stay at the 0 they had when setup returned.
 */
function setup() {
  const stage = document.createElement('div');
  document.body.append(stage);
  let backs = 0;
  let changes = 0;
  const network = { online: () => true, reachable: async () => true, onOnline: () => () => {} };
  const view = new DomWindowView({ stage, onBack: () => (backs += 1), onChange: () => (changes += 1), network });
  return { stage, view, backs: () => backs, changes: () => changes };
}

describe('DOM window view', () => {
  it('creates a window hidden and inert, shows it raised by its order with the animation, hides it again', () => {
    const { stage, view, changes } = setup();
    const r = record('a');
    const root = view.createRoot(r, null);
    const box = view.container('a')!;
    expect(box.parentElement).toBe(stage);
    expect(root.parentElement).toBe(box);
    expect(box.classList.contains('kq-hidden')).toBe(true);
    expect(box.inert).toBe(true);
    // Hiding must not touch display, since a hidden window keeps its layout for measuring.
    expect(box.style.display).toBe('');

    // The view takes the stacking order from the record and does not choose one, so the test sets
    // it by hand before each show.
    r.order = 7;
    view.show(r, 'pop-in');
    expect(box.classList.contains('kq-hidden')).toBe(false);
    expect(box.inert).toBe(false);
    expect(box.style.zIndex).toBe('7');
    expect(box.classList.contains('kq-pop-in')).toBe(true);

    // Shown again without a hide in between: the earlier animation class has to go, or both would
    // apply at once.
    r.order = 9;
    view.show(r, 'fade-in');
    expect(box.classList.contains('kq-pop-in')).toBe(false);
    expect(box.classList.contains('kq-fade-in')).toBe(true);

    view.hide(r);
    expect(box.classList.contains('kq-hidden')).toBe(true);
    expect(box.inert).toBe(true);
    // Two shows and one hide; creating the root reports no change.
    expect(changes()).toBe(3);
  });

  it('keeps only the front window live and moves focus into it and back to where it was', () => {
    const { view } = setup();
    const main = record('main', { order: 1 });
    const mainRoot = view.createRoot(main, null);
    const tab = record('tab', { parentId: 'main', order: 2 });
    view.createRoot(tab, main);
    const chat = record('chat', { order: 3 });
    view.createRoot(chat, null);
    const grid = document.createElement('button');
    mainRoot.append(grid);
    // Checks the ancestors as well as the box, because inert and aria-hidden apply to everything
    // inside. A child whose own box is live still drops out when its parent is covered.
    const live = () =>
      ['main', 'tab', 'chat'].filter((id) => {
        const box = view.container(id);
        return box && !box.closest('[inert]') && !box.closest('[aria-hidden="true"]');
      });

    view.show(main, 'none');
    view.show(tab, 'none');
    // The tab has a higher order than main but is a child, so it does not compete for the front
    // and both stay live.
    expect(live()).toEqual(['main', 'tab']);
    expect(document.activeElement).toBe(view.container('main'));
    // Puts focus on something inside main other than its container, so that restoring it can be
    // told apart from the fallback to the box.
    grid.focus();

    view.show(chat, 'pop-in');
    // Showing chat marks only main's box inert; the tab goes with it by being nested there.
    expect(live()).toEqual(['chat']);
    expect(document.activeElement).toBe(view.container('chat'));

    view.hide(chat);
    expect(live()).toEqual(['main', 'tab']);
    expect(document.activeElement).toBe(grid);

    // The second round removes chat instead of hiding it. Focus must return to the same button,
    // which shows that it is remembered anew each time main is covered.
    chat.order = 4;
    view.show(chat, 'pop-in');
    expect(live()).toEqual(['chat']);
    view.remove(chat);
    expect(live()).toEqual(['main', 'tab']);
    expect(document.activeElement).toBe(grid);
  });

  it('puts a child inside its parent between the insets and removes it with the parent, telling both roots', () => {
    const { stage, view } = setup();
    const parent = record('p');
    const parentRoot = view.createRoot(parent, null);
    const child = record('c', { parentId: 'p', insets: { top: 44, bottom: 50 } });
    const childRoot = view.createRoot(child, parent);
    const box = view.container('c')!;
    expect(box.parentElement).toBe(view.container('p'));
    // The insets become pixel offsets from the parent's edges, leaving 44 above and 50 below.
    expect([box.style.top, box.style.bottom]).toEqual(['44px', '50px']);

    // Both listeners must be added before the removal, as the close event is sent while the boxes
    // are still in the document. The list is sorted because the order between parent and child is
    // not part of the check.
    const closed: string[] = [];
    parentRoot.addEventListener(CLOSE_EVENT, () => closed.push('p'));
    childRoot.addEventListener(CLOSE_EVENT, () => closed.push('c'));
    view.remove(parent);
    expect(stage.children.length).toBe(0);
    expect(closed.sort()).toEqual(['c', 'p']);
    // Only the parent was removed by name; the child's entry has to be forgotten along with it.
    expect(view.container('c')).toBeUndefined();
  });

  it('draws an external window: coloured title bar, a back button, a sandboxed frame without our origin', () => {
    const { view, backs } = setup();
    const r = record('x', {
      external: {
        url: 'https://portal.example/m/repair',
        title: '网络报修',
        titleColor: '#000000',
        backgroundColor: '#FFCC00',
      },
    });
    view.createRoot(r, null);
    const box = view.container('x')!;
    const frame = box.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(EXTERNAL_SANDBOX);
    // Without that token the browser gives the framed page an opaque origin, so it cannot reach
    // the host's storage or document.
    expect(EXTERNAL_SANDBOX).not.toContain('allow-same-origin');
    expect(frame.getAttribute('src')).toBe('https://portal.example/m/repair');
    const bar = box.querySelector<HTMLElement>('.kq-external-bar')!;
    expect(bar.textContent).toContain('网络报修');
    // A DOM may keep a colour as written or turn it into rgb form, so both pass: #FFCC00 equals
    // rgb(255,204,0). Spaces and letter case are removed first.
    expect(bar.getAttribute('style')?.replace(/\s/g, '').toLowerCase()).toMatch(
      /background:(#ffcc00|rgb\(255,204,0\)).*color:(#000000|rgb\(0,0,0\))/,
    );
    // The button only reports the press; the view does not hide or close the window itself.
    box.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click();
    expect(backs()).toBe(1);
  });
});
