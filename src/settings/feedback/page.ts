import { reactive } from 'vue';
import { HTTP_OK, postForm, Typeid } from '../../shell/app-server';
import type { PageFactory } from '../../shell/kq';
import FeedbackView from './FeedbackView.vue';

export const FEEDBACK_THANKS = '感谢你的建议或意见，我们会尽快处理';

// User feedback ("feedback"): one text, posted with typeid 702; opened new from the settings frame.
export const createPage: PageFactory = (kq) => {
  const state = reactive({ content: '', sending: false });

  const send = async () => {
    if (state.sending) return;
    const content = state.content;
    if (content === '') {
      kq.host.ui.toast('反馈内容为空');
      return;
    }
    state.sending = true;
    // A task that could not start counts as a failed send: the text stays.
    const { status } = await postForm(kq, [
      ['uid', kq.LocalCache('uid')],
      ['typeid', Typeid.feedback],
      ['content', content],
    ]);
    state.sending = false;
    if (status !== HTTP_OK) return;
    kq.host.ui.toast(FEEDBACK_THANKS);
    kq.host.windows.close(kq.self.id);
  };

  return {
    view: FeedbackView,
    props: { state, actions: { send: () => void send(), back: () => kq.host.windows.back() } },
  };
};
