/*
 * Offers a menu whose rows all open the same window, told apart by title and type.
 */
import type { PageFactory } from '../../shell/kq';
import { attendanceMenu } from '../menus';
import AttendanceMenuView from './AttendanceMenuView.vue';

// "AttendanceQueryList": the three kinds of gate records.
export const createPage: PageFactory = (kq) => ({
  view: AttendanceMenuView,
  props: {
    menu: attendanceMenu,
    back: () => kq.host.windows.back(),
    open: (row: number) => {
      // A row outside the menu has no title and opens nothing; row 0 is sent as type 1.
      const title = attendanceMenu[row];
      if (title) kq.openPage('StudentsLate', { title, type: row + 1 });
    },
  },
  pageHandle(index) {
    if (index === 'preLoad') kq.setPrePage('StudentsLate');
  },
});
