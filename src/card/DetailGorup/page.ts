/*
 * Queries the card server for statistics and puts them into reactive state for the view. A load
 * starts at a show event, or at init when the page was opened with data and nothing has been asked
 * yet. Loads may overlap, so each takes a number and only the latest may change the state.
 */
import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { cardQuery, nothingFound } from '../card-server';
import { emptyStatistics, readStatistics, type Statistics } from '../records';
import StatisticsView from './StatisticsView.vue';

export interface StatisticsState {
  statistics: Statistics;
  /** Months opened in the view. */
  open: number[];
}

// "DetailGorup": the semester's spending by month and week. It keeps its figures until a reply replaces them.
export const createPage: PageFactory = (kq) => {
  const state = reactive<StatisticsState>({ statistics: emptyStatistics(), open: [] });
  let asked = 0;

  const load = async () => {
    const mine = ++asked;
    kq.waitingShow();
    try {
      const reply = await cardQuery(kq, '6');
      // A newer load has begun or no reply came: the figures on show stay.
      if (mine !== asked || !reply) return;
      if (reply.ok) {
        const statistics = readStatistics(reply.msg);
        if (statistics) {
          state.statistics = statistics;
          // The opened months belonged to the replaced figures, so all are closed again.
          state.open = [];
        }
      } else if (nothingFound(reply)) {
        kq.host.ui.toast('查询不到相关数据');
      }
    } finally {
      // Runs after the early return too; an overtaken load leaves the indicator to the newer one.
      if (mine === asked) kq.waitingClose();
    }
  };

  return {
    view: StatisticsView,
    props: {
      state,
      back: () => kq.host.windows.back(),
      setOpen: (open: number[]) => {
        state.open = open;
      },
    },
    pageHandle(index, event?: PageEvent) {
      if (index === 'onReturn' && event?.detail.eventName === PageEventName.show) void load();
      if (index === 'init' && asked === 0 && kq.openPageData) void load();
    },
  };
};
