/*
 * Checks how stored rows and freshly sent messages become bubbles, and which title a row gives the
 * screen. The reader, the clock and the set of packaged pictures are fixed, so labels and avatars
 * can be compared literally. Rows come from the `row` fixture with only the fields that matter to
 * a case overridden.
 */
import { describe, expect, it } from 'vitest';
import { row } from '../testing/fixtures';
import { sentBubble, shownOf, titleOf } from './bubbles';

/**
 * The pictures of t0003 and t0099 are left out on purpose: their bubbles must fall back to the
 * default avatar.
 */
const packaged = new Set(['t0002.jpg', 't0001.jpg']);
const reader = { id: 't0001', img: 't0001.jpg' };
/**
 * Months count from 0, so this is noon on 1 March 2025 and the day before is 28 February.
 */
const now = new Date(2025, 2, 1, 12, 0);

describe('the chat bubbles', () => {
  it.each([
    [
      'a received text, author picture packaged',
      { senderId: 't0002', type: 'text', content: '你好', sendType: '1' },
      {
        sender: 't0002',
        author: '',
        img: '../../images/heardIcon/t0002.jpg',
        avatar: 'images/heardIcon/t0002.jpg',
        missing: false,
      },
    ],
    [
      'a group row of someone else names its author',
      { senderId: 't0002', senderName: '曾长行', chattype: '6', recvIds: '12', sendType: '1' },
      { sender: 't0002', author: '曾长行' },
    ],
    [
      'an own group row names nobody',
      { senderId: 't0001', senderName: '区志强', chattype: '6', recvIds: '12', sendType: '0' },
      { sender: 'self', author: '' },
    ],
    [
      'an own row, the reader’s picture',
      { senderId: 't0001', sendType: '0' },
      { sender: 'self', img: '../../images/heardIcon/t0001.jpg', avatar: 'images/heardIcon/t0001.jpg', missing: false },
    ],
    [
      'an author without a packaged picture gets the default',
      { senderId: 't0099' },
      { sender: 't0099', img: '../../images/heardIcon/t0099.jpg', avatar: 'images/iconImg.png', missing: false },
    ],
    [
      'a received picture still at its address is missing',
      { senderId: 't0002', type: 'image', content: 'http://school/Uploads/a.jpg', sendType: '1' },
      { sender: 't0002', missing: true },
    ],
  ])('shows a stored row: %s', (_, over, shown) => {
    // `seq` is added by hand because a stored row carries it beyond the fixture's fields.
    const m = shownOf({ ...row(over), seq: 1 }, reader, now, new Set(), packaged);
    // Each case lists only what it is about; the fields spelled out here are the same for every
    // stored row, whoever wrote it.
    expect(m).toMatchObject({ ...shown, playState: '点击播放', url: '', unsent: false, length: '' });
  });

  it('labels a row by its day and marks the ones the server has not taken', () => {
    const today = { ...row({ times: '3月1日 早上09:30', mid: 'a' }), seq: 1 };
    const yesterday = { ...row({ times: '2月28日 下午15:00', mid: 'b' }), seq: 2 };
    const shown = [today, yesterday].map((r) => shownOf(r, reader, now, new Set(['b']), packaged));
    // A row of today keeps the bare time, while the day before turns into 昨天 with its part of the
    // day. Only "b" is in the unsent set, so only the second is marked.
    expect(shown.map((m) => [m.times, m.unsent])).toEqual([
      ['09:30', false],
      ['昨天下午15:00', true],
    ]);
  });

  it('shows a message just sent as the reader’s own, with the label decision taken for it', () => {
    const m = sentBubble(
      { type: 'text', content: '好的' },
      { id: 't0003', img: 't0003.jpg' },
      now,
      'm1',
      '1',
      packaged,
    );
    // `img` still names t0003.jpg although it is not packaged; only `avatar` falls back. The time
    // comes from `now`, and `show` is passed through as given.
    expect(m).toEqual({
      sender: 'self',
      author: '',
      type: 'text',
      content: '好的',
      playState: '点击播放',
      img: '../../images/heardIcon/t0003.jpg',
      avatar: 'images/iconImg.png',
      times: '12:00',
      show: '1',
      mid: 'm1',
      url: '',
      unsent: false,
      missing: false,
      length: '',
    });
  });

  // A group's title ignores the direction of the row. Between two people it is the other party:
  // the receiver of a sent row ("0"), the sender of a received one ("1").
  it.each([
    ['6', '0', '全体教职工'],
    ['6', '1', '全体教职工'],
    ['4', '0', '区志强'],
    ['4', '1', '曾长行'],
  ])('titles chat type %s from a row of send type %s: %s', (chattype, sendType, title) => {
    expect(
      titleOf(chattype, { recvNames: chattype === '6' ? '全体教职工' : '区志强', senderName: '曾长行', sendType }),
    ).toBe(title);
  });
});
