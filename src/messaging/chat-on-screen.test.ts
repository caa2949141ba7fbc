/*
 * Follows the shared cache entries through a running application while a chat is opened, paused,
 * resumed and left, then checks over a plain map how they combine into the conversation on screen.
 */
import { describe, expect, it } from 'vitest';
import type { ChatState } from './chat/types';
import { conversationOnScreen, openChatScreen } from './chat-on-screen';
import { chatApp } from './testing/app';

/** A cache over a map, as the windows share it. */
function cache(entries: Record<string, string>) {
  const data = new Map(Object.entries(entries));
  return {
    LocalCache(key: string, value?: string) {
      // A key never written reads as an empty text, which for "isPause" counts as not paused.
      if (value === undefined) return data.get(key) ?? '';
      data.set(key, value);
      return value;
    },
  };
}

describe('the chat on screen', () => {
  it('is open before its window hears of it, left by the back key, and paused with the application', async () => {
    const app = await chatApp();
    openChatScreen(app.kq('main'), { type: '4', tel: 't0002', name: '曾长行' });
    // Read before the clock advances: the flag is written ahead of the page opening.
    expect(app.storage.getItem('isChat')).toBe('chat');
    await app.advance(200);
    expect([app.windows.top(), app.storage.getItem('chatTo'), app.storage.getItem('isPause')]).toEqual([
      'chat',
      't0002',
      '0',
    ]);

    app.runtime.pause();
    expect(app.storage.getItem('isPause')).toBe('1');
    app.runtime.resume();
    expect(app.storage.getItem('isPause')).toBe('0');

    app.windows.back();
    expect([app.storage.getItem('isChat'), app.windows.top()]).toEqual(['', 'main']);
    expect(app.props<{ state: ChatState }>('chat').state.dataList).toEqual([]);
  });

  // "chatTo" outlives the chat screen, so the last case still has an id and must give null.
  it.each([
    ['chat', '0', 't0002', 't0002'],
    ['chat', '', 't0002', 't0002'],
    ['chat', '1', 't0002', null],
    ['', '0', 't0002', null],
  ])('"isChat" %j, "isPause" %j, "chatTo" %j: %j in the foreground', (isChat, isPause, chatTo, expected) => {
    expect(conversationOnScreen(cache({ isChat, isPause, chatTo }))).toBe(expected);
  });
});
