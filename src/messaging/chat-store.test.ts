/*
 * Runs the chat store against a real SQL database behind a test app and checks what is stored,
 * paged, searched and deleted. Each test builds its own store, fills it through `insert` or raw
 * statements, then compares the `mid` values that come back, so a wrong row and a wrong order both
 * fail. The first group covers `chatData` itself. The second covers the full-text table
 * `chatSearch`, including rows that were stored before it existed and are indexed slice by slice.
 * Insertion order matters throughout, because `seq` is the rowid and both paging and "newest
 * first" rest on it.
 */
import { describe, expect, it } from 'vitest';
import { transaction, vmdb } from '../shell/store';
import { createTestApp } from '../shell/testing';
import {
  type ChatStore,
  chatColumns,
  conversationOf,
  createChatStore,
  insertStatement,
  lastRows,
  type SearchScope,
} from './chat-store';
import { MERGE_PAGES, SLICE_ROWS } from './search-index';
import { parseQuery, type SearchQuery } from './search-rules';
import { row } from './testing/fixtures';

/**
 * Starts a fresh app per call, so rowids and search state do not carry over between tests. `kq` is
 * handed out beside the store for tests that send their own SQL to the same database.
 */
async function store(): Promise<{ s: ChatStore; kq: ReturnType<Awaited<ReturnType<typeof createTestApp>>['kq']> }> {
  const app = await createTestApp({ pages: { 'test/root': () => ({}) } });
  await app.start('test/root');
  const kq = app.kq('main');
  return { s: createChatStore(kq), kq };
}

const me = 't0001';
const withB = conversationOf('4', me, 't0002');
/**
 * For type "6" `conversationOf` drops the user id and keeps '36' as the group id, so this matches
 * rows from any sender in that group.
 */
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
    // The list is exact, so a new index on `chatData` has to be added here, in name order.
    expect(idx.rows.map((r) => r.name)).toEqual(['chatData_conv', 'chatData_mid']);
  });

  it('loads a one-to-one conversation in stored order, without a third person', async () => {
    const { s } = await store();
    // Alternating directions: with the indexes SQLite could return them in index order.
    const mids = ['a', 'b', 'c', 'd', 'e', 'f'];
    // An `x` row with a third person follows each wanted row, so the conversation's rowids have
    // gaps and a page cannot be taken by counting positions.
    for (const [i, mid] of mids.entries()) {
      const mine = i % 2 === 0;
      await s.insert(row({ mid, senderId: mine ? me : 't0002', recvIds: mine ? 't0002' : me }));
      await s.insert(row({ mid: `x${mid}`, senderId: mine ? me : 't0003', recvIds: mine ? 't0003' : me }));
    }
    // This row has the same sender as half of the conversation but chattype 6, so the chattype
    // condition must keep it out of `withB`.
    await s.insert(row({ mid: 'g', senderId: 't0002', recvIds: '36', chattype: '6' }));
    expect((await s.load(withB)).map((r) => r.mid)).toEqual(mids);
    expect((await s.load(withB, { limit: 4 })).map((r) => r.mid)).toEqual(['c', 'd', 'e', 'f']);
    const page = await s.load(withB, { limit: 4 });
    // `before` is exclusive and `page[0]` is the oldest row of the page (c), so the next page
    // holds what lies below it: a and b.
    expect((await s.load(withB, { limit: 4, before: page[0].seq })).map((r) => r.mid)).toEqual(['a', 'b']);
    expect((await s.load(group)).map((r) => r.mid)).toEqual(['g']);
  });

  // Each function says whether message `i` is sent by `me`. Of 23 messages the first gives 20 mine
  // and 3 theirs, the second 5 mine and 18 theirs, and the third leaves one direction empty. This
  // matters because `pageRows` reads the two directions separately and merges them.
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
      // These rows share the sender `t0002` with the conversation, so a read that checked the
      // sender without the receiver would pick them up.
      if (i % 3 === 0) await s.insert(row({ mid: `o${i}`, senderId: 't0002', recvIds: 't0003' }));
    }
    const pages: string[][] = [];
    let before: number | undefined;
    // The first round has no `before` and starts at the end. 23 rows give pages of 5, 5, 5, 5 and
    // 3, and a sixth, empty page ends the loop. Older pages go to the front, so the flattened list
    // is in stored order.
    for (;;) {
      const page = await s.load(withB, { limit: 5, before });
      if (page.length === 0) break;
      pages.unshift(page.map((r) => r.mid));
      before = page[0].seq;
    }
    expect(pages.flat()).toEqual(mids);
    // The short page of 3 is now first and is skipped. The rest must be full even where one
    // direction runs out of rows early.
    expect(pages.slice(1).every((p) => p.length === 5)).toBe(true);
  });

  it('loads a conversation with oneself once, not twice', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'a', senderId: me, recvIds: me }));
    await s.insert(row({ mid: 'b', senderId: me, recvIds: 't0002' }));
    // The limit is needed for this check: it leads to `pageRows`, where joining both directions
    // with `union all` would return the row twice, so equal ids take a single read. A load without
    // a page uses one `or` condition, which matches a row once anyway.
    expect((await s.load(conversationOf('4', me, me), { limit: 50 })).map((r) => r.mid)).toEqual(['a']);
  });

  it('reads the end of a one-to-one conversation through the index, without sorting it', async () => {
    const { s, kq } = await store();
    await s.ensure();
    const q = lastRows(withB, 50, null);
    const [plan] = await transaction(kq, [{ sql: `explain query plan ${q.sql}`, params: q.params }]);
    // `parent` links a plan step to the step it runs inside, and 0 marks the top level.
    const steps = plan.rows.map((r) => ({ id: r.id, parent: r.parent, detail: String(r.detail) }));
    const reads = steps.filter((r) => r.detail.includes('chatData_conv'));
    expect(reads.map((r) => r.detail)).toEqual(
      Array(2).fill('SEARCH chatData USING INDEX chatData_conv (recvIds=? AND senderId=? AND chattype=?)'),
    );
    // Each read is a co-routine that stops after its 50 rows; nothing sorts the conversation as a whole.
    const parents = new Map(steps.map((r) => [r.id, r.detail]));
    // These names and the details above are SQLite's own wording, which can change between its
    // releases, so a new engine may fail this test while the query still reads the index.
    expect(reads.map((r) => parents.get(r.parent))).toEqual(['CO-ROUTINE (subquery-1)', 'CO-ROUTINE (subquery-3)']);
    // A temporary b-tree at the top level would mean the outer query sorts its result instead of
    // merging two reads that are already in order.
    expect(steps.filter((r) => r.detail.includes('TEMP B-TREE') && r.parent === 0)).toEqual([]);
  });

  it('deletes one message by its mid', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'm1' }));
    await s.insert(row({ mid: 'm2', senderId: me, recvIds: 't0002' }));
    expect(await s.deleteMessage('m1')).toBe(1);
    expect((await s.load(withB)).map((r) => r.mid)).toEqual(['m2']);
  });

  it('deletes a group history and leaves one-to-one rows with the same people', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'g1', senderId: 't0002', recvIds: '36', chattype: '6' }));
    await s.insert(row({ mid: 'g2', senderId: me, recvIds: '36', chattype: '6' }));
    await s.insert(row({ mid: 'p1', senderId: 't0002', recvIds: me }));
    // A group is matched by chattype and receiver alone, so messages from both senders go. The
    // private row p1 has another chattype and stays.
    expect(await s.deleteConversation(group)).toBe(2);
    expect((await s.load(withB)).map((r) => r.mid)).toEqual(['p1']);
    await s.insert(row({ mid: 'p2', senderId: me, recvIds: 't0002' }));
    await s.insert(row({ mid: 'p3', senderId: me, recvIds: 't0003' }));
    // The two rows are p1 and p2, one from each direction.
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
    // Pasted into the statement, this text would close the string literal and drop the table. The
    // load below needs both the table and the exact text.
    const text = "x'); drop table chatData; --";
    await s.insert(row({ mid: 'q', content: text }));
    expect((await s.load(withB))[0].content).toBe(text);
  });
});

describe('chat search index', () => {
  const all = { kind: 'user', userId: me, groupIds: ['36'] } as const;
  // The limit of 50 caps the result, so a test with more hits than that has to count them another
  // way.
  const find = async (s: ChatStore, text: string, scope: SearchScope = all) =>
    (await s.search(parseQuery(text) as SearchQuery, scope, 50)).map((r) => r.mid);

  it('finds texts by three or more characters and by one or two, newest first, in the user’s conversations', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'a', content: '明天的课表有调整' }));
    await s.insert(row({ mid: 'b', senderId: me, recvIds: 't0002', content: '课表收到' }));
    await s.insert(row({ mid: 'g', senderId: 't0005', recvIds: '36', chattype: '6', content: '全体课表' }));
    // Another account's conversation and a group not in the list stay out.
    await s.insert(row({ mid: 'x', senderId: 't0005', recvIds: 't0009', content: '课表给你' }));
    await s.insert(row({ mid: 'y', senderId: 't0005', recvIds: '99', chattype: '6', content: '课表' }));
    expect(await find(s, '课表有调')).toEqual(['a']);
    // The characters of a word must stand next to each other in the text: row a has 课表有调, so 课表调
    // does not match.
    expect(await find(s, '课表调')).toEqual([]);
    expect(await find(s, '课表')).toEqual(['g', 'b', 'a']);
    expect(await find(s, '表')).toEqual(['g', 'b', 'a']);
    expect(await find(s, '明天 调整')).toEqual(['a']);
    // Words may stand in any order, but a row must hold all of them: a and g have 课 but not 收到.
    expect(await find(s, '收到 课')).toEqual(['b']);
    expect(await find(s, '课表', { kind: 'conversation', conversation: group })).toEqual(['g']);
  });

  it('finds pictures and voice by sender and conversation name, not by their file', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'i', type: 'image', content: 'file:///app/_downloads/chatfile/曾长行.jpg' }));
    await s.insert(
      row({ mid: 'v', type: 'sound', senderId: me, senderName: '区志强', recvIds: 't0002', recvNames: '陈老师' }),
    );
    // The file name holds these characters too. It is the empty results for `jpg` and `chatfile`
    // below that show a picture's content is not searched.
    expect(await find(s, '曾长行')).toEqual(['i']);
    // Two characters are too short for the index, so this goes through the LIKE scan, which looks
    // through the same `searchBody` text.
    expect(await find(s, '陈老')).toEqual(['v']);
    expect(await find(s, 'jpg')).toEqual([]);
    expect(await find(s, 'chatfile')).toEqual([]);
  });

  // `%` and `_` are wildcards in LIKE, so without escaping the `miss` rows would be found as well.
  // The third word is a single backslash once the string literal is read.
  it.each([
    ['%', '100%完成', '1000完成'],
    ['_', 'a_b', 'axb'],
    ['\\', 'c:\\x', 'c:x'],
  ])('takes %s in a short query as itself', async (word, hit, miss) => {
    const { s } = await store();
    await s.insert(row({ mid: 'hit', content: hit }));
    await s.insert(row({ mid: 'miss', content: miss }));
    expect(await find(s, word)).toEqual(['hit']);
  });

  it('takes quotes and query syntax in a long query as text', async () => {
    const { s } = await store();
    await s.insert(row({ mid: 'q', content: 'he said "ok" AND left' }));
    await s.insert(row({ mid: 'n', content: 'ok AND left' }));
    expect(await find(s, '"ok"')).toEqual(['q']);
    // Passed on raw, this would open an FTS5 `NEAR` group without closing it and raise a syntax
    // error rather than find nothing.
    expect(await find(s, 'NEAR(ok')).toEqual([]);
  });

  it('keeps the index in step with deletes, clearing and a failed transaction', async () => {
    const { s, kq } = await store();
    await s.insert(row({ mid: 'a', content: '家长会通知' }));
    await s.insert(row({ mid: 'b', content: '家长会改期' }));
    await s.insert(row({ mid: 'g', senderId: 't0005', recvIds: '36', chattype: '6', content: '家长会地点' }));
    // The store's delete names `chatData` alone, so the index has to follow the table without a
    // statement from the store.
    await s.deleteMessage('a');
    expect(await find(s, '家长会')).toEqual(['g', 'b']);
    await s.deleteConversation(group);
    expect(await find(s, '家长会')).toEqual(['b']);
    // A transaction that fails after its insert leaves neither the row nor its index entry.
    await expect(
      s.insert(row({ mid: 'c', content: '家长会取消' }), [{ sql: 'select * from noSuchTable' }]),
    ).rejects.toThrow();
    expect(await find(s, '家长会')).toEqual(['b']);
    // A row whose position is taken again after a delete is found by its new text only.
    await s.deleteMessage('b');
    // The table is empty by now, so SQLite gives d the rowid 1 that a had. The search joins index
    // and table by rowid, so an entry left over from a would return d for a's old text.
    await s.insert(row({ mid: 'd', content: '运动会报名' }));
    expect(await find(s, '家长会')).toEqual([]);
    expect(await find(s, '运动会')).toEqual(['d']);
    // The index's own check fails when it holds an entry for a row that is gone.
    await expect(
      transaction(kq, [{ sql: "insert into chatSearch (chatSearch, rank) values ('integrity-check', 0)" }]),
    ).resolves.toBeDefined();
  });

  it('indexes rows stored before the index existed in slices, newest first, while new rows are indexed at once', async () => {
    const { s, kq } = await store();
    // The table of an earlier version: rows and no index, written before the schema was brought up.
    await kq.host.sql.transaction(vmdb, [
      { sql: `create table chatData (${chatColumns.map((c) => `${c} TEXT`).join(', ')})` },
      ...Array.from({ length: 10 }, (_, i) => insertStatement(row({ mid: `old${i}`, content: `旧消息${i}号` }))),
    ]);
    await s.insert(row({ mid: 'new', content: '新消息来了' }));
    expect(await find(s, '旧消息')).toEqual([]);
    expect(await find(s, '新消息')).toEqual(['new']);
    // The old rows have rowids 1 to 10. The first slice takes 7 to 10, which are old6 to old9, and
    // leaves 6.
    expect(await s.buildSearchSlice(4)).toBe(6);
    expect(await find(s, '旧消息')).toEqual(['old9', 'old8', 'old7', 'old6']);
    await s.deleteMessage('old2');
    // The result counts positions, not rows: this slice spans rowids 3 to 6 and goes from 6 to 2,
    // although old2 at rowid 3 has just been deleted.
    expect(await s.buildSearchSlice(4)).toBe(2);
    expect(await s.buildSearchSlice(4)).toBe(0);
    // A finished build can be called again: it returns 0 without writing.
    expect(await s.buildSearchSlice(4)).toBe(0);
    expect(await find(s, '旧消息')).toEqual(['old9', 'old8', 'old7', 'old6', 'old5', 'old4', 'old3', 'old1', 'old0']);
    expect(await find(s, '新消息')).toEqual(['new']);
  });

  it('merges the index only in slices of its own while earlier rows are indexed, and by itself again after', async () => {
    const { s, kq } = await store();
    await kq.host.sql.transaction(vmdb, [
      { sql: `create table chatData (${chatColumns.map((c) => `${c} TEXT`).join(', ')})` },
      ...Array.from({ length: 20 }, (_, i) => insertStatement(row({ mid: `old${i}`, content: `旧消息${i}号` }))),
    ]);
    await s.insert(row({ mid: 'new', content: '新消息来了' }));
    const automerge = async () =>
      (await transaction(kq, [{ sql: "select v from chatSearch_config where k = 'automerge'" }]))[0].rows[0]?.v;
    // Nothing to merge yet: one segment.
    expect(await s.mergeSearchSlice(64)).toBe(false);
    const merges: boolean[] = [];
    // Slices of 4 over 20 rows leave 16, 12, 8, 4 and 0, so the body runs four times. The fifth
    // slice ends the loop and is the one that turns automerge back on.
    for (let left = await s.buildSearchSlice(4); left > 0; left = await s.buildSearchSlice(4)) {
      expect(await automerge()).toBe(0);
      // One page per call keeps the merges small. The loop ends when a merge changes fewer than
      // two rows, which the store reports as false.
      for (let m = await s.mergeSearchSlice(1); m; m = await s.mergeSearchSlice(1)) merges.push(m);
      merges.push(false);
    }
    expect(merges).toContain(true);
    // The setting returns in the same transaction as the last slice, so a build that is cut off
    // leaves automerge at 0 until a later one completes.
    expect(await automerge()).toBe(4);
    expect(await find(s, '旧消息')).toEqual(Array.from({ length: 20 }, (_, i) => `old${19 - i}`));
    expect(await find(s, '新消息')).toEqual(['new']);
    await expect(
      transaction(kq, [{ sql: "insert into chatSearch (chatSearch, rank) values ('integrity-check', 0)" }]),
    ).resolves.toBeDefined();
  });

  it('finishes at the next start a build cut off, in the least slices with a checkpoint after each', async () => {
    const { s, kq } = await store();
    const rows = 20 * SLICE_ROWS.least;
    await kq.host.sql.transaction(vmdb, [
      { sql: `create table chatData (${chatColumns.map((c) => `${c} TEXT`).join(', ')})` },
      ...Array.from({ length: rows }, (_, i) => insertStatement(row({ mid: `old${i}`, content: `旧消息${i}号` }))),
    ]);
    // One round of the build: index a slice, checkpoint, then merge until nothing is left, with a
    // checkpoint after each merge so that the write-ahead log is copied in small steps.
    const slice = async (store: ChatStore) => {
      const left = await store.buildSearchSlice(SLICE_ROWS.least);
      await store.checkpointSearchSlice();
      while (await store.mergeSearchSlice(MERGE_PAGES.least)) await store.checkpointSearchSlice();
      return left;
    };
    for (let i = 0; i < 12; i++) await slice(s);
    // The next start: a store of its own, which reads what is left from the database.
    const next = createChatStore(kq);
    let left = await slice(next);
    // Twelve slices came from the first store and one from this one, so 7 of the 20 are left. A
    // position lost at the restart would give a different number.
    expect(left).toBe(rows - 13 * SLICE_ROWS.least);
    while (left > 0) left = await slice(next);
    // Counted in the index directly, since `find` stops at 50 rows.
    const [found, check] = await transaction(kq, [
      { sql: 'select count(*) as n from chatSearch where chatSearch match ?', params: ['"旧消息"'] },
      { sql: "insert into chatSearch (chatSearch, rank) values ('integrity-check', 0)" },
    ]);
    expect(found.rows[0].n).toBe(rows);
    expect(check).toBeDefined();
    // The newest row was indexed by the first store and old0 by the last slice of the second, so
    // both ends of the build are checked.
    expect(await find(next, `旧消息${rows - 1}号`)).toEqual([`old${rows - 1}`]);
    expect(await find(next, '旧消息0号')).toEqual(['old0']);
  });

  it('pages a conversation forwards from a row and finds its first unread message', async () => {
    const { s } = await store();
    for (let i = 0; i < 8; i++) {
      const mine = i % 3 === 0;
      await s.insert(
        row({ mid: `m${i}`, senderId: mine ? me : 't0002', recvIds: mine ? 't0002' : me, sendType: mine ? '0' : '1' }),
      );
      await s.insert(row({ mid: `o${i}`, senderId: 't0003', recvIds: me }));
    }
    // Rowids start at 1 here, so `after: 0` reads from the very first row.
    const [first] = await s.load(withB, { limit: 1, after: 0 });
    expect(first.mid).toBe('m0');
    expect((await s.load(withB, { limit: 3, after: first.seq })).map((r) => r.mid)).toEqual(['m1', 'm2', 'm3']);
    // Received: m1 m2 m4 m5 m7; the third last is m4.
    const at = await s.firstUnread(withB, 3);
    // `after` is exclusive, so the position less one makes the page start at the unread row
    // itself.
    expect((await s.load(withB, { limit: 1, after: (at as number) - 1 })).map((r) => r.mid)).toEqual(['m4']);
    // Only five messages were received, so the ninth last does not exist and the result is null,
    // not the oldest one.
    expect(await s.firstUnread(withB, 9)).toBeNull();
  });
});
