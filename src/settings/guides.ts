// The two step-by-step guides of the help list, carried as data: a caption and a packaged picture per step.

export interface GuideStep {
  caption: string;
  /** Packaged picture; absent for a step without one (the closing note). */
  img?: string;
}

export const GUIDE_TITLE = '网络充值说明';

const help = (n: string) => `images/help/${n}.png`;

/** "help": topping the card up through the bank's phone app. */
export const helpGuide: readonly GuideStep[] = [
  { caption: '1. 打开手机银行APP并登录，在首页点击“生活缴费”。', img: help('01') },
  { caption: '2. 在缴费页面的搜索框中输入“校园卡”，点击“搜索”。', img: help('02') },
  { caption: '3. 选择缴费城市，再在缴费项目中点击“校园卡充值”。', img: help('03') },
  { caption: '', img: help('04') },
  { caption: '4. 阅读缴费须知后点击“同意并继续”。', img: help('05') },
  { caption: '5. 输入学生的学籍号，点击“下一步”。', img: help('06') },
  { caption: '', img: help('07') },
  { caption: '6. 核对学生的姓名和班级，输入充值金额。', img: help('08') },
  { caption: '7. 确认收款单位为“Velm校园卡”，点击“确认缴费”并完成支付。', img: help('09') },
  { caption: '8. 支付成功后，可在“缴费记录”中查看本次充值。', img: help('10') },
  {
    caption: '温馨提示：网络充值的金额须在学校的触摸屏终端上领取后才能使用，领取方法见“充值领钱操作说明”。',
  },
];

/** "lead": collecting a top-up at the campus touch-screen terminal. */
export const leadGuide: readonly GuideStep[] = [
  { caption: '1. 在学校的触摸屏终端主界面点击“领取充值”。', img: 'images/help/lead004.jpg' },
  { caption: '2. 将校园卡平放在终端的读卡区。', img: 'images/help/lead003.png' },
  { caption: '3. 屏幕显示待领金额，核对无误后点击“确认领取”。', img: 'images/help/lead002.png' },
  { caption: '4. 听到提示音、屏幕显示“领取成功”后，取回校园卡。', img: 'images/help/lead001.png' },
  { caption: '温馨提示：领取过程中请不要移开校园卡；如有疑问，请到总务处咨询。' },
];

/** The guide's pictures in order, and the index among them of each step's picture (-1 without one). */
export function guidePictures(steps: readonly GuideStep[]): { urls: string[]; indexOf: number[] } {
  const urls: string[] = [];
  const indexOf = steps.map((s) => (s.img ? urls.push(s.img) - 1 : -1));
  return { urls, indexOf };
}
