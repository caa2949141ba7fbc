import { reactive } from 'vue';
import type { WaitingHandle } from '../../host/contract';
import type { PageFactory } from '../../shell/kq';
import { settings } from '../../shell/settings';
import { CacheKey } from '../../shell/store';
import { amountPresets } from '../menus';
import {
  failureCode,
  installQuestion,
  orderAddress,
  PAYMENT_RETURNED,
  readOrder,
  texts,
  topUpAmount,
  WALLET_CHANNEL,
} from '../topup';
import SelectCardView from './SelectCardView.vue';

export interface SelectCardState {
  /** The amount in yuan, as entered: shared by the presets and the field. */
  amount: string;
  /** The wallet channel's button; none until the host lists it. */
  channel: { id: string; description: string } | null;
  busy: boolean;
}

// "selectcard": the top-up amount and the wallet payment. Its "show" changes nothing: the amount stays.
export const createPage: PageFactory = (kq) => {
  const state = reactive<SelectCardState>({ amount: '', channel: null, busy: false });
  const { ui, payment, http } = kq.host;
  // The busy flag: the native waiting indicator of the outstanding order request.
  let busy: WaitingHandle | null = null;

  const setUpChannel = async () => {
    let channel: { id: string; description: string; serviceReady: boolean } | undefined;
    try {
      channel = (await payment.channels()).find((c) => c.id === WALLET_CHANNEL);
    } catch {
      return;
    }
    if (!channel) return;
    const { description } = channel;
    state.channel = { id: channel.id, description };
    if (channel.serviceReady) return;
    const choice = await ui.confirm(installQuestion(description), description);
    if (choice === 0) await payment.installService({ channel: channel.id }).catch(() => {});
  };

  const pay = async () => {
    if (busy || !state.channel) return;
    const amount = topUpAmount(state.amount);
    if (amount === null) {
      ui.toast(texts.badAmount);
      return;
    }
    const url = orderAddress(settings().paymentOrderBase, kq.LocalCache(CacheKey.currUser.id), amount);
    busy = ui.showWaiting('');
    state.busy = true;
    let order: string | null = null;
    try {
      const reply = await http.get({ url });
      order = readOrder(reply.status, reply.text);
    } catch {
      order = null;
    } finally {
      busy.close();
      busy = null;
      state.busy = false;
    }
    if (order === null) {
      await ui.alert(texts.noOrder, texts.title);
      return;
    }
    let failure: unknown = null;
    try {
      await payment.request({ channel: state.channel.id, order });
    } catch (e) {
      failure = e;
    }
    // Paid or not, the overview behind shows what the card server now says.
    kq.sendPageData('QueryRecharge', { eventName: PAYMENT_RETURNED, data: '' });
    if (failure === null) await ui.alert(texts.paid, texts.title);
    else await ui.alert(texts.failed + failureCode(failure));
  };

  return {
    view: SelectCardView,
    props: {
      state,
      presets: amountPresets,
      back: () => kq.host.windows.back(),
      choose: (yuan: number) => {
        state.amount = String(yuan);
      },
      setAmount: (text: string) => {
        state.amount = text;
      },
      pay: () => void pay(),
    },
    pageHandle(index) {
      if (index === 'init') void setUpChannel();
    },
  };
};
