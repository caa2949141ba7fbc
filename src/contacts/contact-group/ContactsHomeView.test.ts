// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import ContactsHomeView from './ContactsHomeView.vue';
import { homeRows } from './page';

describe('the contacts home view', () => {
  it('shows the search in chats above the conversation list, and a tap opens it', async () => {
    const actions = { openRow: vi.fn(), openEntry: vi.fn(), removeEntry: vi.fn(), search: vi.fn(), back: vi.fn() };
    // With no conversations at all the search button must still be there.
    const w = mount(ContactsHomeView, {
      props: { state: { title: '在线交流' }, rows: homeRows, conversations: { entries: [] }, actions },
    });
    const field = w.find('button.search');
    expect(field.text()).toBe('搜索聊天记录');
    const list = w.find('.conversations').element;
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the list comes
    // after the button in the document.
    expect(field.element.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await field.trigger('click');
    expect(actions.search).toHaveBeenCalledOnce();
    // The tap must reach the search alone and not open a conversation as well.
    expect(actions.openEntry).not.toHaveBeenCalled();
  });
});
