/** The rows of the spending tab: each opens a record window with {title, index}. */
export const spendingMenu = [
  { text: '近两周消费明细查询', page: 'Detail', title: '消费明细', index: 0 },
  { text: '本学期消费统计', page: 'DetailGorup', title: '本学期消费统计', index: 1 },
  { text: '本学期充值纪录查询', page: 'Detail02', title: '历史充值记录', index: 2 },
  { text: '校园卡待领金额', page: 'Detail03', title: '校园卡待领金额', index: 3 },
] as const;

/** The attendance kinds; the row at position i asks for kind i + 1. */
export const attendanceMenu = ['学生迟到', '非正常进出', '节假日进出'] as const;

/** The top-up presets, in yuan. */
export const amountPresets = [50, 100, 150, 200, 300, 500] as const;
