import { openFunction } from '../e2e/client';
import { launchBrowser, newPhone, startSchool, throttle } from '../e2e/harness';
import type { ChatProbe } from './chat-probe/probe';
import { backTo, launch, tapUntil, teacherA, teacherB, teacherPhone } from './client';
import { madeUpStaff } from './staff';
import { line, single } from './stats';

declare const __chat: ChatProbe;

const STAFF = 2000;

// The contacts with a directory of 2,000 staff, answered at once: the index built in the page, and the
// colleague list of the real client from a tap until its people are drawn, the page's CPU slowed 4x.
export default async function run(): Promise<void> {
  const school = await startSchool();
  const browser = await launchBrowser();
  const staff = madeUpStaff(STAFF);
  const body = JSON.stringify([{ groupUser: staff }]);
  try {
    const probeContext = await newPhone(browser);
    const probe = await probeContext.newPage();
    await probe.goto(`${school.url}bench/chat-probe/index.html?uid=s00001&name=x`);
    await probe.evaluate(() => __chat.started);
    await throttle(probe);
    const persons = staff.map((p) => ({ name: p.uname, tel: p.tel }));
    // Warm-up runs first, as the page runs the same code at every showing.
    await probe.evaluate((p) => __chat.contactIndex(p, 's00001', 10), persons);
    const index = await probe.evaluate((p) => __chat.contactIndex(p, 's00001', 21), persons);
    console.log(line(`index build, ${STAFF} staff, in the page (4x)`, index.build));
    console.log(line(`search "zh" over ${STAFF} staff, in the page (4x)`, index.search));
    await probeContext.close();

    const phone = await teacherPhone(browser, school, teacherA, [teacherB]);
    await phone.context.route(/\/revav\/home\/index\?typeid=5&/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await phone.page.close();
    const { page } = await launch(phone.context, school);
    await page.waitForTimeout(2500);
    await openFunction(page, '在线交流');
    await page.waitForSelector('.kq-window[data-window-id="contact-list"]', { state: 'attached' });
    await page.waitForTimeout(500);
    const samples: number[] = [];
    for (let i = 0; i < 21; i++) {
      // Only rows drawn after the tap count: the list empties at "show", before it is revealed.
      samples.push(
        await tapUntil(
          page,
          '.kq-window[data-window-id="contact-group"] .contacts-row',
          'contact-list',
          `win.querySelector('.indexed-person') !== null`,
        ),
      );
      await backTo(page, 'contact-group');
    }
    await page.locator('.kq-window[data-window-id="contact-group"] .contacts-row').first().click();
    await page.locator('.kq-window[data-window-id="contact-list"] .indexed-person').first().waitFor();
    const rendered = await page.locator('.kq-window[data-window-id="contact-list"] .indexed-person').count();
    console.log(line(`colleague list of ${STAFF} from a tap until its people show (4x)`, samples));
    console.log(single('  person rows in the DOM (virtualised)', String(rendered)));
  } finally {
    await browser.close();
    await school.close();
  }
}
