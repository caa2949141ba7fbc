// The upload window `upfile`: choose a file and post it into the folder the personal folder showed.

import { reactive } from 'vue';
import { isHostError, type PickedFile } from '../../host/contract';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { percentOf } from '../../shell/progress';
import { readUser } from '../../shell/store';
import { uploadUrl } from '../requests';
import UpFileView from './UpFileView.vue';

/** Where the chosen file's copy waits for the upload. */
export const PICKED_PATH = '_downloads/upfile/picked';

export const uploadTexts = {
  done: '上传成功',
  failed: '上传失败：',
  noReply: '网络连接失败',
  cancelled: '已取消上传',
} as const;

/** `resulttag` of an upload reply: 1 as a number or as the text "1" means stored. */
export function uploaded(replyText: string): boolean {
  try {
    const tag = (JSON.parse(replyText) as { resulttag?: unknown } | null)?.resulttag;
    return tag === 1 || tag === '1';
  } catch {
    return false;
  }
}

/** A message as shown, with the portal key taken out wherever it appears. */
function redact(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('***');
}

/** Settles once the signal aborts. */
function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}

export const createPage: PageFactory = (kq) => {
  const state = reactive({ fileName: '', uploading: false, percent: null as number | null });
  let sending: AbortController | null = null;
  let picked: PickedFile | null = null;
  /** The chooser's file on its way into the downloads area (a large one takes a while on a slow phone). */
  let choosing: Promise<void> | null = null;
  let address = '';
  let pidkey = '';

  async function pick() {
    try {
      picked = await kq.host.media.pickFile({ target: PICKED_PATH });
      state.fileName = picked.name;
    } catch (e) {
      if (isHostError(e, 'cancelled')) return;
      kq.host.ui.toast(redact(e instanceof Error ? e.message : String(e), pidkey));
    }
  }

  const actions = {
    async choose() {
      const run = pick();
      choosing = run;
      await run;
      if (choosing === run) choosing = null;
    },

    // The upload shows in the window with "取消" instead of behind the waiting indicator, so that it can be cancelled.
    async upload() {
      if (sending) return;
      const mine = new AbortController();
      sending = mine;
      state.uploading = true;
      state.percent = null;
      let status = 0;
      let text = '';
      try {
        // "上传" tapped while the chosen file is still being copied sends that file once it is there.
        await Promise.race([choosing, aborted(mine.signal)]);
        const files = picked ? [{ field: 'file', path: picked.path, name: picked.name }] : [];
        ({ status, responseText: text } = await kq.host.tasks.upload({
          url: address,
          fields: [],
          files,
          onProgress: (p) => {
            if (sending === mine) state.percent = percentOf(p);
          },
          signal: mine.signal,
        }));
      } catch (e) {
        kq.host.ui.toast(uploadTexts.failed + redact(e instanceof Error ? e.message : String(e), pidkey));
        return;
      } finally {
        sending = null;
        state.uploading = false;
      }
      if (mine.signal.aborted) {
        kq.host.ui.toast(uploadTexts.cancelled);
        return;
      }
      if (status === 0) {
        kq.host.ui.toast(uploadTexts.failed + uploadTexts.noReply);
        return;
      }
      if (!uploaded(text)) return;
      kq.sendPageData('myfile', { eventName: PageEventName.show, data: '' });
      kq.host.ui.toast(uploadTexts.done);
      picked = null;
      state.fileName = '';
      await kq.host.files.remove(PICKED_PATH).catch(() => undefined);
      kq.host.windows.hide(kq.self.id);
    },

    cancel() {
      sending?.abort();
    },

    back() {
      kq.host.windows.hide(kq.self.id);
    },
  };

  return {
    view: UpFileView,
    props: { state, actions },
    pageHandle(index, event?: PageEvent) {
      if (index !== 'onReturn' || event?.detail.eventName !== PageEventName.show) return;
      const data = (event.detail.data ?? {}) as { path?: unknown; pid?: unknown };
      const path = typeof data.path === 'string' ? data.path : '';
      const pid = typeof data.pid === 'string' ? data.pid : '';
      pidkey = readUser(kq).pidkey;
      address = uploadUrl({ pid, pidkey }, path);
    },
  };
};
