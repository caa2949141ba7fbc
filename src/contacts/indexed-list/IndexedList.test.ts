// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { buildIndex, type IndexRow } from '../contact-index';
import IndexedList from './IndexedList.vue';

/**
 * 李明 stands before 李华 here, so the expected list also shows that persons are sorted within a
 * letter.
 */
const staff = [
  { name: '王芳', tel: 't01' },
  { name: '李明', tel: 't02' },
  { name: '李华', tel: 't03' },
  { name: '张伟', tel: 't04' },
];

/**
 * Mounts the component on rows from the real index builder and hands back the same rows, so that a
 * reported position can be looked up in them.
 */
function render(keyword: string, chooser = false) {
  const { groupName: rows } = buildIndex(staff, 'self', chooser);
  const onTap = vi.fn();
  const w = mount(IndexedList, { props: { rows, keyword, placeholder: '搜索', chooser, onSearch: vi.fn(), onTap } });
  return { w, rows, onTap };
}

/**
 * Headers and names together in document order, which shows each person under the right letter.
 */
const shownNames = (w: ReturnType<typeof render>['w']) =>
  w.findAll('.indexed-header, .indexed-name').map((e) => e.text());

describe('the indexed list', () => {
  it('files persons under their letters and leaves out the headers the search empties', () => {
    expect(shownNames(render('').w)).toEqual(['L', '李华', '李明', 'W', '王芳', 'Z', '张伟']);
    expect(shownNames(render('li').w)).toEqual(['L', '李华', '李明']);
    expect(render('xyz').w.find('.indexed-empty').text()).toBe('没有数据');
  });

  it('reports a tap by the position in the whole list, not in the filtered one', async () => {
    // The search leaves the Z header and 张伟 alone on screen, near the end of the whole list; a
    // position counted among the shown rows would look up another row.
    const { w, rows, onTap } = render('zhang');
    await w.find('.indexed-person').trigger('click');
    const tapped: IndexRow = rows[onTap.mock.calls[0][0]];
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(tapped).toMatchObject({ name: '张伟', tel: 't04' });
  });

  it('in the chooser a tap on the check box is one tap, not two', async () => {
    const { w, onTap } = render('', true);
    // A click bubbles from the check box to the row around it, so handling it in both places would
    // call onTap twice.
    await w.find('.indexed-check').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('marks the letter picked on the side bar', async () => {
    const { w } = render('');
    await w.find('[data-letter="W"]').trigger('click');
    // Exactly one letter may be active, the one just picked.
    expect(w.findAll('.indexed-bar-active').map((e) => e.text())).toEqual(['W']);
  });
});
