// Pull to refresh on the lists that come from the network.
import type { UiService } from '../host/contract';

/** The toast of a refresh that got no answer; the list keeps what it showed. */
export const REFRESH_FAILED = '刷新失败，请检查网络';

/**
 * What a list's reload answers: "done" when it showed the new answer, "failed" when no usable answer came
 * (what was shown stays), "dropped" when a newer load took its place.
 */
export type Reloaded = 'done' | 'failed' | 'dropped';

/**
 * The pull's action: `state.refreshing` is true while `reload` runs (the pull's spinner follows it); a
 * failed reload says so in a toast.
 */
export function pullToRefresh(
  ui: Pick<UiService, 'toast'>,
  state: { refreshing: boolean },
  reload: () => Promise<Reloaded>,
  failed: string = REFRESH_FAILED,
): () => Promise<void> {
  return async () => {
    if (state.refreshing) return;
    state.refreshing = true;
    try {
      if ((await reload()) === 'failed') ui.toast(failed);
    } finally {
      state.refreshing = false;
    }
  };
}
