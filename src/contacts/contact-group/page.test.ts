/*
 * Exercises the contacts home on the test host: its three directory rows, the stored conversation
 * list and the search in chats. Most tests open the window through `contactsApp`, call its actions
 * and look at the window, request or state that results. The last one builds its own app in which
 * the window has not been preloaded, so the list has to be loaded by "init" and not by a "show"
 * event.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContactsConversationsState } from '../../messaging/conversations/contacts-list';
import { createTestApp } from '../../shell/testing';
import { contactsApp, directory, staff, user } from '../testing/fixtures';

/**
 * A stored conversation of chat type "4", told apart from the others by `tel` alone, which also
 * serves as its name, group id and picture name.
 */
const entry = (tel: string) => ({
  tel,
  img: `images/heardIcon/${tel}.jpg`,
  name: tel,
  content: 'x',
  changertimer: '09:00',
  timer: '12月23日 早上09:00',
  messageNum: '0',
  chatType: '4',
  GroupType: '',
  groupId: tel,
  groupName: tel,
});

type Props = { conversations: ContactsConversationsState; actions: { openRow(i: number): void } };

describe('the contacts home', () => {
  it('opens the colleagues, the system groups and the custom groups with their data', async () => {
    const app = await contactsApp({
      answers: {
        '5': { body: directory(staff) },
        '501': { body: { code: 200, msg: [] } },
        '503': { body: { code: 200, msg: [] } },
      },
    });
    await app.open('contact-group', '');
    const { actions } = app.props<Props>('contact-group');
    actions.openRow(0);
    await app.advance(200);
    expect(app.windows.top()).toBe('contact-list');
    expect(app.props<{ state: { title: string } }>('contact-list').state.title).toBe('通讯录');
    // Rows 1 and 2 open the system groups and the custom groups; they are checked by the request
    // "501" and by the mode "2" that the row's data hands over.
    actions.openRow(1);
    actions.openRow(2);
    await app.advance(200);
    expect(app.requests('501')).toHaveLength(1);
    expect(app.props<{ state: { types: string } }>('contact-group-list').state.types).toBe('2');
  });

  it('reloads the whole stored conversation list on every "show", pictures prefixed "../../"', async () => {
    const app = await contactsApp();
    const many = ['t1', 't2', 't3', 't4', 't5', 't6'].map(entry);
    // One entry first, then all six, so the second load must both notice the change and show the
    // list uncut.
    app.storage.setItem('t0001mainbox', JSON.stringify(many.slice(0, 1)));
    await app.open('contact-group', '');
    const { conversations } = app.props<Props>('contact-group');
    expect(conversations.entries.map((e) => e.img)).toEqual(['../../images/heardIcon/t1.jpg']);
    app.storage.setItem('t0001mainbox', JSON.stringify(many));
    // Any window may send this event; the home then reads the storage again, since writing to it
    // does not by itself change the entries shown.
    app.kq('chat').sendPageData('contact-group', { eventName: 'show', data: '' });
    await app.advance(0);
    expect(conversations.entries).toHaveLength(6);
  });
});

describe('the search in chats from the contacts home', () => {
  it('opens the search window over every conversation, as the home list does', async () => {
    const app = await contactsApp();
    await app.open('contact-group', '');
    app.props<{ actions: { search(): void } }>('contact-group').actions.search();
    // The search window may take several rounds to appear, so the test clock is moved on at each
    // try, for up to ten seconds of real time.
    await vi.waitFor(async () => {
      await app.advance(100);
      expect(app.windows.top()).toBe('chatSearch');
    }, 10_000);
    // Opened without data, so the search is not narrowed to one conversation.
    expect(app.kq('chatSearch').openPageData).toBeNull();
  });
});

describe('the contacts home opened before it is preloaded', () => {
  it('is created fresh and loads the stored conversation list at "init"', async () => {
    const app = await createTestApp({
      pages: {
        'test/launch': (kq) => ({
          // Only registers where the page is found; no window is created until `openPage` asks for
          // it.
          pageHandle(index) {
            if (index === 'setPreLoadUrl') kq.setPrePageUrl('contact-group', 'contacts/contact-group');
          },
        }),
      },
    });
    // This app does not come from `contactsApp`, so the signed-in user is stored by hand before
    // the start.
    for (const [k, v] of Object.entries(user)) app.storage.setItem(k, v);
    app.storage.setItem('t0001mainbox', JSON.stringify([entry('t2')]));
    await app.start('test/launch');
    app.kq('main').openPage('contact-group');
    // Page modules load in real time while the app runs on a test clock, so each round moves both:
    // 5 ms real and 10 ms simulated. It gives up once `waited` passes 5000.
    for (let waited = 0; !app.windows.find('contact-group'); waited += 5) {
      if (waited > 5000) throw new Error('contact-group not created');
      await new Promise((r) => setTimeout(r, 5));
      await app.advance(10);
    }
    // The window can exist before its list is loaded, hence the repeated check.
    await vi.waitFor(async () => {
      await app.advance(0);
      expect(app.props<Props>('contact-group').conversations.entries.map((e) => e.name)).toEqual(['t2']);
    });
  });
});
