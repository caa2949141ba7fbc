import { reactive } from 'vue';
import type { HomeSlot } from '../home';
import { NETWORK_UNAVAILABLE } from '../host/contract';
import { query, Typeid } from '../shell/app-server';
import type { Kq } from '../shell/kq';
import { lastCopy } from '../shell/last-copy';
import { settings } from '../shell/settings';
import SmsGroupsView from './sms/SmsGroupsView.vue';
import { groupsOf, type SmsGroup } from './sms/sms-rules';

/** What the SMS frame renders: the groups, the provider's number and web site, and the taps. */
export interface SmsGroupsState {
  groups: SmsGroup[];
  /** Said instead of the groups when none could be had. */
  note: string;
  providerPhone: string;
  providerSite: string;
  /** Opens `newmessage` for the group at that index. */
  open(index: number): void;
  dial(): void;
  openSite(): void;
}

/** The SMS groups of the teachers' SMS frame, from `typeid` 507. */
export function createSmsGroupsSlot(kq: Kq): HomeSlot<SmsGroupsState> {
  let loadToken = 0;
  const state = reactive({
    groups: [],
    note: '',
    providerPhone: settings().smsProviderPhone,
    providerSite: settings().smsProviderSite,
    open(index: number) {
      const g = state.groups[index];
      if (!g) return;
      if (!kq.prePageAddress('newmessage')) kq.setPrePageUrl('newmessage');
      kq.openPage('newmessage', { title: '发短信', recvIds: g.groupid, recvNames: g.groupname });
    },
    dial() {
      kq.host.device.dial(state.providerPhone);
    },
    openSite() {
      kq.host.runtime.openUrl(state.providerSite).catch(() => kq.host.ui.toast('无法打开链接'));
    },
  }) as SmsGroupsState;
  return {
    state,
    view: SmsGroupsView,
    async load(user) {
      const token = ++loadToken;
      state.groups = [];
      state.note = '';
      if (user.type !== '教师' || !user.id) return;
      const reply = await query(kq, Typeid.smsGroups, [['uid', user.id]]);
      if (token !== loadToken) return;
      // Without an answer, the groups of the last one.
      const copy = lastCopy(kq, 'lastSmsGroups', reply?.ok ? groupsOf(reply.msg) : null);
      state.groups = copy.value ?? [];
      state.note = copy.value ? '' : NETWORK_UNAVAILABLE;
    },
  };
}
