// The contact screens on the memory host: a stand-in launch window and chat screen, a signed-in teacher,
// and a scripted app server answering by `typeid`.
import type { MemoryRequest } from '../../host/memory';
import type { MemoryReply } from '../../host/memory/network';
import { chatServer } from '../../shell/app-server';
import type { PageEvent, PageFactory } from '../../shell/kq';
import type { PageId } from '../../shell/pages';
import { createTestApp } from '../../shell/testing';

export interface Received {
  window: string;
  eventName: string;
  data: unknown;
}

/** A page that records the page events it receives. */
const recorder =
  (log: Received[], preload: [PageId, string][] = []): PageFactory =>
  (kq) => ({
    pageHandle(index, event?: PageEvent) {
      if (index === 'preLoad') for (const [id, address] of preload) kq.setPrePage(id, address);
      if (index === 'onReturn' && event) {
        log.push({ window: kq.self.id, eventName: event.detail.eventName, data: event.detail.data });
      }
    },
  });

/** Every window the launch window's preload of the contacts home leads to. */
export const preloaded = [
  'contact-group',
  'chat',
  'contact-list',
  'contact-group-list',
  'contact-group2',
  'contact-list-select',
  'contact-userInfo2',
  'contact-userInfo',
  'contact-userInfos',
];

export type Answer = MemoryReply | ((req: MemoryRequest) => MemoryReply | Promise<MemoryReply>);

export const user = { uid: 't0001', uname: '区志强', utype: '教师' };

/** The directory reply of a list of persons. */
export const directory = (persons: { uname: string; tel: string }[]) => [{ groupUser: persons }];

export const staff = [
  { uname: '区志强', tel: 't0001' },
  { uname: '曾长行', tel: 't0002' },
  { uname: '吕小红', tel: 't0003' },
  { uname: '曹操', tel: 't0004' },
];

/**
 * The app with every contact window preloaded hidden, as the launch window and the contacts home do.
 * `answers` scripts the app server by `typeid`; a typeid without an answer gets 404.
 */
export async function contactsApp(
  options: { answers?: Record<string, Answer>; os?: 'Android' | 'iOS'; signedIn?: boolean } = {},
) {
  const received: Received[] = [];
  const app = await createTestApp({
    os: options.os,
    pages: {
      'test/launch': recorder(received, [['contact-group', 'contacts/contact-group']]),
      'messaging/chat': recorder(received, [
        ['contact-userInfo', 'contacts/contact-userInfo'],
        ['contact-userInfos', 'contacts/contact-userInfos'],
      ]),
    },
  });
  if (options.signedIn !== false) for (const [k, v] of Object.entries(user)) app.storage.setItem(k, v);
  const answers: Record<string, Answer> = { ...options.answers };
  const route = (req: MemoryRequest) => {
    const typeid = req.fields.find(([k]) => k === 'typeid')?.[1] ?? '';
    const answer = answers[typeid];
    if (!answer) return { status: 404, body: 'no such operation' };
    return typeof answer === 'function' ? answer(req) : answer;
  };
  app.network.on('GET', chatServer(), route);
  app.network.on('POST', chatServer(), route);
  await app.start('test/launch');
  // Preloads chain from window to window, each loading its page module: wait until all have started.
  for (const id of preloaded) await app.windowReady(id);
  return {
    ...app,
    answers,
    received,
    /** Events a window received, by name. */
    events: (window: string, eventName?: string) =>
      received.filter((r) => r.window === window && (eventName === undefined || r.eventName === eventName)),
    /** Requests to the app server with this typeid, as field lists. */
    requests: (typeid: string) =>
      app.network.requests.filter((r) => r.fields.some(([k, v]) => k === 'typeid' && v === typeid)),
    /**
     * Opens a window from the launch window as a user would reach it, and lets its replies arrive and the
     * opener's 200 ms waiting indicator close.
     */
    async open(pageId: PageId, data?: unknown) {
      app.kq('main').openPage(pageId, data);
      await app.advance(200);
    },
    toasts: () => app.ui.log.filter((e) => e.kind === 'toast').map((e) => e.text),
    alerts: () => app.ui.log.filter((e) => e.kind === 'alert').map((e) => e.text),
  };
}

export type ContactsApp = Awaited<ReturnType<typeof contactsApp>>;
