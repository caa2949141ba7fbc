/*
 * Shows one article of the school portal. When the page is shown, `pageHandle` hands the event's
 * id to `load`, which fetches the article, cuts it into its parts and fills the reactive state
 * that the view renders. Each article received is also kept on the device, and a load without a
 * good answer falls back on that copy before it reports a failure.
 */
import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { lastCopy } from '../../shell/last-copy';
import { PageEventName } from '../../shell/pages';
import { getPortal, portalPaths, portalUrl, ZOV_URL } from '../../shell/portal';
import { cutArticle, rewriteBody, wrapBody } from '../news/article';
import { type KeptArticle, keepArticle, keptArticle } from '../news/read-articles';
import { sanitizeHtml } from '../news/sanitize';
import ArticleView from './ArticleView.vue';

export interface ArticleState {
  title: string;
  time: string;
  author: string;
  /** Sanitised HTML of the body. */
  html: string;
  loading: boolean;
  failed: boolean;
}

/** The articles read last, kept for reading again without network. */
const ARTICLES_COPY = 'lastArticles';

// "campusAlertContent": one article; "show" carries the article id.
export const createPage: PageFactory = (kq) => {
  const state = reactive<ArticleState>({ title: '', time: '', author: '', html: '', loading: false, failed: false });
  // Numbers the loads. If article 6 is opened while 5 is still on its way, the late reply finds 2
  // instead of its own 1 and is dropped, leaving the waiting indicator to the newer load.
  let generation = 0;

  const load = async (data: unknown) => {
    const mine = ++generation;
    Object.assign(state, { title: '', time: '', author: '', html: '', failed: false, loading: true });
    kq.waitingShow();
    const id = typeof data === 'string' || typeof data === 'number' ? String(data) : '';
    const reply = await getPortal(kq, portalUrl(portalPaths.newsDetail + encodeURIComponent(id)));
    if (mine !== generation) return;
    state.loading = false;
    const kept = lastCopy<KeptArticle[]>(kq, ARTICLES_COPY, null).value;
    const fresh = reply && reply.status === 200 ? reply.text : null;
    if (fresh !== null) lastCopy(kq, ARTICLES_COPY, keepArticle(kept ?? [], { id, text: fresh }));
    // Without an answer, the copy kept when it was read before.
    const text = fresh ?? keptArticle(kept, id);
    if (text !== null) {
      const parts = cutArticle(text);
      state.title = parts.title;
      state.time = parts.time;
      state.author = parts.author;
      // Sanitising comes last, so it also covers the markup that the two steps before it produce.
      state.html = sanitizeHtml(wrapBody(rewriteBody(parts.body, ZOV_URL())));
    } else {
      state.failed = true;
    }
    kq.waitingClose();
  };

  const openLink = (href: string) => {
    kq.host.runtime.openUrl(href).catch(() => kq.host.ui.toast('无法打开链接'));
  };

  return {
    view: ArticleView,
    props: { state, back: () => kq.host.windows.back(), openLink },
    pageHandle(index, event?: PageEvent) {
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) void load(event.detail.data);
    },
  };
};
