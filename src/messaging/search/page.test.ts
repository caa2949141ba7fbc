/*
 * Runs the search window inside a test app, from stored or received messages through a typed query
 * to the chat opened from a hit. A shared helper fills the store and the home list, opens the
 * window and hands back its state and actions. Queries and openings finish asynchronously, so the
 * app's clock is advanced after each before anything is read.
 */
import { describe, expect, it } from 'vitest';
import type { ChatActions, ChatState } from '../chat/types';
import { createChatStore } from '../chat-store';
import { openChatSearch } from '../open-chat';
import { chatApp } from '../testing/app';
import { record, row } from '../testing/fixtures';
import type { SearchActions, SearchState } from './types';

async function searching(within?: { type: string; id: string; name: string }) {
  const app = await chatApp('t0001');
  const store = createChatStore(app.kq('main'));
  await store.insert(row({ mid: 'a1', content: '明天的课表有调整', times: '3月1日 早上09:00' }));
  await store.insert(
    row({
      mid: 'g1',
      senderId: 't0005',
      senderName: '陈建华',
      recvIds: '36',
      recvNames: '全体教职工',
      chattype: '6',
      content: '新课表已发',
    }),
  );
  // Sent by the user, so its conversation is the receiver's: it shares a group with `a1`, which
  // came from the other side.
  await store.insert(
    row({
      mid: 'a2',
      senderId: 't0001',
      senderName: '区志强',
      recvIds: 't0002',
      recvNames: '曾长行',
      sendType: '0',
      content: '<b>课表</b>收到',
    }),
  );
  // The path contains 课表, yet a picture is found by its names only, so a query for that word must
  // not return this row.
  await store.insert(row({ mid: 'i1', type: 'image', content: 'file:///app/_downloads/chatfile/课表.jpg' }));
  // The user-wide scope takes its group ids from this list; without the entry, group 36 would not
  // be in the scope. It also supplies the `GroupType` that rows do not keep.
  app.storage.setItem(
    't0001mainbox',
    JSON.stringify([
      {
        tel: '36',
        img: '',
        name: '全体教职工',
        content: '',
        changertimer: '',
        timer: '',
        messageNum: '0',
        chatType: '6',
        GroupType: '0',
        groupId: '36',
        groupName: '全体教职工',
      },
    ]),
  );
  openChatSearch(app.kq('main'), within);
  await app.advance(0);
  await app.windowReady('chatSearch');
  await app.advance(600);
  const { state, actions } = app.props<{ state: SearchState; actions: SearchActions }>('chatSearch');
  // `setQuery` starts the search without waiting for it; advancing the clock lets the answer
  // arrive before the state is read.
  const ask = async (text: string) => {
    actions.setQuery(text);
    await app.advance(0);
  };
  return { app, state, actions, ask };
}

const shown = (s: SearchState) =>
  s.groups.map((g) => [g.name, g.hits.map((h) => h.text.map((x) => (x.mark ? `[${x.text}]` : x.text)).join(''))]);

describe('chat search window', () => {
  it('finds texts across the user’s conversations, grouped, newest first, with the words marked as text', async () => {
    const t = await searching();
    await t.ask('课表');
    // The hits come as a2, g1, a1: a2 puts its conversation first, and a1 joins that group
    // although g1 is newer.
    expect(shown(t.state)).toEqual([
      ['曾长行', ['<b>[课表]</b>收到', '明天的[课表]有调整']],
      ['全体教职工', ['新[课表]已发']],
    ]);
    await t.ask('曾长');
    // These brackets belong to the picture's shown content and are not a mark: for rows other than
    // text the words are marked in the sender's name.
    expect(shown(t.state)).toEqual([['曾长行', ['[图片]']]]);
    expect(t.state.groups[0].hits[0].sender).toEqual([
      { text: '曾长', mark: true },
      { text: '行', mark: false },
    ]);
    await t.ask('没有这个');
    expect([t.state.groups, t.state.answered]).toEqual([[], true]);
    // A blank query parses to null, which resets `answered`, unlike a real query that found
    // nothing.
    await t.ask('  ');
    expect([t.state.groups, t.state.answered]).toEqual([[], false]);
  });

  it('searches one conversation when opened from its details', async () => {
    const t = await searching({ type: '6', id: '36', name: '全体教职工' });
    await t.ask('课表');
    expect(shown(t.state)).toEqual([['全体教职工', ['新[课表]已发']]]);
    expect(t.state.scopeName).toBe('全体教职工');
  });

  it('opens the conversation at the tapped message, the group with its kind', async () => {
    const t = await searching();
    await t.ask('新课表');
    t.actions.open(0, 0);
    await t.app.advance(200);
    const chat = t.app.props<{ state: ChatState }>('chat').state;
    expect([chat.title, chat.GroupType, chat.found, chat.dataList.map((m) => m.mid)]).toEqual([
      '全体教职工',
      '0',
      'g1',
      ['g1'],
    ]);
  });
});

describe('more results', () => {
  it('draws the newest 50 and the rest on asking', async () => {
    const t = await searching();
    const store = createChatStore(t.app.kq('main'));
    for (let i = 0; i < 60; i++) await store.insert(row({ mid: `n${i}`, content: `通知第${i}条` }));
    await t.ask('通知第');
    const mids = () => t.state.groups.flatMap((g) => g.hits.map((h) => h.mid));
    expect([mids().length, mids()[0], t.state.more]).toEqual([50, 'n59', true]);
    // The second search continues from the `seq` of the last row shown. It brings 10 rows, fewer
    // than a full page of 50, so `more` turns false.
    t.actions.more();
    await t.app.advance(0);
    expect([mids().length, mids().at(-1), t.state.more]).toEqual([60, 'n0', false]);
  });
});

describe('a conversation with unread messages, opened from a hit', () => {
  it('opens at the found message, not the divider, and clears its counter, the home list’s and the title’s', async () => {
    const app = await chatApp('t0001');
    await app.receive(record({ mid: 'u1', content: '下午的教研活动改到三楼' }));
    await app.receive(record({ mid: 'u2', content: '收到请回复' }));
    expect([app.storage.getItem('t0002messageNum'), app.mainbox()[0].messageNum, app.ui.titleCount]).toEqual([
      '2',
      '2',
      2,
    ]);
    openChatSearch(app.kq('main'));
    await app.advance(0);
    await app.windowReady('chatSearch');
    await app.advance(600);
    const search = app.props<{ actions: SearchActions }>('chatSearch').actions;
    // Only u1 contains these words, so the hit at (0, 0) is the older of the two unread messages.
    search.setQuery('教研活动');
    await app.advance(0);
    search.open(0, 0);
    await app.advance(200);
    const chat = app.props<{ state: ChatState; actions: ChatActions }>('chat');
    expect([chat.state.found, chat.state.unreadFrom]).toEqual(['u1', '']);
    expect([app.storage.getItem('t0002messageNum'), app.mainbox()[0].messageNum]).toEqual(['0', '0']);
    chat.actions.back();
    await app.advance(0);
    expect(app.ui.titleCount).toBe(0);
  });
});
