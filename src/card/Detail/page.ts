import type { PageFactory } from '../../shell/kq';
import { createRecordListPage } from '../record-list';
import { spendingRows } from '../records';

// "Detail": spending of the last two weeks, newest first.
export const createPage: PageFactory = (kq) =>
  createRecordListPage(kq, { dataid: '5', nothing: '请重新查询', rows: spendingRows });
