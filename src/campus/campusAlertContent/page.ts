import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { getPortal, portalPaths, portalUrl, ZOV_URL } from '../../shell/portal';
import { cutArticle, rewriteBody, wrapBody } from '../news/article';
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

// "campusAlertContent": one article; "show" carries the article id.
export const createPage: PageFactory = (kq) => {
  const state = reactive<ArticleState>({ title: '', time: '', author: '', html: '', loading: false, failed: false });
  let generation = 0;

  const load = async (data: unknown) => {
    const mine = ++generation;
    Object.assign(state, { title: '', time: '', author: '', html: '', failed: false, loading: true });
    kq.waitingShow();
    const id = typeof data === 'string' || typeof data === 'number' ? String(data) : '';
    const reply = await getPortal(kq, portalUrl(portalPaths.newsDetail + encodeURIComponent(id)));
    if (mine !== generation) return;
    state.loading = false;
    if (reply && reply.status === 200) {
      const parts = cutArticle(reply.text);
      state.title = parts.title;
      state.time = parts.time;
      state.author = parts.author;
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
      if (index === 'onReturn' && event?.detail.eventName === 'show') void load(event.detail.data);
    },
  };
};
