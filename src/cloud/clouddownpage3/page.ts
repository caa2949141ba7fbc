// The download records `clouddownpage3`: newest first, reloaded only by its show event.
import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName, type WindowId } from '../../shell/pages';
import { type DownloadRecord, deleteByRealPath, readDownloadLog } from '../download-log';
import { openLocalAddress } from '../file-ops';
import DownloadLogView from './DownloadLogView.vue';

export const logTexts = { deleted: '删除成功~', failed: '删除失败' } as const;

/**
 * The list starts empty and loads nothing on creation; it fills when the first show event arrives.
 */
export const createPage: PageFactory = (kq) => {
  const state = reactive({ rows: [] as DownloadRecord[] });
  // A reload answered after a newer one started is dropped.
  let generation = 0;

  const reload = async () => {
    // If reloads 1 and 2 overlap and 1 answers last, 1 no longer equals `generation` and the newer
    // rows stay.
    const mine = ++generation;
    const rows = await readDownloadLog(kq);
    if (mine === generation) state.rows = rows;
  };

  const actions = {
    tap(i: number) {
      const row = state.rows[i];
      if (row) void openLocalAddress(kq, row.realPath);
    },
    async remove(i: number) {
      const row = state.rows[i];
      if (!row) return;
      try {
        // Other rows of the same file go too, so the list is read again instead of dropping one
        // entry.
        await deleteByRealPath(kq, row.realPath);
      } catch (e) {
        kq.host.ui.toast(logTexts.failed + (e instanceof Error ? e.message : String(e)));
        return;
      }
      // The window sends the event to itself, which keeps `pageHandle` the single way into
      // `reload`.
      kq.sendPageData(kq.self.id as WindowId, { eventName: PageEventName.show, data: '' });
      kq.host.ui.toast(logTexts.deleted);
    },
  };

  return {
    view: DownloadLogView,
    props: { state, actions },
    // Returning without a show event leaves the rows as they are.
    pageHandle(index, event?: PageEvent) {
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) void reload();
    },
  };
};
