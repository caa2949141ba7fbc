// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import DriveList from './DriveList.vue';
import { type DriveEntry, fileType, lastFolder } from './drive-model';
import { rowActions } from './row-actions';
import type { TransferView } from './transfer';

const folder: DriveEntry = { title: '教案', img: fileType['1'].img, filetype: '1', url: '' };
const file = (title: string): DriveEntry => ({ title, img: fileType['2'].img, filetype: '2', url: `f/${title}` });

/**
 * Mounts the list with a spy for each event. A single row is passed as empty, as when only the
 * back entry is left; the tests with one folder or file do not look at that message.
 */
function render(rows: DriveEntry[], options: { local?: Record<string, true>; transfer?: TransferView | null } = {}) {
  const calls = { tap: vi.fn(), download: vi.fn(), remove: vi.fn(), cancel: vi.fn() };
  const w = mount(DriveList, {
    props: {
      rows,
      empty: rows.length <= 1,
      local: options.local ?? {},
      transfer: options.transfer ?? null,
      // The back entry is recognised by position and identity: it must be the first row and the
      // `lastFolder` object itself, so an equal copy would get the actions of an ordinary row.
      actionsOf: (row: DriveEntry, i: number) => rowActions('myfile', row, i === 0 && row === lastFolder),
      onTap: calls.tap,
      onDownload: calls.download,
      onRemove: calls.remove,
      onCancel: calls.cancel,
    },
  });
  return { w, calls };
}

describe('the drive list', () => {
  it('gives a file without a local copy "下载" and one with a copy "打开"; its button does not also tap the row', async () => {
    const { w, calls } = render([lastFolder, folder, file('a.doc'), file('b.doc')], { local: { 'b.doc': true } });
    const buttons = w.findAll('.drive-open');
    // The back entry and the folder have no such button, so the two found belong to rows 2 and 3.
    expect(buttons.map((b) => b.text())).toEqual(['下载', '打开']);
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    // The numbers are row indexes. A click that also reached the row would add a tap for row 2 and
    // a second one for row 3.
    expect({ download: calls.download.mock.calls, tap: calls.tap.mock.calls }).toEqual({ download: [[2]], tap: [[3]] });
  });

  it('offers the slide actions a row has: none for the back entry, "删除" for a folder, both for a file', () => {
    const { w } = render([lastFolder, folder, file('a.doc')]);
    const cells = w.findAll('.van-swipe-cell');
    // Actions are collected per cell, so a button in the wrong row fails even when the total
    // number is right.
    expect(cells.map((c) => c.findAll('.drive-action').map((b) => b.text()))).toEqual([[], ['删除'], ['下载', '删除']]);
    // the forward arrow marks folders only
    expect(cells.map((c) => c.find('.van-cell__right-icon').exists())).toEqual([false, true, false]);
    expect(w.find('.app-empty').exists()).toBe(false);
  });

  // a mouse drag ends in a click on the row; it once opened the folder
  it.each([
    ['a press and release in place', 200, 1],
    ['a drag to the left', 60, 0],
  ])('counts %s as a tap only when the pointer stayed', async (_name, upX, taps) => {
    const { w, calls } = render([folder]);
    const row = w.find('.drive-row');
    await row.trigger('pointerdown', { clientX: 200, clientY: 20 });
    // The click ends 0 or 140 pixels from the press at x = 200. Both cases also move 2 pixels
    // down, so a slight shift must still count as a tap. `detail: 1` marks a click made with a
    // pointer; one from the keyboard has 0.
    await row.trigger('click', { clientX: upX, clientY: 22, detail: 1 });
    expect(calls.tap).toHaveBeenCalledTimes(taps);
  });

  it('gives the row\'s own "下载" way to the slide actions while the row is slid open', async () => {
    const { w } = render([file('a.doc')]);
    expect(w.findAll('.drive-open')).toHaveLength(1);
    // The cell's own event is emitted in place of a real swipe, which would need a layout that the
    // simulated DOM does not compute.
    w.findComponent({ name: 'van-swipe-cell' }).vm.$emit('open', { name: '', position: 'right' });
    await w.vm.$nextTick();
    // Nothing is found because the button is no longer rendered, so an open row offers the
    // download once, among its slide actions.
    expect(w.findAll('.drive-open')).toHaveLength(0);
    w.findComponent({ name: 'van-swipe-cell' }).vm.$emit('close', { name: '', position: 'cell' });
    await w.vm.$nextTick();
    expect(w.findAll('.drive-open')).toHaveLength(1);
  });

  // the percentage once stuck to the title ("a.doc40%"): the template dropped the space before it
  it('shows the transfer under way with its cancel, and says when the folder is empty', async () => {
    // The back entry alone makes the folder empty, and the transfer line and the empty message are
    // expected together.
    const { w, calls } = render([lastFolder], { transfer: { title: 'a.doc', percent: 40 } });
    expect(w.find('.transfer-text').text()).toBe('正在下载 a.doc 40%');
    await w.find('.transfer-cancel').trigger('click');
    expect(calls.cancel).toHaveBeenCalledTimes(1);
    expect(w.find('.app-empty').text()).toBe('此文件夹为空');
  });
});
