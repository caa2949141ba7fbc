import { describe, expect, it } from 'vitest';
import { vmdb } from '../shell/store';
import { createTestApp } from '../shell/testing';
import { chatColumns, createChatStore, insertStatement } from './chat-store';
import { createSearchIndexer, INTAKE_QUIET_MS, nextSliceRows, SLICE_ROWS, START_AFTER_MS } from './search-index';
import { parseQuery, type SearchQuery } from './search-rules';
import { row } from './testing/fixtures';

describe('search index builder', () => {
  it.each([
    [250, 0, 500],
    [1000, 30, 1000],
    [1000, 60, 500],
    [2000, 1000, 500],
    [SLICE_ROWS.least, 100, SLICE_ROWS.least],
    [SLICE_ROWS.most, 1, SLICE_ROWS.most],
  ])('follows %i rows taking %i ms with %i', (rows, ms, next) => {
    expect(nextSliceRows(rows, ms)).toBe(next);
  });

  it('indexes the rows of an earlier version in slices, after the launch and out of the way of pushes', async () => {
    const app = await createTestApp({ pages: { 'test/root': () => ({}) } });
    await app.start('test/root');
    const kq = app.kq('main');
    // The table of an earlier version, written before the schema was brought up.
    await kq.host.sql.transaction(vmdb, [
      { sql: `create table chatData (${chatColumns.map((c) => `${c} TEXT`).join(', ')})` },
      ...Array.from({ length: 3000 }, (_, i) => insertStatement(row({ mid: `r${i}`, content: `第${i}条通知` }))),
    ]);
    const store = createChatStore(kq);
    await store.ensure();
    const slices: number[] = [];
    const indexer = createSearchIndexer(kq, store);
    indexer.onSlice((_, left) => slices.push(left));
    indexer.start();
    indexer.start();
    await app.advance(START_AFTER_MS - 1);
    expect(slices).toEqual([]);
    indexer.hold();
    await app.advance(INTAKE_QUIET_MS - 2);
    expect(slices).toEqual([]);
    await app.advance(10_000);
    // 250 rows, then twice as many each time (the memory host's clock does not move during a slice).
    expect(slices).toEqual([2750, 2250, 1250, 0]);
    const hits = await store.search(
      parseQuery('第0条') as SearchQuery,
      { kind: 'user', userId: 't0001', groupIds: [] },
      50,
    );
    expect(hits.map((r) => r.mid)).toEqual(['r0']);
  });
});
