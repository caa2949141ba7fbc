/*
 * Drives the personal folder window, and the upload window opened from it, in a test app whose
 * portal replies, picked files and clock are scripted. Most tests start from `personal`; others
 * sign in themselves, for instance to break the network before the first listing. They call the
 * window's `actions` and then read its `listing`, the titles shown, the requests sent and the
 * toasts. Replies held back by a promise let a test look at, or cancel, work that is still under
 * way.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_UNAVAILABLE, type PickedFile } from '../../host/contract';
import { PLACE_EVENT } from '../../shell/kept-windows';
import { TEST_ORIGIN, type TestApp } from '../../shell/testing';
import { readDownloadLog } from '../download-log';
import { BACK_TITLE, type PortalRecord } from '../drive-model';
import { field, file, folder, openNew, PIDKEY, PORTAL, scriptPortal, sent, signedIn, titles, toasts } from '../testing';

/**
 * Hand-written shape of the window's props as read here. `listing` mirrors part of `ListingView`,
 * so a field renamed there has to be renamed here too.
 */
type Props = {
  listing: {
    rows: { title: string }[];
    path: string;
    pathArr: string[];
    pathNum: string | null;
    folders: string[];
    listed: boolean;
    note: string;
    local: Record<string, true>;
    transfer: { title: string; percent: number | null } | null;
    refreshing: boolean;
  };
  dialog: { open: boolean; name: string };
  actions: Record<string, (...a: any[]) => Promise<void> | void>;
};

/**
 * A function, so that each call builds fresh arrays: the create and delete replies below change
 * these lists, and a shared tree would carry that into later tests. `a3` is present but empty,
 * which gives a folder that is listed without records.
 */
const tree = (): Record<string, PortalRecord[]> => ({
  '': [folder('教案', 'a1'), file('计划.txt'), { ...file('怪'), filetype: '9' }],
  a1: [folder('一年级', 'a2'), file('说明.pdf')],
  a2: [folder('第一单元', 'a3')],
  a3: [],
});

/**
 * Returns the same `portal` object the replies are read from, so a test can change it and see the
 * change in the next listing. The replies are scripted before the window opens because its show
 * event lists the root at once.
 */
async function personal(portal = tree()) {
  const app = await signedIn();
  scriptPortal(app, portal);
  await openNew(app, 'myfile');
  return { app, props: app.props<Props>('myfile'), portal };
}

/**
 * Waits for the action, then advances the clock by nothing, so that work still queued behind it
 * can run before the checks. Actions without a promise are accepted too.
 */
const act = async (app: TestApp, p: Promise<void> | void) => {
  await p;
  await app.advance(0);
};

describe('listing in the personal folder', () => {
  it('lists the root on its show event, sends pid, pidkey and path in order, and closes the indicator', async () => {
    const { app, props } = await personal();
    expect(titles(app, 'myfile')).toEqual(['教案', '计划.txt', '怪']);
    // Comparing the whole address fixes the order of the parameters, and the single entry shows
    // that opening the window lists the root once.
    expect(sent(app, 'kbn_mobile_netdisk_per.jsp').map((r) => r.url)).toEqual([
      `${PORTAL}kbn_mobile_netdisk_per.jsp?pid=9001&pidkey=${PIDKEY}&path=`,
    ]);
    // Without this check, zero open indicators would also hold if none had ever been shown.
    expect(app.ui.log.filter((e) => e.kind === 'waiting')).not.toHaveLength(0);
    expect(app.ui.openWaiting()).toBe(0);
    expect(props.listing.pathNum).toBe('');
  });

  it('walks down and back with the tokens the portal gave, without a waiting indicator', async () => {
    const { app, props } = await personal();
    // Counted after the first listing, so the comparison at the end covers the navigation alone.
    const waits = app.ui.log.filter((e) => e.kind === 'waiting').length;
    await act(app, props.actions.tap(0));
    // Row 1 is the first record here, since row 0 is the back entry below the root.
    await act(app, props.actions.tap(1));
    expect(titles(app, 'myfile')).toEqual([BACK_TITLE, '第一单元']);
    await act(app, props.actions.tap(1));
    // An empty folder that the portal listed: only the back entry.
    expect([titles(app, 'myfile'), props.listing.listed]).toEqual([[BACK_TITLE], true]);
    await act(app, props.actions.tap(0));
    // Going back takes the last parent as the new path: from `a3` with parents `['', 'a1', 'a2']`
    // to `a2` with `['', 'a1']`, and the depth falls from "3" to "2".
    expect([props.listing.path, props.listing.pathArr, props.listing.pathNum]).toEqual(['a2', ['', 'a1'], '2']);
    await act(app, props.actions.tap(0));
    await act(app, props.actions.tap(0));
    expect([props.listing.path, props.listing.pathNum]).toEqual(['', '0']);
    // Seven listings: the root, three steps down and three back. Each step back asks the portal
    // again; rows of folders seen earlier are not kept.
    expect(sent(app, 'kbn_mobile_netdisk_per.jsp').map((r) => field(r, 'path'))).toEqual([
      '',
      'a1',
      'a2',
      'a3',
      'a2',
      'a1',
      '',
    ]);
    expect(app.ui.log.filter((e) => e.kind === 'waiting')).toHaveLength(waits);
  });

  // Only a missing reply sets the note. A reply that cannot be read as a listing leaves the note
  // empty, but `listed` is false in all three cases, which tells a failure from an empty folder.
  it.each([
    [
      'no reply',
      (app: TestApp) => {
        app.network.offline = true;
      },
      NETWORK_UNAVAILABLE,
    ],
    ['a reply that is not JSON', (app: TestApp) => app.network.on('GET', PORTAL, { body: '<html>' }), ''],
    ['a reply without records', (app: TestApp) => app.network.on('GET', PORTAL, { body: { resulttag: 1 } }), ''],
  ])('leaves an empty list and closes the indicator after %s', async (_name, breakIt, note) => {
    const app = await signedIn();
    // Applied after signing in and before the window opens, so that the window's first listing is
    // the one that fails.
    breakIt(app);
    await openNew(app, 'myfile');
    expect(titles(app, 'myfile')).toEqual([]);
    expect(app.props<Props>('myfile').listing.listed).toBe(false);
    // Without an answer the window says why, and offers no upload.
    expect(app.props<Props>('myfile').listing.note).toBe(note);
    expect(app.ui.openWaiting()).toBe(0);
    expect(app.ui.log.some((e) => e.kind === 'alert')).toBe(false);
  });

  it('goes up one folder with the back arrow and the back key, and leaves the window only from the root', async () => {
    const { app, props } = await personal();
    await act(app, props.actions.tap(0));
    await act(app, props.actions.tap(1));
    // One name per entry of `pathArr`; going up drops the last of both together.
    expect(props.listing.folders).toEqual(['教案', '一年级']);
    await act(app, props.actions.back());
    expect([props.listing.path, props.listing.pathNum, props.listing.folders]).toEqual(['a1', '1', ['教案']]);
    // The back key of the platform takes the same step as the arrow: from `a1` to the root, with
    // the window still open.
    app.windows.back();
    await app.settle();
    expect([props.listing.path, titles(app, 'myfile')[0]]).toEqual(['', '教案']);
    expect(app.windows.find('myfile')).toBeTruthy();
    // At the root there is no folder above, so this press removes the window.
    app.windows.back();
    await app.settle();
    expect(app.windows.find('myfile')).toBeFalsy();
  });

  it('starts at the root again on each show event', async () => {
    const { app, props } = await personal();
    await act(app, props.actions.tap(0));
    // A show event assigns the root state afresh, so the depth is "" here and not the "0" that
    // tapping the back entry would leave.
    app.kq('main').sendPageData('myfile', { eventName: 'show', data: '' });
    await app.advance(0);
    expect([props.listing.path, props.listing.pathArr, props.listing.pathNum]).toEqual(['', [], '']);
    expect(titles(app, 'myfile')[0]).toBe('教案');
  });

  it('keeps the rows of the newest listing when an older reply comes late', async () => {
    const app = await signedIn();
    // The empty function satisfies the compiler until the promise's executor, which runs at once,
    // puts the real resolver in its place.
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => {
      release = r;
    });
    scriptPortal(app, tree());
    app.network.on('GET', `${PORTAL}kbn_mobile_netdisk_per.jsp`, async (req) => {
      // Holds the reply for `a1` alone, so a root listing sent later can overtake it.
      if (field(req, 'path') === 'a1') await slow;
      return { body: { records: tree()[field(req, 'path') as '' | 'a1'] } };
    });
    await openNew(app, 'myfile');
    const props = app.props<Props>('myfile');
    // Not awaited, because the tap ends only after the held reply.
    const late = props.actions.tap(0);
    app.kq('main').sendPageData('myfile', { eventName: 'show', data: '' });
    await app.advance(0);
    // The tap's listing had generation 2 and the show event's has 3, so the late reply is dropped
    // before it touches the rows. Otherwise the rows of `a1` would stand under the root's path.
    release();
    await late;
    await app.advance(0);
    expect(titles(app, 'myfile')).toEqual(['教案', '计划.txt', '怪']);
    expect(props.listing.path).toBe('');
  });

  it('keeps the folder it is in and lists it again when the window is rebuilt after a reload', async () => {
    const { app, props } = await personal();
    await act(app, props.actions.tap(0));
    await act(app, props.actions.tap(1));
    // Read before the events below, since the show event clears the kept place. It was stored when
    // the folder was tapped, ahead of the listing's reply, and holds no records.
    const place = app.windows.record('myfile')?.place;
    expect(place).toEqual({ path: 'a2', pathArr: ['', 'a1'], pathNum: '2', folders: ['教案', '一年级'] });
    // The rebuilt window: its show event, then its place.
    const main = app.kq('main').self.id;
    // The order matters: the show event resets to the root, and the place event then moves to the
    // kept folder. Reversed, the window would end at the root.
    app.windows.fire(main, 'myfile', { eventName: 'show', data: null });
    app.windows.fire(main, 'myfile', { eventName: PLACE_EVENT, data: place });
    await app.settle();
    expect(titles(app, 'myfile')).toEqual([BACK_TITLE, '第一单元']);
    expect(props.listing).toMatchObject({ path: 'a2', pathArr: ['', 'a1'], pathNum: '2', folders: ['教案', '一年级'] });
    // The parents survived the reload too, so the back entry leads to `a1` and not to the root.
    await act(app, props.actions.tap(0));
    expect(titles(app, 'myfile')).toEqual([BACK_TITLE, '一年级', '说明.pdf']);
  });
});

describe('downloads in the personal folder', () => {
  it('asks for a download first, then downloads, records and opens on the next tap', async () => {
    const { app, props } = await personal();
    // Without a local copy, a tap on a file just asks for the download; nothing is fetched.
    await act(app, props.actions.tap(1));
    expect(toasts(app)).toEqual(['请先下载文件，左滑动选择下载']);
    await act(app, props.actions.download(1));
    expect(toasts(app)[1]).toBe('开始下载计划.txt');
    expect(await (await app.files.read('_downloads/cloudfile/计划.txt')).text()).toBe('content of 计划.txt');
    // In the personal folder a fresh download is not opened by itself, unlike one from the public
    // share.
    expect(app.opened).toEqual([]);
    expect(await readDownloadLog(app.kq('myfile'))).toEqual([
      { title: '计划.txt', realPath: 'file:///app/_downloads/cloudfile/计划.txt' },
    ]);
    // The mark is set when the download ends, without another listing.
    expect(props.listing.local).toEqual({ '计划.txt': true });
    await act(app, props.actions.tap(1));
    expect(app.opened).toEqual(['_downloads/cloudfile/计划.txt']);
  });

  it('shows a download with its progress while it runs, and a cancelled one leaves nothing', async () => {
    const { app, props } = await personal();
    let release: () => void = () => {};
    // The reply waits for `release`, so the test can look at the download halfway.
    const held = new Promise<void>((r) => {
      release = r;
    });
    app.network.on('GET', `${TEST_ORIGIN}/portal/files/`, async () => {
      await held;
      return { body: 'content' };
    });
    const running = props.actions.download(1);
    await app.advance(0);
    // Null stands for a download that has reported no progress yet.
    expect(props.listing.transfer).toEqual({ title: '计划.txt', percent: null });
    // Cancelled before the reply is released, so the content arrives for a download that is
    // already aborted and must not be kept.
    props.actions.cancelDownload();
    release();
    await act(app, running);
    expect(props.listing.transfer).toBeNull();
    expect(toasts(app)).toEqual(['开始下载计划.txt', '已取消下载']);
    // No copy was there before, so whatever the download left is removed. An earlier copy would
    // have stayed.
    expect(await app.files.exists('_downloads/cloudfile/计划.txt')).toBe(false);
    expect(await readDownloadLog(app.kq('myfile'))).toEqual([]);
    expect(props.listing.local).toEqual({});
  });

  it('marks the files that already have a local copy when it lists them', async () => {
    const app = await signedIn();
    scriptPortal(app, tree());
    // Written before the window opens, because the marks are worked out right after each listing.
    await app.files.write('_downloads/cloudfile/计划.txt', new Blob(['old']));
    await openNew(app, 'myfile');
    // The row of type "9" and the folder are skipped: just rows with the file type are looked up.
    expect(app.props<Props>('myfile').listing.local).toEqual({ '计划.txt': true });
  });

  it('opens an existing copy at once, says so and records it again', async () => {
    const { app, props } = await personal();
    // Written after the listing, so the window has not marked it yet. The download still finds it,
    // because it asks the file store and not the marks.
    await app.files.write('_downloads/cloudfile/计划.txt', new Blob(['old']));
    await act(app, props.actions.download(1));
    // The toast for a starting download is absent, as nothing is fetched on this path.
    expect(toasts(app)).toEqual(['文件已经存在']);
    expect(app.opened).toEqual(['_downloads/cloudfile/计划.txt']);
    expect(app.network.requests.some((r) => r.url.includes('/files/'))).toBe(false);
    await act(app, props.actions.download(1));
    // Opening the existing copy again adds a second record for the same title; the log does not
    // merge them.
    expect(await readDownloadLog(app.kq('myfile'))).toHaveLength(2);
  });

  it('leaves no file and no record after a failed download', async () => {
    const { app, props } = await personal();
    // Any status but 200 counts as failed, even when a body came with it.
    app.network.on('GET', `${TEST_ORIGIN}/portal/files/`, { status: 500, body: 'half' });
    await act(app, props.actions.download(1));
    expect(await app.files.exists('_downloads/cloudfile/计划.txt')).toBe(false);
    expect(await readDownloadLog(app.kq('myfile'))).toEqual([]);
    // The tap checks the file store again, so a failed download leaves the row as if it had never
    // been tried.
    await act(app, props.actions.tap(1));
    expect(toasts(app).at(-1)).toBe('请先下载文件，左滑动选择下载');
  });

  it('keeps a title that would leave "cloudfile/" inside it', async () => {
    // "/" is code 0x2F and is written as "%2F", so "../../x.txt" becomes "..%2F..%2Fx.txt", a
    // plain name in which the dots no longer climb.
    const { app, props } = await personal({ ...tree(), '': [file('../../x.txt', '/files/x.txt')] });
    await act(app, props.actions.download(0));
    // Lists every key in the store, which also shows that nothing was written outside the folder.
    expect([...app.files.data.keys()]).toEqual(['_downloads/cloudfile/..%2F..%2Fx.txt']);
    // Opening maps the title to its name in the same way, or the copy would not be found.
    await act(app, props.actions.tap(0));
    expect(app.opened).toEqual(['_downloads/cloudfile/..%2F..%2Fx.txt']);
  });
});

describe('new folder', () => {
  // Scripts the portal's answer to a new folder. With `makes`, the folder is added to the tree
  // before the reply, so the listing that follows shows it; without, the tree stays as it was and
  // the reply carries 0.
  function withAdd(app: TestApp, portal: ReturnType<typeof tree>, makes: boolean) {
    app.network.on('GET', `${PORTAL}kbn_mobile_netdisk_add.jsp`, (req) => {
      const path = field(req, 'path') as keyof typeof portal;
      if (makes) portal[path].push(folder(field(req, 'newfilename')!, 'n1'));
      return { body: { resulttag: makes ? 1 : 0 } };
    });
  }

  it('ignores taps on the dimmed layer for 600 ms, then closes without creating', async () => {
    const { app, props } = await personal();
    props.actions.openFolderDialog();
    // One millisecond short of the limit, so this tap must still be ignored; the next advance
    // reaches exactly 600.
    await app.advance(599);
    props.actions.layerTap();
    expect(props.dialog.open).toBe(true);
    await app.advance(1);
    props.actions.layerTap();
    expect(props.dialog.open).toBe(false);
    expect(sent(app, 'kbn_mobile_netdisk_add.jsp')).toEqual([]);
  });

  // A non-zero second value means the first folder is entered before the dialog opens. The back
  // entry is refused there because its title is compared like that of any other row.
  it.each([
    ['a shown title', 0, '计划.txt'],
    ['the back entry below the root', 1, BACK_TITLE],
  ])('refuses %s with "文件名已存在" and sends nothing', async (_name, down, name) => {
    const { app, props } = await personal();
    if (down) await act(app, props.actions.tap(0));
    props.actions.openFolderDialog();
    props.actions.setName(name);
    await act(app, props.actions.confirmFolder());
    expect(toasts(app)).toEqual(['文件名已存在']);
    // The clash is found among the rows shown, so the portal is not asked.
    expect(sent(app, 'kbn_mobile_netdisk_add.jsp')).toEqual([]);
  });

  it.each([
    [true, '新资料文件夹新建成功'],
    [false, '新资料文件夹新建失败'],
  ])('when the portal makes it: %s, lists again and says %s', async (makes, toast) => {
    const { app, props, portal } = await personal();
    withAdd(app, portal, makes);
    props.actions.openFolderDialog();
    props.actions.setName('新资料');
    await act(app, props.actions.confirmFolder());
    // The root is sent as an empty path here, whereas a delete at the root sends "2f".
    expect(field(sent(app, 'kbn_mobile_netdisk_add.jsp')[0], 'path')).toBe('');
    // The window adds no row of its own: the new title can come only from the listing made after
    // the reply.
    expect(titles(app, 'myfile').includes('新资料')).toBe(makes);
    expect(toasts(app)).toEqual([toast]);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '  '],
  ])('asks for a name when it is %s, keeps the dialog open and sends nothing', async (_name, name) => {
    const { app, props, portal } = await personal();
    // The portal would accept any name here, so a request sent by mistake would create a folder
    // and be recorded.
    withAdd(app, portal, true);
    props.actions.openFolderDialog();
    props.actions.setName(name);
    await act(app, props.actions.confirmFolder());
    expect([toasts(app), props.dialog.open]).toEqual([['请输入新文件夹名称'], true]);
    expect(sent(app, 'kbn_mobile_netdisk_add.jsp')).toEqual([]);
  });
});

describe('delete', () => {
  it('sends "2f" at the root and the folder token below it, then lists again; the back entry has none', async () => {
    const { app, props, portal } = await personal();
    app.network.on('GET', `${PORTAL}kbn_mobile_netdisk_delete.jsp`, (req) => {
      // A delete names the root "2f", while the tree keeps it under the empty token, so the two
      // are matched here.
      const path = field(req, 'path') === '2f' ? '' : (field(req, 'path') as keyof typeof portal);
      portal[path] = portal[path].filter((r) => r.filename !== field(req, 'filename'));
      return { body: { resulttag: 1 } };
    });
    await act(app, props.actions.remove(1));
    expect(titles(app, 'myfile')).toEqual(['教案', '怪']);
    await act(app, props.actions.tap(0));
    // Row 0 below the root is the back entry, which stands for no record, so this must send
    // nothing. The two requests expected below confirm it.
    await act(app, props.actions.remove(0));
    // Row 2 is record 1, "说明.pdf": the back entry shifts the records by one.
    await act(app, props.actions.remove(2));
    expect(
      sent(app, 'kbn_mobile_netdisk_delete.jsp').map((r) => [
        field(r, 'path'),
        field(r, 'filename'),
        field(r, 'filetype'),
      ]),
    ).toEqual([
      ['2f', '计划.txt', '2'],
      ['a1', '说明.pdf', '2'],
    ]);
    expect(titles(app, 'myfile')).toEqual([BACK_TITLE, '一年级']);
    // A delete that worked is shown by the new listing alone, without a toast.
    expect(toasts(app)).toEqual([]);
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('keeps the rows and closes the indicator when the delete gets no reply', async () => {
    const { app, props } = await personal();
    // An answer does arrive here, but its text is not JSON, so it counts as none.
    app.network.on('GET', `${PORTAL}kbn_mobile_netdisk_delete.jsp`, { body: 'oops' });
    await act(app, props.actions.remove(1));
    expect(titles(app, 'myfile')).toEqual(['教案', '计划.txt', '怪']);
    expect(app.ui.openWaiting()).toBe(0);
  });
});

describe('pull to refresh', () => {
  it('lists the folder shown again, keeping its rows until the answer, and keeps them with a toast when none comes', async () => {
    const { app, props, portal } = await personal();
    await act(app, props.actions.tap(0));
    expect(titles(app, 'myfile')).toEqual([BACK_TITLE, '一年级', '说明.pdf']);
    // Replaces the list inside the object the replies are read from, so the next listing has four
    // rows with the back entry.
    portal.a1 = [...portal.a1, file('新.txt')];
    // Not awaited, so the next check sees the refresh under way: the three old rows are still
    // shown, where an ordinary listing would have emptied them at once.
    const pulled = props.actions.refresh();
    expect([props.listing.refreshing, props.listing.rows.length]).toEqual([true, 3]);
    await act(app, pulled);
    expect(titles(app, 'myfile')).toEqual([BACK_TITLE, '一年级', '说明.pdf', '新.txt']);
    expect(props.listing.refreshing).toBe(false);

    // A refresh without an answer ends before rows, records or note are touched, so the four rows
    // remain and the failure is told by a toast instead.
    app.network.offline = true;
    await act(app, props.actions.refresh());
    expect(titles(app, 'myfile')).toEqual([BACK_TITLE, '一年级', '说明.pdf', '新.txt']);
    expect(props.listing.pathNum).toBe('1');
    expect(toasts(app)).toEqual(['刷新失败，请检查网络']);
    expect(app.ui.openWaiting()).toBe(0);
  });
});

describe('upload', () => {
  // The part of the upload window's props that these tests read.
  type UpProps = {
    state: { fileName: string; uploading: boolean; percent: number | null };
    actions: Record<string, () => Promise<void>>;
  };

  // Walks to `a2`, opens the upload window from there, chooses a file unless `pick` is false, and
  // posts. `reply` is what the portal answers to the post.
  async function upload(reply: { status?: number; body?: unknown }, pick = true) {
    const ctx = await personal();
    const { app, props } = ctx;
    // Replaces the file picker: it writes the content to the target the window names, as a real
    // pick would, and returns the person's file name apart from that path.
    app.host.media.pickFile = async ({ target }): Promise<PickedFile> => {
      await app.files.write(target, new Blob(['lesson']));
      return { path: target, name: '新教案.txt', size: 6, type: 'text/plain' };
    };
    app.network.on('POST', `${PORTAL}kbn_mobile_netdisk_upload.jsp`, reply as { body: string });
    await act(app, props.actions.tap(0));
    await act(app, props.actions.tap(1));
    props.actions.addFile();
    await app.advance(200);
    const up = app.props<UpProps>('upfile');
    if (pick) await act(app, up.actions.choose());
    await act(app, up.actions.upload());
    return { ...ctx, up };
  }

  // The portal's result may come as a number or as text, and both have to count as success.
  it.each([1, '1'])(
    'posts the file into the folder shown and returns the personal folder to its root (resulttag %j)',
    async (tag) => {
      const { app, props, up } = await upload({ body: { resulttag: tag } });
      const post = app.network.requests.find((r) => r.method === 'POST')!;
      // The target folder travels in the address, by the token of the folder shown, and not in the
      // form.
      expect(post.url).toBe(`${PORTAL}kbn_mobile_netdisk_upload.jsp?pid=9001&pidkey=${PIDKEY}&path=a2`);
      expect(post.files.map((f) => [f.field, f.name])).toEqual([['file', '新教案.txt']]);
      expect(toasts(app)).toEqual(['上传成功']);
      // The upload window is hidden, not removed, so its chosen file name has to be cleared for
      // the next opening.
      expect(app.windows.record('upfile')?.shown).toBe(false);
      expect(up.state.fileName).toBe('');
      // The depth is "" and not "1", so the folder was shown afresh from the root and did not
      // merely go up one level.
      expect([props.listing.pathNum, titles(app, 'myfile')[0]]).toEqual(['', '教案']);
      expect(app.ui.openWaiting()).toBe(0);
    },
  );

  it('stays open when the portal refuses, and posts without a file when none was chosen', async () => {
    const { app, props } = await upload({ status: 400, body: { resulttag: 0, msg: '请选择一个文件' } }, false);
    // An empty list means that a post was sent without a file; had none been sent, this would be
    // undefined and the check would fail.
    expect(app.network.requests.find((r) => r.method === 'POST')?.files).toEqual([]);
    expect(toasts(app)).toEqual([]);
    expect(app.windows.record('upfile')?.shown).toBe(true);
    // After a refusal the folder window stays at `a2`, two levels down.
    expect(props.listing.pathNum).toBe('2');
    expect(app.ui.openWaiting()).toBe(0);
  });

  it('shows the upload under way with its percentage, and a cancelled one posts nothing more and says so', async () => {
    const app = await signedIn();
    app.host.media.pickFile = async ({ target }): Promise<PickedFile> => {
      await app.files.write(target, new Blob(['lesson']));
      return { path: target, name: '新教案.txt', size: 6, type: 'text/plain' };
    };
    scriptPortal(app, tree());
    await openNew(app, 'myfile');
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    app.network.on('POST', `${PORTAL}kbn_mobile_netdisk_upload.jsp`, async () => {
      await held;
      return { body: { resulttag: 1 } };
    });
    app.props<Props>('myfile').actions.addFile();
    await app.advance(200);
    const up = app.props<UpProps>('upfile');
    await act(app, up.actions.choose());
    // Not awaited, as the reply is held until `release`.
    const running = up.actions.upload();
    await app.advance(0);
    // The body is out, the reply held.
    expect([up.state.uploading, up.state.percent]).toEqual([true, 100]);
    // Cancelled before the release, so even the reply reporting success must no longer count as
    // one.
    up.actions.cancel();
    release();
    await act(app, running);
    expect(up.state.uploading).toBe(false);
    expect(toasts(app)).toEqual(['已取消上传']);
    // The window stays open after a cancel, so the upload can be tried again from there.
    expect(app.windows.record('upfile')?.shown).toBe(true);
  });

  // A large file's copy into the downloads area takes a while on a slow phone; "上传" tapped meanwhile once
  // posted an empty form, which the portal refused without a word.
  it.each([
    ['sends the chosen file once its copy is there', false, [['file', '新教案.txt']], ['上传成功']],
    ['can be cancelled and then posts nothing', true, null, ['已取消上传']],
  ])("'上传' during the chosen file's copy %s", async (_, cancel, posted, said) => {
    const app = await signedIn();
    // Gets its real function when the picker is called. Until `copied` runs, nothing has been
    // written at the target.
    let copied: () => void = () => {};
    app.host.media.pickFile = async ({ target }): Promise<PickedFile> => {
      await new Promise<void>((r) => {
        copied = r;
      });
      await app.files.write(target, new Blob(['lesson']));
      return { path: target, name: '新教案.txt', size: 6, type: 'text/plain' };
    };
    scriptPortal(app, tree());
    await openNew(app, 'myfile');
    app.network.on('POST', `${PORTAL}kbn_mobile_netdisk_upload.jsp`, () => ({ body: { resulttag: 1 } }));
    app.props<Props>('myfile').actions.addFile();
    await app.advance(200);
    const up = app.props<UpProps>('upfile');
    const choosing = up.actions.choose();
    // Started while the choice is still pending: neither promise is awaited, because both wait for
    // the copy.
    const running = up.actions.upload();
    await app.advance(0);
    // The upload already shows as under way, although no post may leave before the copy is there.
    expect(up.state.uploading).toBe(true);
    expect(app.network.requests.some((r) => r.method === 'POST')).toBe(false);
    // The cancel comes before the copy ends, so the waiting upload has to notice it once the file
    // arrives.
    if (cancel) up.actions.cancel();
    copied();
    // Both actions have to finish before the checks; the result is mapped to undefined to fit the
    // type `act` takes.
    await act(
      app,
      Promise.all([choosing, running]).then(() => undefined),
    );
    const post = app.network.requests.find((r) => r.method === 'POST');
    // Null stands for no post at all, which differs from an empty list, a post without files.
    expect(post ? post.files.map((f) => [f.field, f.name]) : null).toEqual(posted);
    expect(toasts(app)).toEqual(said);
    expect(up.state.uploading).toBe(false);
  });

  it('shows the error when the post itself fails', async () => {
    const app = await signedIn();
    scriptPortal(app, tree());
    await openNew(app, 'myfile');
    // Switched off after the folder was listed, so the post is the request that fails.
    app.network.offline = true;
    app.props<Props>('myfile').actions.addFile();
    await app.advance(200);
    // No file is chosen, but the post is still tried, and the toast joins a fixed prefix with the
    // cause.
    await act(app, app.props<UpProps>('upfile').actions.upload());
    expect(toasts(app)).toEqual(['上传失败：网络连接失败']);
    expect(app.ui.openWaiting()).toBe(0);
  });
});
