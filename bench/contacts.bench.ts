import { performance } from 'node:perf_hooks';
import { launchBrowser, newPhone, startSchool, throttle } from '../e2e/harness';
import type { Probe } from '../e2e/probe/probe';
import { buildIndex, visibleRows } from '../src/contacts/contact-index';
import { madeUpStaff } from './staff';
import { line } from './stats';

declare const __probe: Probe;

const STAFF = 2000;

function indexBuild(): void {
  const persons = madeUpStaff(STAFF).map((p) => ({ name: p.uname, tel: p.tel }));
  for (let i = 0; i < 20; i++) buildIndex(persons, 's00001');
  const build: number[] = [];
  const search: number[] = [];
  for (let i = 0; i < 100; i++) {
    const t0 = performance.now();
    const list = buildIndex(persons, 's00001', true);
    const t1 = performance.now();
    visibleRows(list.groupName, 'zh');
    search.push(performance.now() - t1);
    build.push(t1 - t0);
  }
  console.log(line(`index build, ${STAFF} staff (Node)`, build));
  console.log(line(`search "zh" over ${STAFF} staff (Node)`, search));
}

// The colleague list in Chromium: from "show" until its rows are painted, the directory answered at once.
async function colleagueList(): Promise<void> {
  const school = await startSchool();
  const browser = await launchBrowser();
  try {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const body = JSON.stringify([{ groupUser: madeUpStaff(STAFF) }]);
    await page.route(/\/revav\/home\/index\?typeid=5&/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(`${school.url}e2e/probe/index.html`);
    await page.evaluate(() => __probe.started);
    await page.evaluate(() => {
      localStorage.setItem('uid', 's00001');
      __probe.kq('main').setPrePage('contact-list', 'contacts/contact-list');
    });
    await page.waitForFunction(() => __probe.web.windows.find('contact-list') !== null);
    await page.waitForTimeout(500);
    await throttle(page);
    const samples: number[] = [];
    for (let i = 0; i < 10; i++) {
      // A text, so that no helper of the TypeScript loader leaks into the page. The rows counted are those
      // added after "show": the list empties first, so earlier rows never count.
      const ms = (await page.evaluate(`new Promise((done) => {
        const t0 = performance.now();
        const seen = new MutationObserver((records) => {
          const added = records.some((r) => [...r.addedNodes].some((n) => n.nodeType === 1 &&
            (n.matches('.indexed-person') || n.querySelector('.indexed-person'))));
          if (!added) return;
          seen.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
        });
        seen.observe(document.body, { childList: true, subtree: true });
        __probe.kq('main').openPage('contact-list', { groupName: '通讯录' });
      })`)) as number;
      samples.push(ms);
      await page.evaluate(() => __probe.web.windows.hide('contact-list'));
      await page.waitForTimeout(300);
    }
    const rendered = await page.evaluate(() => document.querySelectorAll('.indexed-person').length);
    console.log(line(`colleague list of ${STAFF} shown after "show" (4x CPU)`, samples));
    console.log(`${'  person rows in the DOM (virtualised)'.padEnd(58)} ${rendered}`);
  } finally {
    await browser.close();
    await school.close();
  }
}

// The contacts: the index build in Node, the colleague list in Chromium.
export default async function run(): Promise<void> {
  indexBuild();
  await colleagueList();
}
