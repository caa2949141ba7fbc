/*
 * Tests the key-value cache, the user record and `saveData` through the window of a started test
 * app. Each test starts its own app, so stored values and tables do not carry over. Failures of
 * `saveData` are observed in two places: its false result and the alert in the app's UI log.
 */
import { describe, expect, it } from 'vitest';
import { CacheKey, readUser, removeUser, saveData, transaction } from './store';
import { createTestApp } from './testing';

async function kqOnly() {
  const app = await createTestApp({ pages: { 'test/root': () => ({}) } });
  await app.start('test/root');
  return { app, kq: app.kq('main') };
}

describe('LocalCache', () => {
  it('reads a missing key as the empty text and numbers as their decimal text', async () => {
    const { kq } = await kqOnly();
    expect(kq.LocalCache('never')).toBe('');
    kq.LocalCache('weekNumber', 12);
    expect(kq.LocalCache('weekNumber')).toBe('12');
  });

  it('reads a failing store as empty and lets a failing write throw', async () => {
    const { app, kq } = await kqOnly();
    // Replaced only after the app has started, so the start itself still has working storage.
    app.storage.getItem = () => {
      throw new Error('broken');
    };
    app.storage.setItem = () => {
      throw new Error('full');
    };
    expect(kq.LocalCache('x')).toBe('');
    // The write has to throw rather than fail silently: callers such as `lastCopy` catch the error
    // and carry on.
    expect(() => kq.LocalCache('x', 'y')).toThrow('full');
  });

  it('removes the whole user record at sign-out', async () => {
    const { kq } = await kqOnly();
    // Giving each field a value made from its own key would expose a field read from the wrong
    // key.
    for (const key of Object.values(CacheKey.currUser)) kq.LocalCache(key, `v-${key}`);
    // A key outside the user record, which sign-out must leave in place.
    kq.LocalCache('tmainbox', '[]');
    expect(readUser(kq).pidkey).toBe('v-pidkey');
    removeUser(kq);
    expect(readUser(kq)).toEqual({ type: '', id: '', name: '', img: '', pid: '', pidkey: '' });
    expect(kq.LocalCache('tmainbox')).toBe('[]');
  });
});

describe('saveData', () => {
  it('creates the table with just the given TEXT columns and inserts the row in one go', async () => {
    const { app, kq } = await kqOnly();
    // Splits at "###" into two values for two columns. The apostrophe needs no escaping because
    // values are bound as parameters.
    expect(await saveData(kq, 'downLoadLog', 'title,realPath', "a'b.doc###/app/_downloads/cloudfile/x")).toBe(true);
    const [info, rows] = await transaction(kq, [
      { sql: 'pragma table_info(downLoadLog)' },
      { sql: 'select * from downLoadLog' },
    ]);
    expect(info.rows.map((r) => [r.name, r.type])).toEqual([
      ['title', 'TEXT'],
      ['realPath', 'TEXT'],
    ]);
    expect(rows.rows).toEqual([{ title: "a'b.doc", realPath: '/app/_downloads/cloudfile/x' }]);
    expect(app.ui.log).toEqual([]);
  });

  it('alerts "insertSQL:" when a value holding "###" splits into too many values, and stores nothing', async () => {
    const { app, kq } = await kqOnly();
    // Three values give three placeholders against two columns, so the insert, statement 1 of the
    // transaction, is what fails; that index selects the "insertSQL:" prefix.
    expect(await saveData(kq, 't1', 'a,b', 'x###y###z')).toBe(false);
    const alert = app.ui.log.find((e) => e.kind === 'alert');
    expect(alert?.text).toMatch(
      /^insertSQL:insert into "t1" \("a", "b"\) values \(\?, \?, \?\)====.*3 values for 2 columns/,
    );
    // The table is gone too, because its creation shares the transaction with the failed insert
    // and is rolled back with it.
    const [t] = await transaction(kq, [{ sql: "select count(*) n from sqlite_master where name = 't1'" }]);
    expect(t.rows[0].n).toBe(0);
  });

  it('alerts the database message when the table cannot be created', async () => {
    const { app, kq } = await kqOnly();
    await transaction(kq, [{ sql: 'create table t2 (a TEXT)' }]);
    // SQLite keeps tables and indexes in one namespace, so an index named t3 makes `create table
    // if not exists` fail. That is statement 0, and the alert carries the bare database message.
    await transaction(kq, [{ sql: 'create index t3 on t2(a)' }]);
    expect(await saveData(kq, 't3', 'a', 'x')).toBe(false);
    expect(app.ui.log.find((e) => e.kind === 'alert')?.text).toMatch(/t3/);
  });
});
