import { reactive } from 'vue';
import { NETWORK_UNAVAILABLE } from '../../host/contract';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { lastCopy } from '../../shell/last-copy';
import { settings } from '../../shell/settings';
import { cardQuery, nothingFound } from '../card-server';
import { spendingMenu } from '../menus';
import { readOverview } from '../records';
import { PAYMENT_RETURNED, texts } from '../topup';
import QueryRechargeView from './QueryRechargeView.vue';

export interface QueryRechargeState {
  consurplus: string;
  recharge: string;
  /** Said instead of the amounts when no answer came and none was kept. */
  note: string;
  /** 0 "消费查询", 1 "网络充值". */
  tab: number;
}

// "QueryRecharge": the card's balance and waiting amount, the way into the record windows and the top-ups.
export const createPage: PageFactory = (kq) => {
  const state = reactive<QueryRechargeState>({ consurplus: '', recharge: '', note: '', tab: 0 });

  /** The overview request; `quiet` leaves out the waiting indicator (a reload behind another window). */
  const loadOverview = async (quiet = false) => {
    if (!quiet) kq.waitingShow();
    try {
      const reply = await cardQuery(kq, '7', true);
      if (reply && !reply.ok && nothingFound(reply)) kq.host.ui.toast('请重新查询');
      // Without an answer, the amounts of the last one.
      const copy = lastCopy(kq, 'lastCardOverview', reply?.ok ? readOverview(reply.msg) : null);
      if (copy.value) Object.assign(state, copy.value);
      state.note = !copy.value && !reply ? NETWORK_UNAVAILABLE : '';
    } finally {
      if (!quiet) kq.waitingClose();
    }
  };

  const startBank = async () => {
    const s = settings();
    try {
      await kq.host.apps.launch({ android: s.bankAndroidPackage, ios: s.bankIosScheme });
    } catch {
      const choice = await kq.host.ui.confirm(texts.bankMissing);
      if (choice !== 0) return;
      const url = kq.host.device.os() === 'iOS' ? s.bankStoreUrl : s.bankDownloadUrl;
      await kq.host.runtime.openUrl(url).catch(() => {});
    }
  };

  return {
    view: QueryRechargeView,
    props: {
      state,
      menu: spendingMenu.map((row) => row.text),
      back: () => kq.host.windows.back(),
      setTab: (tab: number) => {
        state.tab = tab;
      },
      openRecords: (row: number) => {
        const entry = spendingMenu[row];
        if (entry) kq.openPage(entry.page, { title: entry.title, index: entry.index });
      },
      openWallet: () => kq.openPage('selectcard', {}),
      openBank: () => void startBank(),
    },
    pageHandle(index, event?: PageEvent) {
      if (index === 'preLoad') {
        for (const page of ['Detail', 'Detail02', 'Detail03', 'DetailGorup', 'selectcard'] as const)
          kq.setPrePage(page);
      }
      if (index === 'init') void loadOverview();
      if (index === 'onReturn' && event?.detail.eventName === PAYMENT_RETURNED) void loadOverview(true);
    },
  };
};
