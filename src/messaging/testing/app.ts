import type { PushMessage } from '../../host/contract';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { readUser } from '../../shell/store';
import { createTestApp, type TestAppOptions } from '../../shell/testing';
import type { ChatRecord } from '../chat-record';
import { mainboxKey, parseList } from '../conversation-list';
import { createConversationSlot } from '../home-slots';
import { createLaunchMessaging } from '../launch-intake';

/** A launch window wired to messaging as the main screen wires it. */
export const testLaunch: PageFactory = (kq) => {
  const messaging = createLaunchMessaging(kq);
  const slot = createConversationSlot(kq);
  return {
    props: { slot },
    pageHandle(index, event?: any) {
      if (index === 'preLoad') kq.setPrePage('chat', 'messaging/chat');
      else if (index === 'init') {
        kq.addMainEvent();
        slot.load(readUser(kq));
      } else if (index === 'receivePush') return messaging.receivePush(event as PushMessage);
      else if (index === 'clickPush') messaging.clickPush(event as PushMessage);
      else if (index === 'onPause' || index === 'onResume') messaging.paused(index === 'onPause');
      else if (index === 'onReturn') {
        const detail = (event as PageEvent).detail;
        if (!messaging.onPageEvent(detail) && detail.eventName === 'updateMessageBox') slot.load(readUser(kq));
      }
    },
  };
};

export const USERS = {
  t0001: { name: '区志强', img: 't0001.jpg' },
  t0002: { name: '曾长行', img: 't0002.jpg' },
  t0005: { name: '陈建华', img: 't0005.jpg' },
} as const;

/** The client signed in as `uid` (a teacher), its launch window started with the chat preloaded. */
export async function chatApp(uid: keyof typeof USERS = 't0001', options: TestAppOptions = {}) {
  // The details windows the chat screen preloads are blank here, so that the contact pages they preload in
  // turn stay out of the chat's tests.
  const blank: PageFactory = () => ({});
  const app = await createTestApp({
    ...options,
    pages: {
      'test/launch': testLaunch,
      'contacts/contact-userInfo': blank,
      'contacts/contact-userInfos': blank,
      ...options.pages,
    },
  });
  const u = USERS[uid];
  for (const [k, v] of Object.entries({ utype: '教师', uid, uname: u.name, uimg: u.img, pid: '1', pidkey: 'k' })) {
    app.storage.setItem(k, v);
  }
  await app.start('test/launch', 'main');
  await app.advance(0);
  await app.windowReady('chat');
  const os = options.os ?? 'Android';
  return {
    ...app,
    /** A push from the gateway carrying the record, shaped for this OS. */
    async receive(record: ChatRecord) {
      app.push.deliver({ title: '', content: '', payload: os === 'iOS' ? record : JSON.stringify(record) });
      await app.advance(0);
    },
    /** The stored conversation list of the signed-in user. */
    mainbox() {
      return parseList(app.storage.getItem(mainboxKey(uid)) ?? '');
    },
    /** Every stored chat row, in stored order. */
    async rows() {
      try {
        const [r] = await app.host.sql.transaction(
          { name: 'vmdb', version: '1.0', displayName: 'vm db', size: 102400 },
          [{ sql: 'select * from chatData order by rowid' }],
        );
        return r.rows as Record<string, string>[];
      } catch {
        return [];
      }
    },
  };
}

export type ChatApp = Awaited<ReturnType<typeof chatApp>>;
