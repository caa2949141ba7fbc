import { reactive } from 'vue';
import { HTTP_OK, postForm, Typeid } from '../../shell/app-server';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { PageEventName } from '../../shell/pages';
import { settings } from '../../shell/settings';
import { CacheKey } from '../../shell/store';
import EmailView from './EmailView.vue';
import { mailObject } from './mail';
import type { EmailActions, EmailState } from './types';

// Page `Email`: a mail to the school mailbox, posted to the app server (typeid 701). After a send the window
// closes, so the next opening creates it afresh without a "show": the sender is read at init too.
export const createPage: PageFactory = (kq) => {
  const state = reactive<EmailState>({
    account: settings().mailbox,
    name: '',
    uid: '',
    valueTitle: '',
    valueContent: '',
    sending: false,
  });

  const readSender = () => {
    state.name = kq.LocalCache(CacheKey.currUser.name);
    state.uid = kq.LocalCache(CacheKey.currUser.id);
  };

  const sendEmail = async () => {
    if (state.sending) return;
    state.sending = true;
    const mail = mailObject(state.account, state.name, state.uid, state.valueTitle, state.valueContent);
    const { status } = await postForm(kq, [
      ['uid', state.uid],
      ['typeid', Typeid.mail],
      ['content', JSON.stringify(mail)],
    ]);
    state.sending = false;
    if (status !== HTTP_OK) return;
    kq.host.ui.toast('发送成功');
    kq.host.windows.close(kq.self.id);
  };

  const actions: EmailActions = {
    back() {
      kq.host.windows.hide(kq.self.id);
    },
    setTitle(value) {
      state.valueTitle = value;
    },
    setContent(value) {
      state.valueContent = value;
    },
    sendEmail: () => void sendEmail(),
  };

  return {
    view: EmailView,
    props: { state, actions },
    pageHandle(index, event?: PageEvent) {
      if (index === 'init') readSender();
      else if (index === 'onReturn' && event?.detail?.eventName === PageEventName.show) readSender();
    },
  };
};
