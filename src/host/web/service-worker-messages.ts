// Messages between the page and the service worker.

/** Worker -> page: a push notification was tapped; `message` is the push as the socket carries it. */
export const PUSH_TAP = 'kq-push-tap';
/** Page -> worker: send me the taps kept while no page was open. */
export const TAPS_WANTED = 'kq-push-taps-wanted';
/** Worker -> page: one of the page's own notifications was tapped; `id` names it. */
export const NOTICE_TAP = 'kq-notification-click';
