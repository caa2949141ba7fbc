// Phones on the chat probe, for the push-burst benchmark: each a browser
// context of its own with the account's session, whose push identity the demo school addresses to the
// account, as sign-in does. The end-to-end tests use the client itself (e2e/client.ts).
import type { Browser, Page } from 'playwright-core';
import { newPhone, type RunningSchool, sessionFor } from '../e2e/harness';
import type { ChatProbe } from './chat-probe/probe';

declare const __chat: ChatProbe;

export { launchWithMicrophone } from '../e2e/harness';

export interface Phone {
  page: Page;
  uid: string;
  errors: string[];
}

async function ready(page: Page): Promise<void> {
  await page.evaluate(() => __chat.started);
  // The chat window is preloaded at the launch window's "preLoad".
  await page.waitForFunction(() => __chat.web.windows.find('chat') !== null && __chat.kq('chat') !== undefined);
}

export async function signedIn(browser: Browser, school: RunningSchool, uid: string, name: string): Promise<Phone> {
  const context = await newPhone(browser);
  await context.grantPermissions(['microphone']);
  await sessionFor(context, school, uid);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const url = `${school.url}bench/chat-probe/index.html?uid=${uid}&name=${encodeURIComponent(name)}`;
  await page.goto(url);
  await ready(page);
  const clientId = await page.evaluate(async () => (await __chat.web.host.push.clientInfo()).clientId);
  school.app.school.push.bindAccount(uid, clientId, { isIos: false });
  return {
    page,
    uid,
    errors,
  };
}
