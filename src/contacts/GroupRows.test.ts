// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import GroupRows from './GroupRows.vue';

describe('the group rows', () => {
  it('shows each name as text with its picture, and opens a group by its position', async () => {
    const onOpen = vi.fn();
    // The titles and pictures differ while the id is shared, so the position is the one thing that
    // identifies a tapped row.
    const groups = [
      { img: 'group-01.png', title: '<b>教研组</b>', groupId: '7' },
      { img: 'group-02.png', title: '语文组', groupId: '7' },
    ];
    const w = mount(GroupRows, { props: { groups, onOpen } });
    const rows = w.findAll('.group-row');
    expect(rows.map((r) => r.find('.van-cell__title').text())).toEqual(['<b>教研组</b>', '语文组']);
    // A title inserted as markup would create a `b` element here; names are chosen by users and
    // must stay literal text.
    expect(w.find('b').exists()).toBe(false);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['images/group-01.png', 'images/group-02.png']);
    // two rows of the same group id stay two rows, each opening itself
    await rows[1].trigger('click');
    // Exactly one call, with 1 for the second row counted from zero.
    expect(onOpen.mock.calls).toEqual([[1]]);
  });
});
