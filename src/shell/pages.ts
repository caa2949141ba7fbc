// Every window of the client by page id, where its page lives, and the page events that several windows share.

/**
 * The page address of each window, by page id. Pages live at "<subsystem>/<page id>" (SMS and mail in their own
 * folders); a few ids open a page of another name.
 */
export const pageAddress = {
  login: 'home/login',
  newVersion: 'home/newVersion',
  campusAlertList: 'campus/campusAlertList',
  campusAlertContent: 'campus/campusAlertContent',
  weather: 'campus/weather',
  weekImage: 'campus/weekImage',
  networkList: 'campus/networkList',
  education: 'campus/education',
  chat: 'messaging/chat',
  chatSearch: 'messaging/search',
  Email: 'messaging/email',
  newmessage: 'messaging/sms/newmessage',
  'contact-group': 'contacts/contact-group',
  'contact-list': 'contacts/contact-list',
  'contact-group2': 'contacts/contact-group2',
  'contact-group-list': 'contacts/contact-group-list',
  'contact-list-select': 'contacts/contact-list-select',
  'contact-userInfo': 'contacts/contact-userInfo',
  'contact-userInfos': 'contacts/contact-userInfos',
  'contact-userInfo2': 'contacts/contact-userInfos',
  cloud: 'cloud/cloud',
  clouddownpage1: 'cloud/clouddownpage1',
  clouddownpage3: 'cloud/clouddownpage3',
  myfile: 'cloud/myfile',
  publicShare: 'cloud/publicShare',
  upfile: 'cloud/upfile',
  Map: 'maps/Map',
  roadMap: 'maps/roadMap',
  AttendanceQueryList: 'card/AttendanceQueryList',
  StudentsLate: 'card/StudentsLate',
  QueryRecharge: 'card/QueryRecharge',
  Detail: 'card/Detail',
  Detail02: 'card/Detail02',
  Detail03: 'card/Detail03',
  DetailGorup: 'card/DetailGorup',
  selectcard: 'card/selectcard',
  helpList: 'settings/helpList',
  help: 'settings/help',
  lead: 'settings/lead',
  feedback: 'settings/feedback',
} as const;

export type PageId = keyof typeof pageAddress;

/** The launch window, whatever its real id. */
export const ROOT = 'root';

/** A window that page events and openings name: a page, or the launch window. */
export type WindowId = PageId | typeof ROOT;

/** Page events that travel between windows of several subsystems. */
export const PageEventName = {
  /** The window (re)loads its content for the data it is handed. */
  show: 'show',
  /** Sign-in → "root": the newly signed-in user is loaded. */
  reloadUid: 'reloadUid',
  /** → "root": the conversation list takes a chat record. */
  updateMainBox: 'updateMainBox',
  /** → "root": the conversation list is read again. */
  updateMessageBox: 'updateMessageBox',
  /** Details → "chat": the chat history was deleted. */
  clearData: 'clearData',
} as const;
