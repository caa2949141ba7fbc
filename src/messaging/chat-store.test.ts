import { describe, expect, it } from 'vitest';
import { transaction } from '../shell/store';
import { createTestApp } from '../shell/testing';
import { type ChatStore, conversationOf, createChatStore, lastRows } from './chat-store';
import { row } from './testing/fixtures';

async function store(): Promise<{ s: ChatStore; kq: ReturnType<Awaited<ReturnType<typeof createTestApp>>['kq']> }> {
  const app = await createTestApp({ pages: { 'test/root': () => ({}) } });
  await app.start('test/root');
  const kq = app.kq('main');
  return { s: createChatStore(kq), kq };
}

const me = 't0001';
const withB = conversationOf('4', me, 't0002');
const group = conversationOf('6', me, '36');

describe('chat store', () => {
  it('creates the twelve TEXT columns and the two indexes', async () => {
    const { s, kq } = await store();
    await s.ensure();
    const [cols, idx] = await transaction(kq, [
      { sql: 'pragma table_info(chatData)' },
      { sql: "select name from sqlite_master where type = 'index' and tbl_name = 'chatData' order by name" },
    ]);
    expect(cols.rows.map((c) => `${c.name}:${c.type}`)).toEqual(
      'senderId senderName recvIds recvNames content times type chattype mid sendType img show'
        .split(' ')
        .map((c) => `${c}:TEXT`),
    );
    expect(idx.rows.map((r) => r.name)).toEqual(['chatData_conv', 'chatData_mid']);
  });

  it('loads a one-to-one conversation in stored order, without a third person', async () => {
    const { s } = await store();
    // Alternating directions: with the indexes SQLite could return them in index order.
    const mids = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (const [i, mid] of mids.entries()) {
      const mine = i % 2 === 0;
      await s.insert(row({ mid, senderId: mine ? me : 't0002', recvIds: mine ? 't0002' : me }));
      await s.insert(row({ mid: `x${mid}`, senderId: mine ? me : 't0003', recvIds: mine ? 't0003' : me }));
    }
    await s.insert(row({ mid: 'g', senderId: 't0002', recvIds: '36', chattype: '6' }));
    expect((await s.load(withB)).map((r) => r.mid)).toEqual(mids);
    expect((await s.load(withB, { limit: 4 })).map((r) => r.mid)).toEqual(['c', 'd', 'e', 'f']);
    const page = await s.load(withB, { limit: 4 });
    expect((await s.load(withB, { limit: 4, before: page[0].seq })).map((r) => r.mid)).toEqual(['a', 'b']);
    expect((await s.load(group)).map((r) => r.mid)).toEqual(['g']);
  });

  it.each([
    ['both directions, mostly mine', (i: number) => i % 7 !== 3],
    ['both directions, mostly theirs', (i: number) => i % 5 === 0],
    ['one direction only', () => true],
  ])('pages backwards through the whole conversation, %s', async (_, mine) => {
    const { s } = await store();
    const mids: string[] = [];
    for (let i = 0; i < 23; i++) {
      mids.push(`m${i}`);
      const m = mine(i);
      await s.insert(row({ mid: `m${i}`, senderId: m ? me : 't0002', recvIds: m ? 't0002' : me }));
      if (i % 3 === 0) await s.insert(row({ mid: `o${i}`, senderId: 't0002', recvIds: 't0003' }));
    }
    const pages: string[][] = [];
    let before: number | undefined;
    for (;;) {
      const page = await s.load(withB, { limit: 5, before });
      if (page.length === 0) break;
      pages.unshift(page.map((r) => r.mid));
      before = page[0].seq;
    }
    expect(pages.flat()).toEqual(mids);
    expect(pages.slice(1).every((p) => p.length === 5)).toBe(true);
  });

  it('loads a conversation with oneself once, not twice', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'a', senderId: me, recvIds: me }));
    await s.insert(row({ mid: 'b', senderId: me, recvIds: 't0002' }));
    expect((await s.load(conversationOf('4', me, me), { limit: 50 })).map((r) => r.mid)).toEqual(['a']);
  });

  it('reads the end of a one-to-one conversation through the index, without sorting it', async () => {
    const { s, kq } = await store();
    await s.ensure();
    const q = lastRows(withB, 50, null);
    const [plan] = await transaction(kq, [{ sql: `explain query plan ${q.sql}`, params: q.params }]);
    const steps = plan.rows.map((r) => ({ id: r.id, parent: r.parent, detail: String(r.detail) }));
    const reads = steps.filter((r) => r.detail.includes('chatData_conv'));
    expect(reads.map((r) => r.detail)).toEqual(
      Array(2).fill('SEARCH chatData USING INDEX chatData_conv (recvIds=? AND senderId=? AND chattype=?)'),
    );
    // Each read is a co-routine that stops after its 50 rows; nothing sorts the conversation as a whole.
    const parents = new Map(steps.map((r) => [r.id, r.detail]));
    expect(reads.map((r) => parents.get(r.parent))).toEqual(['CO-ROUTINE (subquery-1)', 'CO-ROUTINE (subquery-3)']);
    expect(steps.filter((r) => r.detail.includes('TEMP B-TREE') && r.parent === 0)).toEqual([]);
  });

  it('finds duplicates by mid and deletes one message', async () => {
    const { s } = await store();
    expect(await s.stored(['m1'])).toEqual(new Set());
    await s.insert(row({ mid: 'm1' }));
    await s.insert(row({ mid: 'm2', senderId: me, recvIds: 't0002' }));
    expect(await s.stored(['m1', 'm3'])).toEqual(new Set(['m1']));
    expect(await s.deleteMessage('m1')).toBe(1);
    expect((await s.load(withB)).map((r) => r.mid)).toEqual(['m2']);
  });

  it('deletes a group history and leaves one-to-one rows with the same people', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'g1', senderId: 't0002', recvIds: '36', chattype: '6' }));
    await s.insert(row({ mid: 'g2', senderId: me, recvIds: '36', chattype: '6' }));
    await s.insert(row({ mid: 'p1', senderId: 't0002', recvIds: me }));
    expect(await s.deleteConversation(group)).toBe(2);
    expect((await s.load(withB)).map((r) => r.mid)).toEqual(['p1']);
    await s.insert(row({ mid: 'p2', senderId: me, recvIds: 't0002' }));
    await s.insert(row({ mid: 'p3', senderId: me, recvIds: 't0003' }));
    expect(await s.deleteConversation(withB)).toBe(2);
    expect((await s.load(conversationOf('4', me, 't0003'))).map((r) => r.mid)).toEqual(['p3']);
  });

  it('lists every picture of a conversation', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'i1', type: 'image', content: 'file:///app/_downloads/chatfile/1.jpg' }));
    await s.insert(row({ mid: 't1' }));
    await s.insert(row({ mid: 'i2', type: 'image', senderId: me, recvIds: 't0002' }));
    expect((await s.pictures(withB)).map((r) => r.mid)).toEqual(['i1', 'i2']);
  });

  it('keeps values as data: quotes and SQL in a text are stored as they are', async () => {
    const { s } = await store();
    const text = "x'); drop table chatData; --";
    await s.insert(row({ mid: 'q', content: text }));
    expect((await s.load(withB))[0].content).toBe(text);
  });
});
