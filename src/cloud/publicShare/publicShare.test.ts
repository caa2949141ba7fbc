/*
 * Drives the public share page through its actions against a scripted portal, then checks the
 * rows, toasts, opened files, download log and network requests that result. Each page test calls
 * `share()` for a fresh app, so copies and log entries do not carry over. The last test needs no
 * app, since it calls `rowActions` directly.
 */
import { describe, expect, it } from 'vitest';
import { TEST_ORIGIN } from '../../shell/testing';
import { readDownloadLog } from '../download-log';
import { BACK_TITLE } from '../drive-model';
import { rowActions } from '../row-actions';
import { field, file, folder, openNew, scriptPortal, sent, signedIn, titles, toasts } from '../testing';

type Props = { actions: Record<string, (i: number) => Promise<void> | void> };

async function share() {
  const app = await signedIn();
  // The script is keyed by folder path: '' is the root and `s1` is what the page asks for after
  // entering 学校文件.
  scriptPortal(app, { '': [folder('学校文件', 's1'), file('校历.pdf')], s1: [file('校徽.svg')] });
  await openNew(app, 'publicShare');
  const { actions } = app.props<Props>('publicShare');
  // Awaiting the action is not enough for work it leaves queued; advancing the clock by 0 lets
  // that run before the assertions.
  const act = async (p: Promise<void> | void) => {
    await p;
    await app.advance(0);
  };
  return { app, actions, act };
}

/**
 * `COPY` and `ADDRESS` name the same file: opening uses the relative path, while the download log
 * stores the full file address.
 */
const COPY = '_downloads/cloudfile/校历.pdf';
const ADDRESS = 'file:///app/_downloads/cloudfile/校历.pdf';

describe('public share', () => {
  it('lists the share root and navigates like the personal folder', async () => {
    const { app, actions, act } = await share();
    expect(sent(app, 'kbn_mobile_netdisk_common.jsp').map((r) => field(r, 'path'))).toEqual(['']);
    await act(actions.tap(0));
    expect(titles(app, 'publicShare')).toEqual([BACK_TITLE, '校徽.svg']);
    // Inside the folder index 0 is now the back entry, so the same tap that went down goes up
    // again.
    await act(actions.tap(0));
    expect(titles(app, 'publicShare')).toEqual(['学校文件', '校历.pdf']);
  });

  it('downloads a file on its first tap, opens it, says where it is and records it; the next tap only opens', async () => {
    const { app, actions, act } = await share();
    await act(actions.tap(1));
    expect(toasts(app)).toEqual(['开始下载校历.pdf', '文件下载成功！保存位置：下载/cloudfile/校历.pdf']);
    expect(app.opened).toEqual([COPY]);
    expect(await readDownloadLog(app.kq('publicShare'))).toEqual([{ title: '校历.pdf', realPath: ADDRESS }]);
    // Counted after the first tap, so an equal count later proves the second tap sent no file
    // request.
    const downloads = app.network.requests.filter((r) => r.url.includes('/files/')).length;
    await act(actions.tap(1));
    expect(app.opened).toEqual([COPY, COPY]);
    expect(app.network.requests.filter((r) => r.url.includes('/files/'))).toHaveLength(downloads);
  });

  it('"下载" fetches again over a copy, and a failed fetch keeps the copy that was there', async () => {
    const { app, actions, act } = await share();
    await app.files.write(COPY, new Blob(['good']));
    // With a copy in place, the 503 shows that a failed fetch neither overwrites it, announces
    // success, logs an entry nor opens anything.
    app.network.on('GET', `${TEST_ORIGIN}/portal/files/`, { status: 503, body: '' });
    await act(actions.download(1));
    expect(toasts(app)).toEqual(['开始下载校历.pdf']);
    expect(await (await app.files.read(COPY)).text()).toBe('good');
    expect(await readDownloadLog(app.kq('publicShare'))).toEqual([]);
    expect(app.opened).toEqual([]);
  });

  it('offers "下载" on files only and no delete, the arrow on folders only; the back entry offers nothing', () => {
    const entry = { title: 'x', img: '', filetype: '2', url: '' };
    expect(rowActions('publicShare', entry, false)).toEqual({ arrow: false, download: true, remove: false });
    expect(rowActions('publicShare', { ...entry, filetype: '1' }, false)).toEqual({
      arrow: true,
      download: false,
      remove: false,
    });
    // The third argument marks the back entry: the same folder row that had an arrow above now
    // loses it.
    expect(rowActions('publicShare', { ...entry, filetype: '1' }, true)).toEqual({
      arrow: false,
      download: false,
      remove: false,
    });
    expect(rowActions('myfile', { ...entry, filetype: '1' }, false).remove).toBe(true);
  });
});
