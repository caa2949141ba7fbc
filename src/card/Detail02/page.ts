import type { PageFactory } from '../../shell/kq';
import { createRecordListPage } from '../record-list';
import { topupRows } from '../records';

// "Detail02": the semester's top-ups, in the server's order.
export const createPage: PageFactory = (kq) =>
  createRecordListPage(kq, { dataid: '1', nothing: '请重新查询', rows: topupRows });
