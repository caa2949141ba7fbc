import md5 from 'blueimp-md5';
import { reactive } from 'vue';
import { query, Typeid } from '../../shell/app-server';
import type { PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { readSignInReply, SIGN_IN_INCOMPLETE, signInRecord } from '../roles';
import LoginView from './LoginView.vue';

// The sign-in window ("login"): preloaded by the launch window, only ever hidden and shown again.
export const createPage: PageFactory = (kq) => {
  const state = reactive({ account: '', password: '' });
  const push = { cid: '', token: '' };

  const readPushIdentity = async () => {
    try {
      const info = await kq.getClientInfo();
      push.cid = info.clientId;
      push.token = info.token;
    } catch {
      // No gateway yet: read again at the next "show".
    }
  };

  const signIn = async () => {
    const account = state.account;
    const password = state.password;
    if (account === '') {
      kq.host.ui.toast('请输入账号');
      return;
    }
    if (password === '') {
      kq.host.ui.toast('请输入密码');
      return;
    }
    // The identity may have been replaced since it was read (the gateway had lost it): send the current one.
    await readPushIdentity();
    const reply = await query(kq, Typeid.signIn, [
      ['uid', account.toLowerCase()],
      ['pwd', md5(password)],
      ['cid', push.cid],
      ['token', push.token],
      ['isIos', kq.host.device.os() === 'iOS' ? '1' : '0'],
    ]);
    const result = readSignInReply(reply);
    if (result.kind === 'refused') {
      if (result.msg !== '') kq.host.ui.toast(result.msg);
      return;
    }
    if (result.kind === 'incomplete') {
      kq.host.ui.toast(SIGN_IN_INCOMPLETE);
      return;
    }
    if (result.kind === 'none') return;
    // The whole record is stored before "root" hears of it.
    for (const [key, value] of signInRecord(account, result)) kq.LocalCache(key, value);
    // Someone's data is on this phone now: ask the browser not to evict it.
    void kq.host.runtime.keepData();
    // The window stays alive for the next person: it must not keep this password.
    state.password = '';
    kq.sendPageData('root', { eventName: PageEventName.reloadUid, data: 'login' });
    kq.host.windows.hide(kq.self.id);
  };

  return {
    view: LoginView,
    props: { state, actions: { signIn: () => void signIn() } },
    pageHandle(index, event) {
      if (index === 'init') {
        void readPushIdentity();
        kq.setBackToClose();
      } else if (index === 'onReturn' && event?.detail?.eventName === PageEventName.show) {
        if (push.cid === '' || push.token === '') void readPushIdentity();
      }
    },
  };
};
