import type { PageId } from '../shell/pages';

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
