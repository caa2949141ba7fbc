import { describe, expect, it } from 'vitest';
import { vmdb } from '../shell/store';
import { createTestApp } from '../shell/testing';
import { chatColumns, createChatStore, insertStatement } from './chat-store';
import {
  createSearchIndexer,
  INTAKE_QUIET_MS,
  MERGE_PAGES,
  nextSliceSize,
  SLICE_GAP_MS,
  SLICE_ROWS,
  START_AFTER_MS,
} from './search-index';
import { parseQuery, type SearchQuery } from './search-rules';
import { row } from './testing/fixtures';

async function testWindow() {
  const app = await createTestApp({ pages: { 'test/root': () => ({}) } });
  await app.start('test/root');
  return { app, kq: app.kq('main') };
}

describe('search index builder', () => {
  it.each([
    [250, 0, SLICE_ROWS, 500],
    [1000, 20, SLICE_ROWS, 1000],
    [1000, 40, SLICE_ROWS, 500],
    [2000, 1000, SLICE_ROWS, 500],
    [SLICE_ROWS.least, 100, SLICE_ROWS, SLICE_ROWS.least],
    [SLICE_ROWS.most, 1, SLICE_ROWS, SLICE_ROWS.most],
    [64, 10, MERGE_PAGES, 128],
    [MERGE_PAGES.least, 90, MERGE_PAGES, MERGE_PAGES.least],
  ])('follows %i taking %i ms (bounds %o) with %i', (size, ms, bounds, next) => {
    expect(nextSliceSize(size, ms, bounds)).toBe(next);
  });

  it('merges after every slice of rows until a merge finds nothing, with a checkpoint after each slice that wrote', async () => {
    const { app, kq } = await testWindow();
    const calls: string[] = [];
    let left = 300;
    let merges = 0;
    const indexer = createSearchIndexer(kq, {
      async buildSearchSlice(rows) {
        calls.push(`rows ${rows}`);
        left = Math.max(0, left - rows);
        merges = 0;
        return left;
      },
      // The first merge after a slice of rows finds work, the next one nothing.
      async mergeSearchSlice(pages) {
        calls.push(`merge ${pages}`);
        return ++merges === 1;
      },
      async checkpointSearchSlice() {
        calls.push('checkpoint');
      },
    });
    const seen: string[] = [];
    indexer.onSlice((_, l, kind) => seen.push(`${kind} ${l}`));
    indexer.start();
    await app.advance(START_AFTER_MS + 20 * SLICE_GAP_MS);
    // The memory host's clock does not move during a slice: each size doubles after a slice that worked.
    expect(calls).toEqual(['rows 100', 'checkpoint', 'merge 16', 'checkpoint', 'merge 32', 'rows 200']);
    expect(seen).toEqual(['rows 200', 'checkpoint 200', 'merge 200', 'checkpoint 200', 'merge 200', 'rows 0']);
  });

  it('indexes the rows of an earlier version in slices, after the launch and out of the way of pushes', async () => {
    const { app, kq } = await testWindow();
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
    // 100 rows, then twice as many each time, each slice followed by its checkpoint and a merge; the merge
    // finds too little to do until four slices of rows lie side by side, then merges them (and its
    // checkpoint follows).
    expect(slices).toEqual([2900, 2900, 2900, 2700, 2700, 2700, 2300, 2300, 2300, 1500, 1500, 1500, 1500, 1500, 0]);
    const hits = await store.search(
      parseQuery('第0条') as SearchQuery,
      { kind: 'user', userId: 't0001', groupIds: [] },
      50,
    );
    expect(hits.map((r) => r.mid)).toEqual(['r0']);
  });
});
