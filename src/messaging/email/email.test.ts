/*
 * Drives the `Email` page inside a test app: a root window registers it, its actions stand in for
 * the user, and the checks read what the app recorded, namely requests, toasts and open windows.
 * The path under test runs from the stored `uid` and `uname` into the page's state, from there
 * into the posted form, and then depends on the status that comes back. The page is preloaded
 * before a test opens it, so its init and its later showing are separate moments, and the tests
 * cover both.
 */
import { describe, expect, it } from 'vitest';
import type { PageFactory } from '../../shell/kq';
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../shell/testing';
import type { EmailActions, EmailState } from './types';

const endpoint = `${TEST_ORIGIN}/revav/home/index`;

/** A launch window that registers and preloads `Email` as the main screen does on a tab tap. */
const root: PageFactory = (kq) => ({
  pageHandle(i) {
    if (i === 'preLoad') kq.setPrePage('Email', 'messaging/email');
  },
});

/**
 * The user goes into storage before the start, because the preloaded page reads the sender at
 * init.
 */
async function start(): Promise<TestApp> {
  const app = await createTestApp({ pages: { 'test/root': root }, settings: { mailbox: 'xz@school.test' } });
  app.storage.setItem('uid', 't0001');
  app.storage.setItem('uname', '区志强');
  await app.start('test/root');
  await app.windowReady('Email');
  return app;
}

const mail = (app: TestApp) => app.props<{ state: EmailState; actions: EmailActions }>('Email');
const posts = (app: TestApp) => app.network.requests.filter((r) => r.method === 'POST');

/**
 * Waiting for the window again matters after a send: the old window was closed, so this opening
 * builds a new one.
 */
async function openEmail(app: TestApp) {
  app.kq('main').openPage('Email');
  await app.advance(20);
  await app.windowReady('Email');
  await app.settle();
}

describe('mail to the school mailbox', () => {
  it('posts the mail object in its field order, empty fields as empty texts', async () => {
    const app = await start();
    app.network.on('POST', endpoint, { status: 200 });
    await openEmail(app);
    expect(mail(app).state).toMatchObject({ account: 'xz@school.test', name: '区志强', uid: 't0001' });
    mail(app).actions.sendEmail();
    await app.settle();
    const [req] = posts(app);
    expect(req.fields.map(([k]) => k)).toEqual(['uid', 'typeid', 'content']);
    expect(req.fields.slice(0, 2)).toEqual([
      ['uid', 't0001'],
      ['typeid', '701'],
    ]);
    // The raw text is compared, not the parsed object, so the key order set by `mailObject` counts
    // too.
    expect(req.fields[2][1]).toBe(
      '{"emailAccount":"xz@school.test","sendName":"区志强","sendId":"t0001","title":"","content":""}',
    );
  });

  it('closes after "发送成功", and the next opening is empty and still knows the sender', async () => {
    const app = await start();
    app.network.on('POST', endpoint, { status: 200 });
    await openEmail(app);
    mail(app).actions.setTitle('食堂');
    mail(app).actions.setContent('午饭太咸');
    mail(app).actions.sendEmail();
    await app.settle();
    expect(app.ui.log).toContainEqual({ kind: 'toast', text: '发送成功' });
    expect(app.windows.find('Email')).toBeNull();

    await openEmail(app);
    expect(mail(app).state).toMatchObject({ name: '区志强', uid: 't0001', valueTitle: '', valueContent: '' });
    mail(app).actions.sendEmail();
    await app.settle();
    expect(JSON.parse(posts(app)[1].fields[2][1])).toMatchObject({ sendName: '区志强', sendId: 't0001' });
  });

  it('keeps the text and the window when the post fails, and sends once per tap', async () => {
    const app = await start();
    // The failed request still shows up among the recorded posts, but its status is not 200, so
    // the page returns before the toast and the close.
    app.network.offline = true;
    await openEmail(app);
    mail(app).actions.setTitle('主题');
    mail(app).actions.setContent('正文');
    mail(app).actions.sendEmail();
    // `sending` is set before the first await, so this second call in the same turn returns at
    // once.
    mail(app).actions.sendEmail();
    await app.settle();
    expect(posts(app)).toHaveLength(1);
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([]);
    expect(app.windows.find('Email')).not.toBeNull();
    expect(mail(app).state).toMatchObject({ valueTitle: '主题', valueContent: '正文', sending: false });
  });

  it('reads the sender again on show (another user signed in meanwhile)', async () => {
    const app = await start();
    await openEmail(app);
    app.storage.setItem('uid', 't0002');
    app.storage.setItem('uname', '曾长行');
    // The window was never closed, so init does not run again; the new user can only come from the
    // "show" event.
    await openEmail(app);
    expect(mail(app).state).toMatchObject({ name: '曾长行', uid: 't0002' });
  });
});
