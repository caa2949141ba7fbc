/**
 * Page addresses of the windows that the main screen opens, by page id. Pages live at "<subsystem>/<page id>"
 * (SMS and mail in their own folders); the sign-in window and the about page are this subsystem's own.
 */
export const pageAddress = {
  login: 'home/login',
  newVersion: 'home/newVersion',
  campusAlertList: 'campus/campusAlertList',
  campusAlertContent: 'campus/campusAlertContent',
  chat: 'messaging/chat',
  weather: 'campus/weather',
  weekImage: 'campus/weekImage',
  Email: 'messaging/email',
  'contact-group': 'contacts/contact-group',
  cloud: 'cloud/cloud',
  newmessage: 'messaging/sms/newmessage',
  Map: 'maps/Map',
  AttendanceQueryList: 'card/AttendanceQueryList',
  QueryRecharge: 'card/QueryRecharge',
  networkList: 'campus/networkList',
  education: 'campus/education',
  roadMap: 'maps/roadMap',
  helpList: 'settings/helpList',
  feedback: 'settings/feedback',
} as const;

export type PageId = keyof typeof pageAddress;

/** What the launch window registers at "setPreLoadUrl", in this order. */
export const launchRegistered: readonly PageId[] = [
  'login',
  'campusAlertList',
  'campusAlertContent',
  'chat',
  'weather',
  'weekImage',
  'Email',
  'contact-group',
  'cloud',
  'newmessage',
  'Map',
];

/** The two phases of staged preloading, 2000 ms apart. */
export const preLoad1Pages: readonly PageId[] = ['campusAlertList', 'chat', 'weekImage'];
export const preLoad2Pages: readonly PageId[] = ['weather', 'contact-group', 'cloud', 'newmessage'];
export const PRELOAD2_DELAY_MS = 2000;
