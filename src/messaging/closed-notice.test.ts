import { describe, expect, it } from 'vitest';
import { closedNotice } from './closed-notice';
import { record } from './testing/fixtures';

const base = record({ content: '明天开会' });

describe('the notification of a push while the client is closed', () => {
  it.each([
    ['a one-to-one text (Android: JSON text)', { ...base }, true, '智慧校园', '曾长行:明天开会', 'chat-t0002'],
    [
      'a picture (iOS: the object)',
      { ...base, type: 'image', content: 'http://x/a.jpg' },
      false,
      '智慧校园',
      '曾长行:[图片]',
      'chat-t0002',
    ],
    [
      'a group recording, under the group name',
      { ...base, type: 'sound', chattype: '6', recvIds: 'g9', recvNames: '语文组' },
      true,
      '语文组',
      '曾长行:[语音]',
      'chat-g9',
    ],
  ])('%s shows as the client would, one per conversation', (_case, rec, asText, title, body, tag) => {
    const payload = asText ? JSON.stringify(rec) : rec;
    const notice = closedNotice({ id: 5, title: '曾长行', content: 'x', payload });
    expect(notice).toEqual({ title, body, tag, message: { title: '曾长行', content: 'x', payload } });
  });

  it.each([
    [
      'a push without a record',
      { id: 3, title: '通知', content: '放假' },
      { title: '通知', body: '放假', tag: 'push-3' },
    ],
    [
      'a record too long for the push service',
      { id: 4, title: '', content: '新消息' },
      { title: '智慧校园', body: '新消息' },
    ],
  ])('%s shows its title and content', (_case, data, expected) => {
    expect(closedNotice(data)).toMatchObject(expected);
  });

  it.each([null, 'text', [1], {}])('shows nothing for %j', (data) => {
    expect(closedNotice(data)).toBeNull();
  });
});
