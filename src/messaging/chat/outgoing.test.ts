/*
 * Checks what a sent message becomes: the record posted to the server, the row stored on the
 * phone, and the typeid it is posted with. The posted record carries the uploaded address and the
 * addressee's picture, while the row made from it carries the local file and the bubble's own
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { recordFields, sendStamp } from '../chat-record';
import { chatColumns } from '../chat-store';
import { outgoingRecord, outgoingRow, postTypeid } from './outgoing';

/**
 * One fixed stamp serves all the tests, so times and `mid` can be compared exactly.
 */
const stamp = sendStamp(new Date(2025, 2, 1, 9, 5, 7, 30).getTime(), 't0001');
const sender = { id: 't0001', name: '区志强' };
const person = { type: '4', recvIds: 't0002', recvNames: '曾长行', GroupType: '' };
const group = { type: '6', recvIds: '36', recvNames: '全体教职工', GroupType: '0' };

describe('a message sent', () => {
  it('builds its record with the fields in the sender’s order', () => {
    const r = outgoingRecord(person, sender, { type: 'text', content: '你好' }, stamp);
    // Checked apart from the values, because `toEqual` does not look at the order of keys.
    expect(Object.keys(r)).toEqual([...recordFields]);
    expect(r).toEqual({
      GroupType: '',
      senderId: 't0001',
      senderName: '区志强',
      recvIds: 't0002',
      recvNames: '曾长行',
      type: 'text',
      content: '你好',
      times: stamp.times,
      changerTimes: stamp.changerTimes,
      chattype: '4',
      groupId: '0',
      mid: stamp.mid,
      sendType: '0',
      img: '../../images/heardIcon/t0002.jpg',
      show: '0',
    });
  });

  // Without an address a text posts its own content, but a recording posts an empty string, never
  // its local path. A group gets a shared picture instead of one named after `recvIds`.
  it.each([
    [
      'a text to a person',
      person,
      { type: 'text', content: '你好' },
      undefined,
      '你好',
      '../../images/heardIcon/t0002.jpg',
    ],
    [
      'a picture to a group',
      group,
      { type: 'image', content: 'file:///a.jpg' },
      'u/a.jpg',
      'u/a.jpg',
      '../../images/user-photo-01.png',
    ],
    [
      'a recording whose upload gave nothing',
      person,
      { type: 'sound', content: 'file:///a.amr' },
      undefined,
      '',
      '../../images/heardIcon/t0002.jpg',
    ],
  ])('posts %s with the uploaded address and the addressee’s picture', (_, to, message, url, content, img) => {
    const r = outgoingRecord(to, sender, message, stamp, url);
    expect({ content: r.content, img: r.img, GroupType: r.GroupType, chattype: r.chattype }).toEqual({
      content,
      img,
      GroupType: to.GroupType,
      chattype: to.type,
    });
  });

  it('stores the local reference and the bubble’s picture and label, not what is posted', () => {
    const r = outgoingRecord(group, sender, { type: 'image', content: 'file:///a.jpg' }, stamp, 'u/a.jpg');
    // The record holds 'u/a.jpg' as content; the local reference, picture and label given here
    // must replace the posted ones.
    const stored = outgoingRow(r, 'file:///a.jpg', { img: '../../images/heardIcon/t0001.jpg', show: '1' });
    // Sorted on both sides: the row must have exactly the stored columns, in whatever order.
    expect(Object.keys(stored).sort()).toEqual([...chatColumns].sort());
    expect(stored).toMatchObject({
      content: 'file:///a.jpg',
      img: '../../images/heardIcon/t0001.jpg',
      show: '1',
      sendType: '0',
      chattype: '6',
      recvIds: '36',
      mid: stamp.mid,
    });
  });

  // Person and group chats post with different ids, both as strings.
  it.each([
    ['4', '3'],
    ['6', '311'],
  ])('posts chat type %s with typeid %s', (chattype, typeid) => {
    expect(postTypeid(chattype)).toBe(typeid);
  });
});
