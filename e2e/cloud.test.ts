import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFunction, serviceWorkerInControl, signedInPhone, storedFile, waitForTop, windowOf } from './client';
import { useSchoolAndBrowser } from './harness';

// Teacher t0001 in the drive, signed in through the sign-in window and opened from the home grid's
// "校园云盘": three folder levels, an upload, a new folder, a download opened, the download records, the
// public share, and the records and files again after a reload.

describe('the cloud drive in Chromium against the demo school', () => {
  let phone: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let errors: string[] = [];

  /** The shown windows only: hidden ones keep their rows. */
  const shown = (text: string) => page.locator('.kq-window:not(.kq-hidden)').getByText(text, { exact: true });
  const row = (title: string) => page.locator('.kq-window:not(.kq-hidden) .van-swipe-cell', { hasText: title });
  const toast = (text: string) => page.locator('.van-toast', { hasText: text });

  async function swipeLeft(target: Locator) {
    const box = (await target.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 20, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Runs `tap` and returns the text shown by the browsing context it opens. */
  async function opened(tap: () => Promise<void>): Promise<string> {
    const popup = phone.waitForEvent('page');
    await tap();
    const p = await popup;
    await p.waitForLoadState();
    const text = (await p.textContent('body')) ?? '';
    await p.close();
    await page.bringToFront();
    return text;
  }

  /** Opens the drive from the home grid once the drive has preloaded its download records. */
  async function openDrive() {
    await page.waitForSelector('.kq-window[data-window-id="clouddownpage1"]', { state: 'attached' });
    await openFunction(page, '校园云盘');
  }

  /**
   * The window shown in front of `id` (or of the window whose tab it is); null when `id` is in front, "" when
   * it is not shown.
   */
  const coveringOf = (id: string) =>
    page.evaluate(`(() => {
      const box = document.querySelector('.kq-window[data-window-id=${JSON.stringify(id)}]');
      if (!box || box.classList.contains('kq-hidden')) return '';
      // A tab window lies inside its parent's box and is ordered there: only the outermost windows compare.
      const outer = (w) => !w.parentElement.closest('.kq-window');
      const shown = [...document.querySelectorAll('.kq-window:not(.kq-hidden)')]
        .filter(outer)
        .sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0));
      const mine = outer(box) ? box : box.parentElement.closest('.kq-window');
      if (mine.classList.contains('kq-hidden')) return '';
      const over = shown.slice(shown.indexOf(mine) + 1);
      return over.length ? over[over.length - 1].dataset.windowId : null;
    })()`) as Promise<string | null>;

  /**
   * Steps back with the arrow of the window in front until `id` is, so that a case starts there whatever the
   * case before it left open.
   */
  async function backTo(id: string) {
    for (let over = await coveringOf(id); over !== null; over = await coveringOf(id)) {
      if (over === '') throw new Error(`the window ${id} is not shown`);
      await page.locator(`.kq-window[data-window-id="${over}"] > .kq-view .van-nav-bar__left`).click();
      await expect.poll(() => coveringOf(id)).not.toBe(over);
    }
  }

  /** t0001's portal identity, as the school gave it at sign-in. */
  let pid: string;

  const run = useSchoolAndBrowser({ after: () => expect(errors).toEqual([]) });

  beforeAll(async () => {
    pid = (run.school.db.prepare("SELECT pid FROM people WHERE uid = 't0001'").get() as { pid: string }).pid;
    const signedIn = await signedInPhone(run.browser, run.school, 't0001');
    ({ context: phone, page, errors } = signedIn);
    cdp = await phone.newCDPSession(page);
    await openDrive();
  });

  it('browses the personal folder three levels down, with the new-folder button hidden at depth 2', async () => {
    await shown('我的文件夹').click();
    await shown('教案').click();
    await shown('一年级').click();
    await expect.poll(() => shown('第一单元').count()).toBe(1);
    expect(await shown('添加文件夹').count()).toBe(0);
    await shown('第一单元').click();
    await expect.poll(() => shown('识字一.txt').count()).toBe(1);
    expect(await shown('.. 返回上一级').count()).toBe(1);
    expect(await shown('添加文件夹').count()).toBe(1);
    // A reload comes back to this folder, with the drive beneath it.
    await page.reload();
    await waitForTop(page, 'myfile');
    await expect.poll(() => shown('识字一.txt').count()).toBe(1);
    expect(await shown('添加文件夹').count()).toBe(1);
  });

  it('uploads a file into the folder shown and comes back to the root', async () => {
    await shown('添加文件').click();
    await expect.poll(() => shown('选择文件').count()).toBe(1);
    const chooser = page.waitForEvent('filechooser');
    await shown('选择文件').click();
    await (await chooser).setFiles({ name: '新教案.txt', mimeType: 'text/plain', buffer: Buffer.from('第二课') });
    await expect.poll(() => page.locator('.kq-window:not(.kq-hidden) input').first().inputValue()).toBe('新教案.txt');
    await shown('上传').click();
    await expect.poll(() => toast('上传成功').count()).toBe(1);
    await expect.poll(() => shown('教学计划.txt').count()).toBe(1);
    const stored = run.school.db
      .prepare("SELECT folder FROM netdisk_entries WHERE area = ? AND name = '新教案.txt'")
      .get(`person:${pid}`) as { folder: string } | undefined;
    expect(stored?.folder).toBe('/教案/一年级/第一单元');
  });

  it('creates a folder and says so only once the portal lists it', async () => {
    await shown('添加文件夹').click();
    await page.getByPlaceholder('请输入新文件夹名称').fill('期末复习');
    await shown('确定').click();
    await expect.poll(() => toast('期末复习文件夹新建成功').count()).toBe(1);
    await expect.poll(() => shown('期末复习').count()).toBe(1);
  });

  it("shows an upload's percentage as its body goes out, and cancels it", async () => {
    await backTo('myfile');
    await shown('添加文件').click();
    const chooser = page.waitForEvent('filechooser');
    await shown('选择文件').click();
    await (await chooser).setFiles({
      name: '大教案.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(4_000_000, 1),
    });
    // The field names the file once its copy is stored.
    await expect.poll(() => windowOf(page, 'upfile').locator('input').inputValue()).toBe('大教案.bin');
    // A line so slow that the body would take a minute: the case cancels it long before.
    const net = await phone.newCDPSession(page);
    const line = (uploadThroughput: number) =>
      net.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput,
      });
    try {
      await net.send('Network.enable');
      await line(64_000);
      await shown('上传').click();
      // The texts shown now, none while the bar is gone: a poll that never waits on a vanished one.
      const texts = () => windowOf(page, 'upfile').locator('.transfer-text').allTextContents();
      await expect.poll(texts).toEqual([expect.stringMatching(/^正在上传 大教案\.bin ([1-9]|[1-9]\d)%$/)]);
      await shown('取消').click();
      await expect.poll(() => toast('已取消上传').count()).toBe(1);
      expect(await texts()).toEqual([]);
      const stored = run.school.db.prepare("SELECT count(*) AS n FROM netdisk_entries WHERE name = '大教案.bin'").get();
      expect(stored).toEqual({ n: 0 });
    } finally {
      await line(-1);
      await net.detach();
    }
    await backTo('myfile');
    await expect.poll(() => shown('教学计划.txt').count()).toBe(1);
    // A 4 MB body on a slow line, beside other scenarios: a generous bound.
  }, 180_000);

  it('downloads a file from its slide action, then opens it with a tap', async () => {
    await backTo('myfile');
    await shown('教学计划.txt').click();
    await expect.poll(() => toast('请先下载文件，左滑动选择下载').count()).toBe(1);
    await swipeLeft(shown('教学计划.txt'));
    await row('教学计划.txt').locator('.van-swipe-cell__right').getByText('下载', { exact: true }).click();
    await expect.poll(() => toast('开始下载教学计划.txt').count()).toBe(1);
    await expect.poll(() => storedFile(page, 'cloudfile/教学计划.txt')).toBe(true);
    // The row's own button now offers to open the copy.
    await expect.poll(() => row('教学计划.txt').locator('.drive-open').textContent()).toContain('打开');
    expect(await opened(() => shown('教学计划.txt').click())).toContain('本学期教学计划');
  });

  it('downloads from the public share with a tap, opens the file and says where it is', async () => {
    await backTo('cloud');
    await shown('公共分享').click();
    await shown('学校文件').click();
    await shown('2024学年').click();
    await shown('第一学期').click();
    const text = await opened(() => shown('作息时间表.txt').click());
    expect(text).toContain('上午 8:00 第一节');
    await expect.poll(() => toast('文件下载成功！保存位置：下载/cloudfile/作息时间表.txt').count()).toBe(1);
    // The arrow walks up one folder at a time, naming each, and leaves the share from its root.
    const arrow = page.locator('.kq-window:not(.kq-hidden) .van-nav-bar__left').last();
    const title = () => windowOf(page, 'publicShare').locator('.van-nav-bar__title').textContent();
    for (const folder of ['2024学年', '学校文件', '共享文件夹']) {
      await arrow.click();
      await expect.poll(title).toBe(folder);
    }
    await arrow.click();
    await windowOf(page, 'publicShare').waitFor({ state: 'detached' });
  });

  it('lists both downloads in "下载纪录", newest first, and opens them again after a reload', async () => {
    await backTo('cloud');
    await shown('下载纪录').click();
    const titles = () => page.locator('.kq-window:not(.kq-hidden) .van-swipe-cell .van-cell__title').allTextContents();
    await expect.poll(titles).toEqual(['作息时间表.txt', '教学计划.txt']);

    // The reload comes back to the drive.
    await page.reload();
    // The drive's first tab comes in front of it a moment later: a wait for the drive alone could miss it.
    await expect.poll(() => coveringOf('cloud')).toBeNull();
    await shown('下载纪录').click();
    await expect.poll(titles).toEqual(['作息时间表.txt', '教学计划.txt']);
    expect(await opened(() => shown('教学计划.txt').click())).toContain('本学期教学计划');
  });

  it('lists the downloads and opens them without network too', async () => {
    // Without network the page comes from the service worker, once it has stored the build and taken the page.
    await serviceWorkerInControl(page);
    await phone.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => coveringOf('cloud')).toBeNull();
      await shown('下载纪录').click();
      const titles = () =>
        page.locator('.kq-window:not(.kq-hidden) .van-swipe-cell .van-cell__title').allTextContents();
      await expect.poll(titles).toEqual(['作息时间表.txt', '教学计划.txt']);
      expect(await opened(() => shown('作息时间表.txt').click())).toContain('上午 8:00 第一节');
    } finally {
      await phone.setOffline(false);
    }
  });
});
