// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { ConversationEntry } from '../conversation-list';
import ConversationListView from './ConversationListView.vue';

const entry = (over: Partial<ConversationEntry>): ConversationEntry => ({
  tel: 't0002',
  img: 'images/heardIcon/t0002.jpg',
  name: '李老师',
  content: '你好',
  changertimer: '09:30',
  timer: '',
  messageNum: '0',
  chatType: '4',
  GroupType: '',
  groupId: '',
  groupName: '',
  ...over,
});

function render(entries: ConversationEntry[]) {
  const onOpen = vi.fn();
  const onRemove = vi.fn();
  const w = mount(ConversationListView, {
    props: { entries, fallbackPicture: 'images/iconImg.png', emptyText: '暂无消息', onOpen, onRemove },
  });
  return { w, onOpen, onRemove };
}

describe('the conversation list view', () => {
  it('shows each row with its badge by the list rule, the draft in place of the last message, and a mark on one not sent', () => {
    const { w } = render([
      entry({ tel: 'a', messageNum: '3' }),
      entry({ tel: 'b', messageNum: null as never }),
      entry({ tel: 'c', messageNum: '', draft: '明天见' }),
      entry({ tel: 'd', messageNum: 0, unsent: true }),
    ]);
    const rows = w.findAll('.entry');
    expect(rows.map((r) => r.find('.badge').exists() && r.find('.badge').text())).toEqual(['3', false, false, false]);
    expect(rows.map((r) => r.find('.content').text())).toEqual(['你好', '你好', '[草稿]明天见', '!你好']);
    expect(rows.map((r) => r.find('.unsent').exists())).toEqual([false, false, false, true]);
    expect(w.find('.app-empty').exists()).toBe(false);
  });

  it('says so when there is no conversation', () => {
    expect(render([]).w.find('.app-empty').text()).toBe('暂无消息');
  });

  it('opens and deletes by the row position, a one-to-one and a group with the same id kept apart', async () => {
    const { w, onOpen, onRemove } = render([
      entry({ tel: '36', chatType: '4' }),
      entry({ tel: 't0002', chatType: '6', groupId: '36' }),
    ]);
    await w.findAll('.entry')[1].trigger('click');
    await w.findAll('.remove')[0].trigger('click');
    expect({ open: onOpen.mock.calls, remove: onRemove.mock.calls }).toEqual({ open: [[1]], remove: [[0]] });
    expect(w.findAll('.entry')).toHaveLength(2);
  });

  it('falls back to the default picture once when a head picture cannot be loaded', async () => {
    const { w } = render([entry({})]);
    const img = w.find('img');
    await img.trigger('error');
    expect(img.attributes('src')).toBe('images/iconImg.png');
    // a broken fallback does not start a loop of retries
    (img.element as HTMLImageElement).src = `${location.origin}/images/iconImg.png`;
    await img.trigger('error');
    expect((img.element as HTMLImageElement).src).toBe(`${location.origin}/images/iconImg.png`);
  });
});
