/*
 * Drives the client in a real browser as a teacher, a parent and a student, and collects what axe
 * and the contrast check find in the windows it opens. These findings are soft expectations, so a
 * walk goes on past a window that fails them. Page errors and texts that could not be judged
 * gather in two module-level collections, which the hook given to useSchoolAndBrowser reads when
 * the tests are over. Windows are reached either through the client after a real sign-in or
 * through the probe page, which opens them by address. The last two suites check focus and
 * keyboard operation instead of scanning.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageId } from '../src/shell/pages';
import { mainScreen, openClient, openFunction, pressBack, signIn, topWindow, waitForTop, windowOf } from './client';
import { colorScheme, lowContrast } from './contrast';
import { signedInPage, useSchoolAndBrowser, waitInPage } from './harness';
import type { Probe } from './probe/probe';

/**
 * Exists only inside the probe page. Callbacks given to page.evaluate run there, not in the test
 * process, so they can use this name but must receive the test's own variables as arguments.
 */
declare const __probe: Probe;

// Accessibility of every window of every role, checked with axe: no serious or critical violations; and
// every visible text at its least contrast (4.5:1, 3:1 when large) in light and in dark.
// The main screen and the portal pages are reached through the client itself; every other window is
// opened by its address from the probe's launch window for a signed-in user, with the data its opener gives.

const errors: string[] = [];
/** Texts over pictures, which the contrast check cannot judge: listed at the end. */
const overPictures = new Set<string>();

/**
 * Page errors are asserted here once for the whole run, so a script error shows up as a failure of
 * this hook and not of the test that caused it. The probe's errors carry the uid as a prefix to
 * tell the roles apart.
 */
const run = useSchoolAndBrowser({
  after: () => {
    if (overPictures.size) console.info(`texts over pictures, not judged: ${[...overPictures].join(' | ')}`);
    expect(errors).toEqual([]);
  },
});

/** The serious and critical violations on the page as it stands, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // Colours are only measurable once the windows, popups and toasts stopped fading.
  await waitInPage(
    page,
    () => !document.querySelector('.kq-pop-in, .kq-fade-in, [class*="-enter-active"], [class*="-leave-active"]'),
  );
  const result = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. A rule broken by two elements gives two lines, each with the
  // rule's id and the selector of its element.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The texts below their contrast, light and dark; the page is left light. */
async function contrastFailures(page: Page, where: string): Promise<string[]> {
  const low: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await colorScheme(page, scheme);
    const found = await lowContrast(page);
    low.push(...found.low.map((l) => `${scheme}: ${l}`));
    // The set is keyed by window and text without the scheme, so a text found over a picture in
    // both light and dark is listed once.
    for (const t of found.overPictures) overPictures.add(`${where}: ${t}`);
  }
  // The page stays in use after this check, and the axe run for the next window should meet the
  // same scheme as the one before.
  await colorScheme(page, 'light');
  return low;
}

async function expectAccessible(page: Page, where: string) {
  // The two checks run one after the other, axe first: contrastFailures switches the colour
  // scheme, which must not happen while axe is measuring. `where` stands on both sides of the
  // comparison only so that a failure's diff names the window.
  const found = { where, violations: await violations(page), contrast: await contrastFailures(page, where) };
  // Every window is judged, also after one that fails.
  expect.soft(found).toEqual({ where, violations: [], contrast: [] });
}

/**
 * The title bar's controls that a keyboard cannot reach or a screen reader cannot name: each side of the bar
 * is a named button itself, or holds named buttons.
 */
function unnamedTitleBarControls(page: Page, id: string): Promise<string[]> {
  // The callback runs in the page, which is why its helper is defined inside it. The result holds
  // the class names of the failing sides, and an empty array means that the bar passed.
  return windowOf(page, id)
    .locator('.van-nav-bar__left, .van-nav-bar__right')
    .evaluateAll((sides) => {
      // Whitespace alone does not count as a name, so an icon button without text needs an
      // aria-label to pass.
      const named = (e: Element) => Boolean(e.getAttribute('aria-label')?.trim() || e.textContent?.trim());
      return sides
        .filter((side) => side.childElementCount > 0)
        .filter((side) => {
          // When a side holds buttons, each of them needs a name, and one unnamed button fails the
          // side. Without buttons the side itself must have the button role, a name, and a
          // tabIndex of 0 so that Tab can reach it.
          const buttons = [...side.querySelectorAll('button')];
          if (buttons.length > 0) return !buttons.every(named);
          return !(side.getAttribute('role') === 'button' && (side as HTMLElement).tabIndex === 0 && named(side));
        })
        .map((side) => side.className);
    });
}

/** Presses Tab until `target` has the focus; fails when 60 presses do not reach it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The search starts from wherever the focus is now and presses before it looks, so a target that
  // already has the focus is left first and has to be reached again.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((e) => e === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * `as const` keeps the labels as literal types, from which Role is derived. The label is also the
 * value that probeFor stores as `utype`, so it is data and not just a test title.
 */
const roles = [
  ['教师', 't0001'],
  ['家长', 'p0001'],
  ['学生', 'c0001'],
] as const;

type Role = (typeof roles)[number][0];

/** Windows by page id: address, the data its opener gives, and whether only teachers reach it. */
const windows: { id: PageId; address: string; data: unknown; teachers?: true }[] = [
  { id: 'campusAlertList', address: 'campus/campusAlertList', data: '' },
  { id: 'weather', address: 'campus/weather', data: '' },
  { id: 'weekImage', address: 'campus/weekImage', data: '' },
  { id: 'AttendanceQueryList', address: 'card/AttendanceQueryList', data: '' },
  { id: 'StudentsLate', address: 'card/StudentsLate', data: { title: '迟到记录', type: 1 } },
  { id: 'QueryRecharge', address: 'card/QueryRecharge', data: '' },
  { id: 'Detail', address: 'card/Detail', data: { title: '消费明细', index: 0 } },
  { id: 'DetailGorup', address: 'card/DetailGorup', data: { title: '本学期消费统计', index: 1 } },
  { id: 'Detail02', address: 'card/Detail02', data: { title: '历史充值记录', index: 2 } },
  { id: 'Detail03', address: 'card/Detail03', data: { title: '校园卡待领金额', index: 3 } },
  { id: 'selectcard', address: 'card/selectcard', data: {} },
  { id: 'Email', address: 'messaging/email', data: '' },
  { id: 'chatSearch', address: 'messaging/search', data: '', teachers: true },
  { id: 'newVersion', address: 'home/newVersion', data: '' },
  { id: 'Map', address: 'maps/Map', data: '' },
  { id: 'roadMap', address: 'maps/roadMap', data: '' },
  { id: 'helpList', address: 'settings/helpList', data: '' },
  { id: 'help', address: 'settings/help', data: '' },
  { id: 'lead', address: 'settings/lead', data: '' },
  { id: 'feedback', address: 'settings/feedback', data: '' },
  { id: 'cloud', address: 'cloud/cloud', data: '', teachers: true },
  { id: 'myfile', address: 'cloud/myfile', data: '', teachers: true },
  { id: 'publicShare', address: 'cloud/publicShare', data: '', teachers: true },
  { id: 'upfile', address: 'cloud/upfile', data: { path: '', pid: '' }, teachers: true },
  { id: 'contact-group', address: 'contacts/contact-group', data: '', teachers: true },
  {
    id: 'contact-list',
    address: 'contacts/contact-list',
    data: { type: 0, groupId: '', groupName: '通讯录' },
    teachers: true,
  },
  { id: 'contact-group2', address: 'contacts/contact-group2', data: { title: '教师群', types: '1' }, teachers: true },
  {
    id: 'contact-group-list',
    address: 'contacts/contact-group-list',
    data: { title: '自定义建群', types: '2' },
    teachers: true,
  },
  { id: 'contact-list-select', address: 'contacts/contact-list-select', data: { types: 'setUp' }, teachers: true },
  {
    id: 'contact-userInfo',
    address: 'contacts/contact-userInfo',
    data: { GroupType: '', title: '曾长行', groupId: 't0002', type: '4' },
    teachers: true,
  },
  {
    id: 'newmessage',
    address: 'messaging/sms/newmessage',
    data: { title: '发短信', recvIds: 'g1', recvNames: '全体' },
    teachers: true,
  },
];

/** The probe's launch window for a signed-in `uid`, from which windows open by their address. */
async function probeFor(role: Role, uid: string): Promise<Page> {
  const page = await signedInPage(run.browser, run.school, uid, 'e2e/probe/index.html', (e) =>
    errors.push(`${uid}: ${e}`),
  );
  // Waits for the probe to finish starting before its `kq` object is used.
  await page.evaluate(() => __probe.started);
  // These entries are written before the page is handed back, so they are in place when the first
  // window opens.
  await page.evaluate(
    ([role, uid]) => {
      const kq = __probe.kq('main');
      kq.LocalCache('utype', role);
      kq.LocalCache('uid', uid);
      kq.LocalCache('uname', uid);
      kq.LocalCache('uimg', `${uid}.jpg`);
    },
    [role, uid],
  );
  return page;
}

/** Lets a window's first replies arrive and its waiting indicator close. */
async function settle(page: Page) {
  // The pause comes first because the wait below is for an absence: checked at once, it could pass
  // before the waiting indicator had even appeared.
  await page.waitForTimeout(300);
  await waitInPage(page, () => !document.querySelector('.kq-waiting'));
}

// Both tests run once for each role, six in all, with the label and the uid spread into the two
// parameters.
describe.each(roles)('every window of a %s (%s)', (role, uid) => {
  it('the sign-in window, the main screen in each tab, and the portal pages', { timeout: 180_000 }, async () => {
    const { page, context, errors: pageErrors } = await openClient(run.browser, run.school);
    await waitForTop(page, 'login');
    await settle(page);
    await expectAccessible(page, 'login');
    await signIn(page, uid);
    await settle(page);
    const tabs = mainScreen(page).getByRole('tab');
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      await expectAccessible(page, `main, tab ${await tabs.nth(i).textContent()}`);
    }
    // The loop above ends on the last tab, so the first one is chosen again before the tiles are
    // looked up.
    await tabs.first().click();
    for (const title of ['网络报修', '素质德育']) {
      await mainScreen(page).locator(`.fun-grid button[aria-label="${title}"]`).click();
      // The portal page is shown in an iframe, so its presence in a window tells that the tile has
      // opened something.
      await waitInPage(page, () => document.querySelector('.kq-window iframe.kq-external-frame') !== null);
      await settle(page);
      await expectAccessible(page, title);
      // Back to the main screen (the portal page and its shell window go).
      for (let top = await topWindow(page); top && top !== 'main'; top = await topWindow(page)) {
        // The top window is read again after each press, so the number of windows a portal page
        // put up does not matter. The loop also ends when no top window is reported.
        await pressBack(page, top);
      }
    }
    errors.push(...pageErrors);
    await context.close();
  });

  // Each window is judged in light and in dark: a generous bound for the whole walk.
  it('every other window, with the news article and a picture viewer open', { timeout: 300_000 }, async () => {
    const page = await probeFor(role, uid);
    // Opens a window through the main window's `kq` and returns once that window is on top and
    // settled. The id is handed over again for the wait because that callback runs in the page
    // too.
    const open = async (id: PageId, address: string, data: unknown) => {
      await page.evaluate(([id, address, data]) => __probe.kq('main').openNewPage(id, address, data), [
        id,
        address,
        data,
      ] as const);
      await waitInPage(page, (id) => __probe.web.windows.top() === id, id);
      await settle(page);
    };
    for (const w of windows) {
      // Parents and students skip the rows flagged for teachers.
      if (w.teachers && role !== '教师') continue;
      await open(w.id, w.address, w.data);
      await expectAccessible(page, w.id);
      // Unlike the soft expectation inside expectAccessible, this one ends the walk at the first
      // window that fails it.
      expect({ where: w.id, unnamed: await unnamedTitleBarControls(page, w.id) }).toEqual({ where: w.id, unnamed: [] });
      // The article window has no row of its own in the table. It is opened from the first news
      // item while the list is showing, and closed before the list is.
      if (w.id === 'campusAlertList') {
        await windowOf(page, w.id).locator('[data-test=news-row]').first().click();
        await waitInPage(page, () => __probe.web.windows.top() === 'campusAlertContent');
        await settle(page);
        await expectAccessible(page, 'campusAlertContent');
        await page.evaluate(() => __probe.web.windows.close('campusAlertContent'));
      }
      if (w.id === 'roadMap') {
        await windowOf(page, w.id).locator('[data-test=route] img').first().click();
        await page.locator('.van-image-preview').waitFor();
        await expectAccessible(page, 'roadMap with the picture viewer');
        await page.evaluate(() => __probe.web.pressBack());
      }
      // Closing each window before the next one opens keeps the stack small. Axe examines the
      // whole page, so a window left behind could add its findings to those of a later one.
      await page.evaluate((id) => __probe.web.windows.close(id), w.id);
    }
    await page.context().close();
  });
});

describe('a teacher chatting', () => {
  it('the chat with a text and a picture, its picture sheet, the picture viewer, the long-press card and the person sheet', async () => {
    const { page, context, errors: pageErrors } = await openClient(run.browser, run.school);
    await signIn(page, 't0001');
    // `attached` asks only that the element exists. The default state would wait for it to be
    // visible, which a window lying behind the main screen need not be.
    await page.waitForSelector('.kq-window[data-window-id="contact-group"]', { state: 'attached' });
    const home = await openFunction(page, '在线交流');
    await home.getByText('同事', { exact: true }).click();
    const list = windowOf(page, 'contact-list');
    await list.locator('.indexed-person[data-tel="t0002"]').click();
    await page.locator('.van-action-sheet').waitFor();
    await expectAccessible(page, 'the person sheet');
    await page.locator('.van-action-sheet__item', { hasText: '聊天' }).click();
    await waitForTop(page, 'chat');
    const chat = windowOf(page, 'chat');
    await chat.locator('.bar textarea').fill('你好');
    await chat.locator('.bar .send').click();
    await chat.locator('.bar .van-icon-photograph').click();
    await page.getByText('从相册选择').waitFor();
    await expectAccessible(page, 'the picture sheet');
    // The wait is set up before the click that triggers it and awaited afterwards; a listener
    // added after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles('public/images/group-02.png');
    const picture = chat.locator('img.picture');
    // Sending takes a moment, so the count is polled until the one picture has appeared in the
    // chat.
    await expect.poll(() => picture.count()).toBe(1);
    await expectAccessible(page, 'the chat');
    await picture.click();
    await page.locator('.van-image-preview').waitFor();
    await expectAccessible(page, 'the chat with the picture viewer');
    await page.evaluate(() => history.back());
    // The viewer must be gone before the long press, or the mouse would land on it and not on the
    // bubble.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    // A long press on the text bubble offers to copy or delete it.
    const bubble = await chat.locator('.bubble.text').first().boundingBox();
    await page.mouse.move(bubble!.x + bubble!.width / 2, bubble!.y + bubble!.height / 2);
    // The button is held until the card appears, so the client's own timing decides how long the
    // press lasts and no fixed delay has to match it.
    await page.mouse.down();
    await chat.locator('.card').waitFor();
    await page.mouse.up();
    await expectAccessible(page, 'the chat with its long-press card');
    errors.push(...pageErrors);
    await context.close();
  });
});

describe('only the front window takes part', () => {
  it('puts the keyboard in the sign-in window and hides the main screen behind a chat', async () => {
    const { page, context, errors: pageErrors } = await openClient(run.browser, run.school);
    await waitForTop(page, 'login');
    // Gives the id of the window that holds the focus, or null when the focus is outside every
    // window, for instance on the body.
    const inFront = () =>
      page.evaluate(() => document.activeElement?.closest('.kq-window')?.getAttribute('data-window-id') ?? null);
    expect(await inFront()).toBe('login');
    // Each press must leave the focus inside the sign-in window. Focus that escapes to the body
    // fails as well, since inFront then gives null.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await inFront()).toBe('login');
    }
    await signIn(page, 't0001');
    // Polled because the focus may move to the main screen slightly after signIn resolves.
    await expect.poll(inFront).toBe('main');
    await page.waitForSelector('.kq-window[data-window-id="contact-group"]', { state: 'attached' });
    const grid = mainScreen(page).locator('.fun-grid button[aria-label="在线交流"]');
    await grid.click();
    await waitForTop(page, 'contact-group');
    expect(await inFront()).toBe('contact-group');
    const main = mainScreen(page);
    // `inert` takes the main screen out of the tab order and stops clicks on it, while
    // `aria-hidden` removes it from the accessibility tree. Both are checked on the element
    // itself.
    expect(await main.evaluate((e) => [(e as HTMLElement).inert, e.getAttribute('aria-hidden')])).toEqual([
      true,
      'true',
    ]);
    // A role query skips elements hidden from the accessibility tree, so a count of 0 shows that
    // the tab is no longer offered to a screen reader although the main screen is still in the
    // document.
    expect(await page.getByRole('tab', { name: '主页' }).count()).toBe(0);
    await page.evaluate(() => history.back());
    await waitForTop(page, 'main');
    // Focus is back on the picture that opened the window.
    expect(await grid.evaluate((e) => e === document.activeElement)).toBe(true);
    errors.push(...pageErrors);
    await context.close();
  });
});

describe('by keyboard', () => {
  it('opens news from the home and the list, and a week plan picture, with Enter and Space', async () => {
    const { page, context, errors: pageErrors } = await openClient(run.browser, run.school);
    await signIn(page, 'p0001');
    const item = mainScreen(page).locator('.home-news__item').first();
    await item.waitFor();
    expect(await item.getAttribute('role')).toBe('link');
    // Reaching the item by Tab is part of the check; focusing it from the script would also
    // succeed for an element outside the tab order.
    await tabTo(page, item);
    await page.keyboard.press('Enter');
    await waitForTop(page, 'campusAlertContent');
    await pressBack(page, 'campusAlertContent');

    await mainScreen(page).getByRole('button', { name: 'more >' }).click();
    await waitForTop(page, 'campusAlertList');
    const row = windowOf(page, 'campusAlertList').locator('[data-test=news-row]').first();
    await row.waitFor();
    await tabTo(page, row);
    // Space is tried here and Enter on the home item above, so both keys are seen to open an
    // article.
    await page.keyboard.press(' ');
    await waitForTop(page, 'campusAlertContent');
    await pressBack(page, 'campusAlertContent');
    await pressBack(page, 'campusAlertList');

    await mainScreen(page).getByRole('button', { name: '本周计划' }).click();
    await waitForTop(page, 'weekImage');
    // The pattern is anchored at both ends, so it takes only buttons whose whole name is a
    // numbered week, such as 第3周.
    const picture = windowOf(page, 'weekImage')
      .getByRole('button', { name: /^第\d+周$/ })
      .first();
    await picture.waitFor();
    await tabTo(page, picture);
    await page.keyboard.press('Enter');
    await page.locator('.van-image-preview').waitFor();
    // The count and the close icon lie above the pictures, and the window behind does not show through.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
    // Vertical positions grow downwards, so an element lies above the pictures when its bottom
    // edge is at or before their top: a bottom of 40 against a top of 44 passes, 50 does not.
    const viewer = await page.evaluate(() => {
      const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      const pictures = box('.van-image-preview__swipe').top;
      return {
        count: box('.van-image-preview__index').bottom <= pictures,
        close: box('.van-image-preview__close-icon').bottom <= pictures,
        overlay: getComputedStyle(document.querySelector('.van-image-preview__overlay')!).backgroundColor,
      };
    });
    // A computed colour reads `rgb(...)` only when it is fully opaque. A translucent black would
    // come back as `rgba(...)` and fail.
    expect(viewer).toEqual({ count: true, close: true, overlay: 'rgb(0, 0, 0)' });
    errors.push(...pageErrors);
    await context.close();
  });

  it("reaches the chat's back arrow, named, and leaves the chat with it", async () => {
    const { page, context, errors: pageErrors } = await openClient(run.browser, run.school);
    await signIn(page, 't0001');
    await page.waitForSelector('.kq-window[data-window-id="contact-group"]', { state: 'attached' });
    const home = await openFunction(page, '在线交流');
    await home.getByText('同事', { exact: true }).click();
    await windowOf(page, 'contact-list').locator('.indexed-person[data-tel="t0002"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '聊天' }).click();
    await waitForTop(page, 'chat');
    // Found by its accessible name, so the lookup itself fails if the arrow has lost its label.
    const back = windowOf(page, 'chat').getByRole('button', { name: '返回' });
    await tabTo(page, back);
    await page.keyboard.press('Enter');
    // The chat counts as left when its window is removed from the document or merely marked
    // hidden, so the test holds for either way of leaving.
    await page.waitForFunction(() => {
      const chat = document.querySelector('.kq-window[data-window-id="chat"]');
      return !chat || chat.classList.contains('kq-hidden');
    });
    errors.push(...pageErrors);
    await context.close();
  });
});
