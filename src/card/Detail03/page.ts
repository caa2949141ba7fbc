import type { PageFactory } from '../../shell/kq';
import { createRecordListPage } from '../record-list';
import { waitingRows } from '../records';

// "Detail03": top-ups waiting at the touch-screen terminal, newest first.
export const createPage: PageFactory = (kq) =>
  createRecordListPage(kq, { dataid: '4', nothing: '待领金额为空', rows: waitingRows });
