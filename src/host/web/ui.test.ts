// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi } from './ui';

describe('web ui', () => {
  it('shows the waiting overlay while any handle is open, with the newest open text', async () => {
    const overlay = document.createElement('div');
    document.body.append(overlay);
    const ui = createWebUi(overlay, { setTitleCount() {} });
    // Gives null when no waiting box is drawn, which tells a hidden overlay apart from an empty
    // text.
    const text = () => overlay.querySelector('.kq-waiting')?.textContent ?? null;
    const a = ui.showWaiting('努力加载中');
    const b = ui.showWaiting('上传中');
    await nextTick();
    expect(text()).toBe('上传中');
    b.close();
    await nextTick();
    expect(text()).toBe('努力加载中');
    // Closing a handle twice must have no further effect: the waiting box opened by the first
    // handle stays.
    b.close();
    await nextTick();
    expect(text()).toBe('努力加载中');
    a.close();
    await nextTick();
    expect(text()).toBeNull();
    ui.unmount();
  });

  it('the back key dismisses the dialog on screen: -1 for a confirm, 0 for an action sheet; false when none', async () => {
    const overlay = document.createElement('div');
    const ui = createWebUi(overlay, { setTitleCount() {} });
    const confirm = ui.confirm('删除？');
    const sheet = ui.actionSheet({ cancel: '取消', buttons: [{ title: '拨打' }] });
    // Both dialogs count as pending although neither has been answered.
    expect(ui.pending()).toBe(2);
    expect(ui.dismiss()).toBe(true);
    expect(ui.dismiss()).toBe(true);
    // Each dismissal takes one dialog, so the third call finds none and reports that the back key
    // was not used up.
    expect(ui.dismiss()).toBe(false);
    // Awaited only after the dismissals, since nothing else in this test answers the dialogs.
    await expect(confirm).resolves.toBe(-1);
    await expect(sheet).resolves.toBe(0);
    ui.unmount();
  });

  it.each([
    ['a prompt whose cancel stands first', ['取消', '确定'], '确定'],
    ['a confirm with the usual buttons', undefined, '确定'],
    ['a dialog of cancel only', ['取消'], '取消'],
  ])('emphasises the first button that does not cancel: %s', async (_name, labels, primary) => {
    const overlay = document.createElement('div');
    document.body.append(overlay);
    const ui = createWebUi(overlay, { setTitleCount() {} });
    // Not awaited: the promise stays open until the dialog is dismissed at the end of the test.
    void ui.confirm('创建？', '新分组', labels);
    await nextTick();
    // Searches the whole document, so the buttons are found wherever the dialog is drawn. Dialogs
    // left by an earlier case would be counted too, hence the clean-up below.
    const emphasised = [...document.querySelectorAll('.kq-dialog-buttons .kq-dialog-primary')].map(
      (b) => b.textContent,
    );
    // Comparing the full list also proves that exactly one button is emphasised.
    expect(emphasised).toEqual([primary]);
    ui.dismiss();
    ui.unmount();
    overlay.remove();
  });
});
