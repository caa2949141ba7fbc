// A throwaway client on the web host for browser tests and screenshots: a launch page and a detail page.
import { Button, Cell, CellGroup, NavBar } from 'vant';
import { defineComponent, h } from 'vue';
import type { WindowContext } from '../../contract';
import { createWebHost } from '../index';
import { mountView } from '../window-view';

/**
 * Picks the component by the window's address: "demo/home" gives the launch page, and every other
 * address falls through to the detail page.
 */
function page(ctx: WindowContext) {
  const { host, self } = ctx;
  const open = (id: string) => {
    // Window ids are looked up first, so a second tap on the same entry shows the window that is
    // already there instead of creating another with the same id.
    const existing = host.windows.find(id);
    if (existing) void host.windows.show(id, 'pop-in');
    else void host.windows.create({ id, address: 'demo/detail', show: true, animation: 'pop-in', back: 'close' });
  };
  if (self.address === 'demo/home') {
    // The setup function returns a render function, so the page needs no template compiler.
    return defineComponent(
      () => () =>
        h('div', [
          h(NavBar, { title: '智慧校园' }),
          h(CellGroup, { inset: true, style: 'margin-top:12px' }, () => [
            h(Cell, { title: '校园新闻', isLink: true, onClick: () => open('detail') }),
            h(Cell, { title: '一周安排', isLink: true }),
            h(Cell, { title: '天气', value: '广州 晴', isLink: true }),
          ]),
          h('div', { style: 'padding:16px;display:flex;gap:8px;flex-wrap:wrap' }, [
            h(Button, { type: 'primary', size: 'small', onClick: () => host.ui.toast('已保存') }, () => '提示'),
            h(Button, { size: 'small', onClick: () => void host.ui.alert('第一条提示', '提示') }, () => '对话框'),
            h(
              Button,
              { size: 'small', onClick: () => host.push.createLocal({ text: '张三:明天开会', payload: { mid: '1' } }) },
              () => '通知',
            ),
          ]),
        ]),
    );
  }
  return defineComponent(
    () => () =>
      h('div', [
        h(NavBar, { title: '校园新闻', leftArrow: true, onClickLeft: () => host.windows.back() }),
        h('p', { style: 'padding:16px;line-height:1.6' }, `窗口 ${self.id}：运动会将于下周三举行，请各班做好准备。`),
      ]),
  );
}

const web = createWebHost({
  settings: {},
  starter: async (ctx) => {
    // A context without a root has nowhere to draw, so no page is mounted for it.
    if (!ctx.root) return;
    mountView(ctx.root, page(ctx));
  },
});

// Puts the host and the result of its start on the window object, where a script run in the page
// by a browser test can reach them.
(window as unknown as { __demo: unknown }).__demo = { web, started: web.start('main', 'demo/home') };
