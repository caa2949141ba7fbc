// The demo school's campus content: news of both lists, the week plan and the weather. Deterministic.

export interface NewsSeed {
  articleid: string;
  /** "in": the teachers' list; "out": the parents' and students' list. */
  audience: 'in' | 'out';
  title: string;
  addtime: string;
  articlepicurl: string;
  authorname: string;
  content: string;
}

const nbsp = (n: number) => '&nbsp;'.repeat(n);

const inTitles = [
  '关于做好秋季学期教学常规检查的通知',
  '第十二周教研活动安排',
  '我校教师在市青年教师教学能力大赛中获佳绩',
  '关于开展“师德师风”专题学习的通知',
  '期中考试监考安排及注意事项',
  '校园网络升级改造期间的使用说明',
  '2016年教职工体检安排',
  '高一年级家长会筹备工作会议纪要',
  '关于申报区级课题的通知',
  '图书馆新书推荐（十月）',
  '教职工羽毛球比赛报名开始',
  '关于规范使用校园一卡通的说明',
  '学校食堂食品安全检查结果通报',
  '信息技术与学科融合培训第二期',
  '关于国庆假期值班安排的通知',
  '班主任工作经验交流会召开',
  '校本课程申报与审核结果公布',
  '关于做好秋冬季传染病防控工作的通知',
  '实验室安全管理制度修订稿征求意见',
  '教师办公电脑统一杀毒软件安装说明',
  '我校获评“市级文明校园”称号',
  '关于开展新教师汇报课的通知',
  '学期末教学资料归档要求',
  '教代会提案征集通知',
];

const outTitles = [
  '秋季运动会圆满落幕',
  '致家长的一封信：冬季校园安全提示',
  '高二学生在省中学生物理竞赛中获一等奖',
  '学校开放日活动邀请',
  '国庆放假及返校安排',
  '“书香校园”读书月启动',
  '学生社团招新啦',
  '关于学生校服征订的说明',
  '心理健康教育周活动回顾',
  '我校合唱团获市中小学艺术展演金奖',
  '期中考试时间安排',
  '校园一卡通充值方式说明',
  '防溺水安全教育致家长书',
  '初一新生军训汇报表演',
  '科技节作品展评结果',
  '家庭教育讲座：如何陪伴青春期的孩子',
  '食堂新学期菜谱公布',
  '寒假社会实践活动指引',
  '校园足球联赛开赛',
  '关于规范学生使用手机的通知',
];

const authors = ['校长办公室', '教务处', '学生处', '总务处', '团委', '信息中心', '体育科', '德育处'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2016-10-08 09:30": news days counted back from the newest. */
function newsTime(i: number): string {
  const d = new Date(Date.UTC(2016, 9, 28 - Math.floor(i * 1.3), 8 + (i % 9), (i * 17) % 60));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** An article body as the portal's editor leaves it: relative links and pictures, upper-case styles, padding. */
function body(title: string, i: number, picture: string): string {
  const paragraphs = [
    `<p style="FONT-SIZE: 16px; LINE-HEIGHT: 28px">${nbsp(4)}${title}。现将有关事项说明如下，请各部门、各位老师和同学相互转告。</p>`,
    `<p style="FONT-SIZE: 16px">${nbsp(4)}一、时间：2016年${10 + (i % 2)}月${(i % 27) + 1}日。二、地点：学校${['报告厅', '体育馆', '综合楼三楼会议室', '各班教室'][i % 4]}。</p>`,
    `<p><span style="font-size: 12pt">${nbsp(4)}三、请大家提前做好准备，有疑问请与${authors[i % authors.length]}联系。</span></p>`,
  ];
  if (picture) {
    paragraphs.splice(
      1,
      0,
      i % 3 === 0
        ? `<img src="/${picture}" alt="">`
        : `<p align="center"><img style="border: 0px; HEIGHT: 240px" src="/${picture}" width="600" alt=""></p>`,
    );
  }
  paragraphs.push(`<p>${nbsp(30)}附件：<a href="/files/notice-${i + 1}.txt">通知全文</a></p>`);
  paragraphs.push(`<p style="text-align: right">${nbsp(28)}${authors[i % authors.length]}</p>`);
  return paragraphs.join('');
}

/** The article that exercises the client's sanitising: a script, event handlers and a javascript: link. */
function unsafeBody(): string {
  return [
    '<p style="FONT-SIZE: 16px">网络安全宣传周：请勿点击来历不明的链接。</p>',
    '<script>document.title="hacked";window.__articleScriptRan=true</script>',
    '<img src="/upload/news/missing.svg" onerror="window.__articleScriptRan=true">',
    '<p onclick="window.__articleScriptRan=true">点我也不会运行脚本</p>',
    '<a href="javascript:window.__articleScriptRan=true">可疑链接</a>',
  ].join('');
}

export function newsSeed(): NewsSeed[] {
  const out: NewsSeed[] = [];
  const add = (audience: 'in' | 'out', titles: string[], idBase: number) => {
    titles.forEach((title, i) => {
      const picture = i % 4 === 3 ? '' : `upload/news/${idBase + i}.svg`;
      out.push({
        articleid: String(idBase + i),
        audience,
        title,
        addtime: newsTime(i),
        articlepicurl: picture,
        authorname: authors[(i + idBase) % authors.length],
        content: body(title, i, picture),
      });
    });
  };
  add('in', inTitles, 1000);
  add('out', outTitles, 2000);
  // the third news of the parents' list carries unsafe HTML
  const unsafe = out.find((n) => n.articleid === '2002')!;
  unsafe.title = '网络安全宣传周：警惕钓鱼链接';
  unsafe.content = unsafeBody();
  return out;
}

/** The demo term's current week; week 6 has no picture. */
export const CURRENT_WEEK = 10;
export const WEEK_WITHOUT_PICTURE = 6;

/** The plan of one week, day by day (also drawn into the week's picture). */
export function weekPlanDays(week: number): { weekday: string; date: string; items: string[] }[] {
  const start = Date.UTC(2016, 7, 29) + (week - 1) * 7 * 86400000; // Monday of week 1
  const names = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
  const pool = [
    '年级组长会议',
    '行政例会 14:30 校长室',
    '教研组活动',
    '高三年级月考',
    '班主任例会 16:40',
    '校园卫生大检查',
    '心理健康讲座',
    '家长开放日',
    '体育节项目报名截止',
    '初一年级主题班会',
    '消防疏散演练',
    '科组公开课',
  ];
  return names.map((weekday, d) => {
    const date = new Date(start + d * 86400000);
    const items =
      d >= 5
        ? d === 5 && week % 3 === 0
          ? ['高三补课']
          : ['休息']
        : d === 0
          ? ['升旗仪式（全体师生）', pool[(week * 5 + 1) % pool.length]]
          : [pool[(week * 3 + d) % pool.length], pool[(week * 3 + d + 5) % pool.length]];
    return { weekday, date: `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`, items };
  });
}

export interface WeatherDaySeed {
  type: string;
  high: number;
  low: number;
  fengxiang: string;
  fengli: string;
}

/** A repeating run of Guangzhou autumn days; the reply picks five from the day of the request. */
export const weatherDays: WeatherDaySeed[] = [
  { type: '多云', high: 31, low: 24, fengxiang: '无持续风向', fengli: '微风级' },
  { type: '晴', high: 32, low: 23, fengxiang: '北风', fengli: '3-4级' },
  { type: '雷阵雨', high: 29, low: 24, fengxiang: '无持续风向', fengli: '微风级' },
  { type: '小雨', high: 27, low: 22, fengxiang: '东北风', fengli: '3-4级' },
  { type: '中雨', high: 26, low: 21, fengxiang: '东北风', fengli: '3-4级' },
  { type: '阴', high: 27, low: 22, fengxiang: '东风', fengli: '微风级' },
  { type: '大雨', high: 25, low: 21, fengxiang: '东南风', fengli: '4-5级' },
];

/** The city the weather service knows, with its current reading. */
export const weatherCity = {
  city: '广州',
  wendu: '27',
  ganmao: '各项气象条件适宜，发生感冒机率较低。但请避免长期处于空调房间中，以防感冒。',
  aqi: '46',
};

/** The week plan of every week so far: its picture ("" for the week without one) and when it was posted. */
export function weekPlanSeed(): { weeknum: number; picurl: string; currenttime: string }[] {
  return Array.from({ length: CURRENT_WEEK }, (_, i) => {
    const w = i + 1;
    const day = new Date(Date.UTC(2016, 7, 28 + (w - 1) * 7));
    const currenttime = `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()} 18:00`;
    return { weeknum: w, picurl: w === WEEK_WITHOUT_PICTURE ? '' : `/upload/weekplan/week${w}.jpg`, currenttime };
  });
}

/** The network repair page's requests: what, where, state. */
export const repairs = [
  ['办公室网络无法连接', '综合楼 302', '已完成'],
  ['无线网络信号弱', '图书馆二楼', '处理中'],
  ['教室投影仪无信号', '高一（3）班', '待处理'],
];

/** The moral education page's items: heading, text. */
export const moralItems = [
  ['文明礼仪', '本周文明班级评比已公布，请查看年级公告栏。'],
  ['志愿服务', '周六社区志愿服务报名进行中。'],
  ['综合素质评价', '学期综合素质评价材料请于月底前提交。'],
];
