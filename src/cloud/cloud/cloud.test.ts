/*
 * Runs the drive's entry window, its two tabs and the download records in the whole test client.
 * The windows work together through page events and the record table: rows are written with
 * `saveDownloadRecord`, and the list picks them up only when a show event reaches
 * `clouddownpage3`. Switching to that tab sends the event, as does a successful delete; tests that
 * skip the tab bar send it themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../shell/testing';
import { saveDownloadRecord } from '../download-log';
import { signedIn, toasts } from '../testing';

type CloudProps = { state: { title: string; active: number }; actions: { switchTab(i: number): void } };
type LogProps = {
  state: { rows: { title: string; realPath: string }[] };
  actions: { tap(i: number): void; remove(i: number): Promise<void> };
};

/**
 * Both tab windows exist once this returns, although only the first is visible.
 */
async function drive() {
  const app = await signedIn();
  app.kq('main').setPrePage('cloud', 'cloud/cloud');
  await app.advance(0);
  return app;
}

/**
 * Gives `undefined` for a window that does not exist, so `false` proves one that was created but
 * is hidden.
 */
const shown = (app: TestApp, id: string) => app.windows.record(id)?.shown;
const rows = (app: TestApp) => app.props<LogProps>('clouddownpage3').state.rows.map((r) => r.title);
/**
 * Records made with the same name share one `realPath`, which the delete test uses to get two rows
 * for one file.
 */
const record = (title: string, name = title) => ({ title, realPath: `file:///app/_downloads/cloudfile/${name}` });

describe('the drive window', () => {
  it('holds its two tabs; switching sets the title, fades a tab in the first time and reloads the records', async () => {
    const app = await drive();
    const cloud = app.props<CloudProps>('cloud');
    expect([cloud.state.title, shown(app, 'clouddownpage1'), shown(app, 'clouddownpage3')]).toEqual([
      '云盘',
      true,
      false,
    ]);
    expect(app.windows.record('clouddownpage3')?.parentId).toBe('cloud');

    // Installed after the tabs were created, so the calls it records come from switching.
    const show = vi.spyOn(app.windows, 'show');
    const kq = app.kq('clouddownpage1');
    await saveDownloadRecord(kq, record('a.txt'));
    cloud.actions.switchTab(1);
    await app.advance(0);
    expect([cloud.state.title, shown(app, 'clouddownpage1'), shown(app, 'clouddownpage3')]).toEqual([
      '下载纪录',
      false,
      true,
    ]);
    expect(rows(app)).toEqual(['a.txt']);
    // The records tab is already active, so this call returns early: it adds nothing to the
    // recorded calls below.
    cloud.actions.switchTab(1);
    cloud.actions.switchTab(0);
    await saveDownloadRecord(kq, record('b.txt'));
    cloud.actions.switchTab(1);
    await app.advance(0);
    // The first tab counts as shown from the start and so returns without a fade; the records tab
    // fades in once and then appears at once. Only the id and the animation are compared.
    expect(show.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['clouddownpage3', 'fade-in'],
      ['clouddownpage1', 'none'],
      ['clouddownpage3', 'none'],
    ]);
    expect(rows(app)).toEqual(['b.txt', 'a.txt']);
    expect(cloud.state.title).toBe('下载纪录');
  });

  it('ignores a show event sent to it', async () => {
    const app = await drive();
    app.props<CloudProps>('cloud').actions.switchTab(1);
    // The window reacts to its load steps alone, so the event must not send it back to the first
    // tab.
    app.kq('main').sendPageData('cloud', { eventName: 'show', data: '' });
    await app.advance(0);
    expect(app.props<CloudProps>('cloud').state.active).toBe(1);
  });

  it('opens the personal folder and the public share as new windows from the drive home', async () => {
    const app = await drive();
    const home = app.props<{ actions: { openMine(): void; openShare(): void } }>('clouddownpage1');
    home.actions.openMine();
    home.actions.openShare();
    await app.advance(500);
    expect(app.windows.record('myfile')?.address).toBe('cloud/myfile');
    expect(app.windows.record('publicShare')?.address).toBe('cloud/publicShare');
  });
});

describe('download records', () => {
  it('reads a missing table as no records, without a message', async () => {
    const app = await drive();
    // The read really runs and fails on the missing table; `readDownloadLog` turns that into an
    // empty list, so no message may appear.
    app.kq('main').sendPageData('clouddownpage3', { eventName: 'show', data: '' });
    await app.advance(0);
    expect(rows(app)).toEqual([]);
    expect(app.ui.log).toEqual([]);
  });

  it('lists newest first, refreshes only on its show event, opens a row and deletes every row of its file', async () => {
    const app = await drive();
    const kq = app.kq('clouddownpage3');
    // The title with "###" takes the direct insert, as the separator would otherwise cut it in
    // two.
    for (const r of [record('一.txt'), record('二.pdf'), record('一.txt'), record('三###.doc', '三###.doc')]) {
      await saveDownloadRecord(kq, r);
    }
    await app.files.write('_downloads/cloudfile/一.txt', new Blob(['1']));
    // Four rows are stored by now, yet the list stays empty until the event arrives.
    expect(rows(app)).toEqual([]);
    kq.sendPageData('clouddownpage3', { eventName: 'show', data: '' });
    await app.advance(0);
    expect(rows(app)).toEqual(['三###.doc', '一.txt', '二.pdf', '一.txt']);

    const log = app.props<LogProps>('clouddownpage3');
    log.actions.tap(1);
    log.actions.tap(2); // its file is gone: nothing opens, nothing is said
    await app.advance(0);
    expect(app.opened).toEqual(['_downloads/cloudfile/一.txt']);

    // Deleting goes by `realPath`, so removing index 1 also takes the row at index 3, and the list
    // reloads without a further event from the test.
    await log.actions.remove(1);
    await app.advance(0);
    expect(rows(app)).toEqual(['三###.doc', '二.pdf']);
    expect(toasts(app)).toEqual(['删除成功~']);
    // Only the records are deleted; the downloaded file stays on disk.
    expect(await app.files.exists('_downloads/cloudfile/一.txt')).toBe(true);
    expect(app.ui.log.some((e) => e.kind === 'alert')).toBe(false);
  });

  it('says "删除失败" with the database message when the delete fails', async () => {
    const app = await drive();
    const kq = app.kq('clouddownpage3');
    await saveDownloadRecord(kq, record('a.txt'));
    kq.sendPageData('clouddownpage3', { eventName: 'show', data: '' });
    await app.advance(0);
    // Replaced only once the list has loaded, so that the delete is the step that fails.
    app.host.sql.transaction = () => Promise.reject(new Error('disk I/O error'));
    await app.props<LogProps>('clouddownpage3').actions.remove(0);
    expect(toasts(app)).toEqual(['删除失败disk I/O error']);
    // A failed delete returns before the show event is sent, so the row stays listed.
    expect(rows(app)).toEqual(['a.txt']);
  });
});
