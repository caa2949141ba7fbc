import { reactive } from 'vue';
import { HTTP_OK, postForm, Typeid } from '../../../shell/app-server';
import type { PageEvent, PageFactory } from '../../../shell/kq';
import { PageEventName } from '../../../shell/pages';
import { readUser } from '../../../shell/store';
import { backLeavesChat, chatLeft } from '../../chat-on-screen';
import { ChatType, formatTimes } from '../../chat-record';
import { DRAFT_EVENT, readDraft, restoreDraft, saveDraft } from '../../drafts';
import { notSavedText } from '../../send-failure';
import { OWN_PICTURE_BASE, ownAvatar, type ShownSms, shownOf } from '../sms-rules';
import { clearUnsent, insertSms, loadHistory, markUnsent } from '../sms-store';
import NewMessageView from './NewMessageView.vue';
import type { NewMessageActions, NewMessageState } from './types';

const SENT = '发送成功';
/** SMS drafts are kept per group under this chat type, the one of the SMS entries in conversation lists. */
const SMS_TYPE = ChatType.sms;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// Page `newmessage`: the SMS sent to one addressee (a group, or a person from a conversation entry), and
// sending another. A message whose post failed is marked and sent again only when the user taps the mark:
// the SMS post carries no message id, so a retry after a lost reply could text the parents twice.
export const createPage: PageFactory = (kq) => {
  const state = reactive<NewMessageState>({
    recvIds: '',
    recvNames: '',
    dataList: [],
    text: '',
    scrollTick: 0,
    focusTick: 0,
  });
  let loadToken = 0;
  let sentCount = 0;

  const scrollToEnd = () => kq.after(100, () => state.scrollTick++);

  /** Loads the history with the addressee; a failing read (no table yet) leaves the list empty. */
  const load = async () => {
    const token = ++loadToken;
    state.dataList = [];
    const user = readUser(kq);
    let history: Awaited<ReturnType<typeof loadHistory>>;
    try {
      history = await loadHistory(kq, user.id, state.recvIds);
    } catch {
      return;
    }
    if (token !== loadToken) return;
    state.dataList = history.rows.map((r) => shownOf(r, user.id, user.img, history.unsent));
    scrollToEnd();
  };

  const show = (data: unknown) => {
    const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    state.recvIds = text(d.recvIds);
    state.recvNames = text(d.recvNames);
    // A reused window: the input holds this group's draft, never another group's text.
    state.text = readDraft(kq, SMS_TYPE, state.recvIds);
    void load();
    kq.after(150, () => state.focusTick++);
  };

  /** Posts one SMS (typeid 303) and marks it by the outcome. */
  const post = async (m: ShownSms, recvIds: string) => {
    m.sending = true;
    const wasUnsent = m.unsent;
    const { status } = await postForm(kq, [
      ['uid', readUser(kq).id],
      ['groupid', recvIds],
      ['typeid', Typeid.sms],
      ['content', m.content],
    ]);
    m.sending = false;
    if (status === HTTP_OK) {
      m.unsent = false;
      kq.host.ui.toast(SENT);
      if (wasUnsent) await clearUnsent(kq, m.seq).catch(() => undefined);
      return;
    }
    m.unsent = true;
    await markUnsent(kq, m.seq).catch(() => undefined);
  };

  /**
   * `send`: stores, shows and posts one message typed for the addressee. False when it could not be stored:
   * then nothing is shown or posted.
   */
  const send = async (message: { sender: 'self'; type: 'text'; content: string }): Promise<boolean> => {
    const user = readUser(kq);
    const recvIds = state.recvIds;
    const recvNames = state.recvNames;
    const times = formatTimes(new Date(kq.host.clock.now()));
    let seq: number;
    try {
      seq = await insertSms(kq, {
        senderId: user.id,
        senderName: user.name,
        recvIds,
        recvNames,
        content: message.content,
        times,
      });
    } catch (e) {
      // Not stored: not shown as sent, not posted.
      await kq.host.ui.alert(notSavedText(e));
      return false;
    }
    const shown: ShownSms = {
      sender: message.sender,
      img: OWN_PICTURE_BASE + user.img,
      avatar: ownAvatar(user.img),
      type: message.type,
      content: message.content,
      seq,
      unsent: false,
      sending: true,
      key: `new-${++sentCount}`,
    };
    // The window may have moved on to another addressee meanwhile: then the message is only posted.
    let target = shown;
    if (state.recvIds === recvIds) {
      state.dataList.push(shown);
      target = state.dataList[state.dataList.length - 1];
      scrollToEnd();
    }
    await post(target, recvIds);
    return true;
  };

  /** Leaving the window: the lists show its draft. */
  const clear = () => {
    loadToken++;
    state.dataList = [];
    kq.sendPageData('root', { eventName: DRAFT_EVENT });
  };

  const actions: NewMessageActions = {
    back() {
      clear();
      chatLeft(kq);
      kq.host.windows.hide(kq.self.id);
    },
    setText(value) {
      state.text = value;
      saveDraft(kq, SMS_TYPE, state.recvIds, value);
    },
    sendText() {
      const value = state.text;
      if (value.trim() === '') return;
      const to = state.recvIds;
      state.text = '';
      saveDraft(kq, SMS_TYPE, to, '');
      void send({ sender: 'self', type: 'text', content: value }).then((saved) => {
        if (saved) return;
        // Not stored, so not sent: the text comes back as the group's draft and into its input.
        restoreDraft(kq, SMS_TYPE, to, value);
        if (state.recvIds === to && state.text === '') state.text = value;
      });
    },
    resend(key) {
      const m = state.dataList.find((x) => x.key === key);
      if (!m?.unsent || m.sending) return;
      void post(m, state.recvIds);
    },
  };

  return {
    view: NewMessageView,
    props: { state, actions },
    pageHandle(index, event?: PageEvent) {
      if (index === 'init') {
        backLeavesChat(kq, clear);
        // A window created by its first opening gets its data attached, without a "show".
        const data = kq.openPageData as Record<string, unknown> | null;
        if (!kq.debugMode && data && typeof data === 'object' && 'recvIds' in data) show(data);
      } else if (index === 'onReturn' && event?.detail?.eventName === PageEventName.show) show(event.detail.data);
    },
  };
};
