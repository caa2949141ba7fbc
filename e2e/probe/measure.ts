// Measurements taken inside the page (benchmarks call these through the probe).
import type { WebHost } from '../../src/host/web';

export function measures(web: WebHost) {
  return {
    /** 10,000 rows inserted in one transaction and selected back, through the host's SQL service. */
    async sqlRows(runs: number): Promise<{ insert: number[]; select: number[] }> {
      const db = { name: 'vmdb', version: '1.0', displayName: 'vm db', size: 102400 };
      const { sql } = web.host;
      const insert: number[] = [];
      const select: number[] = [];
      for (let run = 0; run < runs; run++) {
        await sql.transaction(db, [
          { sql: 'drop table if exists bench' },
          { sql: 'create table bench (a TEXT, b TEXT, c TEXT)' },
        ]);
        const statements = Array.from({ length: 10_000 }, (_, i) => ({
          sql: 'insert into bench (a, b, c) values (?, ?, ?)',
          params: [`t${i}`, `消息内容 ${i}`, String(Date.now())],
        }));
        let t0 = performance.now();
        await sql.transaction(db, statements);
        insert.push(performance.now() - t0);
        t0 = performance.now();
        const [r] = await sql.transaction(db, [{ sql: 'select * from bench' }]);
        if (r.rows.length !== 10_000) throw new Error('rows lost');
        select.push(performance.now() - t0);
      }
      await sql.transaction(db, [{ sql: 'drop table bench' }]);
      return { insert, select };
    },

    /** Preloads the client's own pages, hidden, one window each. */
    async preloadPages(addresses: readonly string[]): Promise<void> {
      for (const address of addresses) {
        await web.windows.create({ id: `real-${address}`, address, show: false });
      }
    },

    /** Preloads `count` more windows of the small page. */
    async preload(count: number): Promise<void> {
      for (let i = 0; i < count; i++)
        await web.windows.create({ id: `extra${i}`, address: 'probe/second', show: false });
    },
  };
}
