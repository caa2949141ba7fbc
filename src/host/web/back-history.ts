/**
 * Keeps one history entry pushed while a window other than the launch window is on top, so that the
 * browser's back reaches the host's back key; the entry is taken away again when the launch window is
 * back on top, so history never grows past one entry of ours.
 */
export interface BackHistoryOptions {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  /** Where popstate arrives. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** True when the launch window (or nothing) is on top. */
  atLaunch(): boolean;
  /** The back key. */
  back(): void;
}

const MARK = 'kq-back';

export interface BackHistory {
  /** Brings the history entry in line with the top window; cheap, call after every change. */
  sync(): void;
  destroy(): void;
}

export function createBackHistory(options: BackHistoryOptions): BackHistory {
  const { history, target } = options;
  // After a reload the page may stand on our entry already.
  let pushed = Boolean((history.state as Record<string, unknown> | null)?.[MARK]);
  // Our own history.back() is on its way: its popstate is not a back key, and syncs wait for it.
  let leaving = false;

  const sync = () => {
    if (leaving) return;
    const want = !options.atLaunch();
    if (want && !pushed) {
      history.pushState({ [MARK]: true }, '');
      pushed = true;
    } else if (!want && pushed) {
      pushed = false;
      leaving = true;
      history.back();
    }
  };

  const onPop = () => {
    if (leaving) {
      leaving = false;
      sync();
      return;
    }
    if (!pushed) return; // a navigation of the page's own, not our entry
    pushed = false;
    options.back();
    sync();
  };

  target.addEventListener('popstate', onPop);
  return {
    sync,
    destroy() {
      target.removeEventListener('popstate', onPop);
    },
  };
}
