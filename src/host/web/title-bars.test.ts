// @vitest-environment happy-dom
import { NavBar } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { CLOSE_EVENT, mountView } from './window-view';

/**
 * A timer runs after pending microtasks, so mutation observer callbacks have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('title bars in a window', () => {
  it('make the back arrow a named button that Enter and Space press, also in a bar drawn later', async () => {
    const backs: string[] = [];
    const later = ref(false);
    // The second bar is absent from the first render and appears only when the flag is set, so it
    // tests elements added after mounting.
    const view = defineComponent(() => () => [
      h(NavBar, { title: '我的文件', leftArrow: true, onClickLeft: () => backs.push('arrow') }),
      later.value ? h(NavBar, { title: '搜索', leftText: '取消', onClickLeft: () => backs.push('text') }) : null,
    ]);
    const root = document.createElement('div');
    document.body.append(root);
    mountView(root, view);
    const [arrow] = root.querySelectorAll<HTMLElement>('.van-nav-bar__left');
    expect([arrow.getAttribute('role'), arrow.tabIndex, arrow.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      '返回',
    ]);
    // The events must bubble because the key listener sits on the root, not on the arrow. Enter
    // and Space each cause one click and "a" causes none, hence two entries.
    for (const key of ['Enter', ' ', 'a']) arrow.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(backs).toEqual(['arrow', 'arrow']);

    later.value = true;
    await nextTick();
    // nextTick draws the new bar; the extra wait lets the observer give it its role.
    await settle();
    const text = root.querySelectorAll<HTMLElement>('.van-nav-bar__left')[1];
    // named by its own text
    expect([text.getAttribute('role'), text.hasAttribute('aria-label')]).toEqual(['button', false]);
    root.dispatchEvent(new Event(CLOSE_EVENT));
  });
});
