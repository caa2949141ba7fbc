import type { PageId } from '../shell/pages';
import type { Role } from './roles';

// The main screen's role tables: tab bars, function grids and the public services.

export type TabIcon = 'home' | 'email' | 'phone' | 'gear';

export interface Tab {
  icon: TabIcon;
  title: string;
  /** The frame the tab shows. */
  frame: 0 | 1 | 2 | 3;
}

export const mainTabbar: readonly Tab[] = [
  { icon: 'home', title: '主页', frame: 0 },
  { icon: 'email', title: '短信服务', frame: 1 },
  { icon: 'phone', title: '公共服务', frame: 2 },
  { icon: 'gear', title: '设置', frame: 3 },
];

export const mainTabbar2: readonly Tab[] = [
  { icon: 'home', title: '主页', frame: 0 },
  { icon: 'phone', title: '公共服务', frame: 2 },
  { icon: 'gear', title: '设置', frame: 3 },
];

export interface MainFun {
  img: string;
  title: string;
  page: PageId;
  /** `openPage` for preloaded windows, `openNewPage` for those opened new. */
  open: 'openPage' | 'openNewPage';
}

const f = (name: string, title: string, page: PageId, open: MainFun['open']): MainFun => ({
  img: `images/icons/middle/${name}.png`,
  title,
  page,
  open,
});

const weather = f('func_sky', '天气情况', 'weather', 'openPage');
const attendance = f('func_attendence', '考勤查询', 'AttendanceQueryList', 'openNewPage');
const consume = f('func_consume', '消费查询', 'QueryRecharge', 'openNewPage');
const maintain = f('func_maintain', '网络报修', 'networkList', 'openNewPage');
const education = f('func_education', '素质德育', 'education', 'openNewPage');

export const mainFuns: { teacher: readonly MainFun[]; parent: readonly MainFun[] } = {
  teacher: [
    f('func_bbs', '校内快讯', 'campusAlertList', 'openPage'),
    f('func_online', '在线交流', 'contact-group', 'openPage'),
    f('func_cloud', '校园云盘', 'cloud', 'openPage'),
    weather,
    attendance,
    consume,
    maintain,
    education,
  ],
  parent: [weather, attendance, consume, maintain, education],
};

export type PublicAction = 'Map' | 'roadMap' | 'phones' | 'Email';

export const publicServices: readonly { img: string; title: string; action: PublicAction }[] = [
  { img: 'images/contact/map.png', title: '学校定位', action: 'Map' },
  { img: 'images/contact/way.png', title: '公交路线', action: 'roadMap' },
  { img: 'images/contact/phone.png', title: '处室电话', action: 'phones' },
  { img: 'images/contact/email.png', title: '学校邮箱', action: 'Email' },
];

export const PUBLIC_NOTICE = '温馨提示：用户致电学校所产生的费用，由通讯运营商收取';

/** The office-phone sheet's buttons, in order, with the setting that holds each number. */
export const officePhoneButtons = [
  { title: '办公室', setting: 'office' },
  { title: '教学处', setting: 'teaching' },
  { title: '学生处', setting: 'students' },
  { title: '网管', setting: 'network' },
  { title: 'app技术(分机号807)', setting: 'appTech' },
] as const;

export const isTeacher = (role: string) => role === '教师';

export function tabsFor(role: string): readonly Tab[] {
  return isTeacher(role) ? mainTabbar : mainTabbar2;
}

export function gridFor(role: string): readonly MainFun[] {
  return isTeacher(role) ? mainFuns.teacher : mainFuns.parent;
}

/** Whether a tap on the grid acts: only for the three known roles. */
export function gridActs(role: string): role is Role {
  return role === '教师' || role === '家长' || role === '学生';
}

/** The news ticker shows for teachers while the tab at position 0 is active. */
export function tickerShown(role: string, activeTab: number): boolean {
  return isTeacher(role) && activeTab === 0;
}

/** The school logo of the header and the sign-in window. */
export const SCHOOL_LOGO = 'images/logo.png';
/** The app picture of the about page. */
export const APP_PICTURE = 'images/about/app.png';
