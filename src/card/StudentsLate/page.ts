import { reactive } from 'vue';
import type { PageEvent, PageFactory } from '../../shell/kq';
import { attendanceQuery } from '../card-server';
import { type GateRow, gateRows } from '../records';
import { readShowData } from '../show-data';
import StudentsLateView from './StudentsLateView.vue';

export interface StudentsLateState {
  title: string;
  rows: GateRow[];
  failed: boolean;
  /** The last query was answered: an empty list then means there are no records. */
  answered: boolean;
}

// "StudentsLate": one kind of gate records. The rows of the last showing stay until the new reply replaces them.
export const createPage: PageFactory = (kq) => {
  const state = reactive<StudentsLateState>({ title: '', rows: [], failed: false, answered: false });
  let asked = 0;

  const load = async (data: unknown) => {
    const { title, type } = readShowData(data);
    if (title !== null) state.title = title;
    const mine = ++asked;
    state.answered = false;
    kq.waitingShow();
    try {
      const reply = await attendanceQuery(kq, type);
      if (mine !== asked) return;
      state.failed = !reply;
      state.answered = !!reply;
      state.rows = reply?.ok ? gateRows(reply.msg) : [];
    } finally {
      if (mine === asked) kq.waitingClose();
    }
  };

  return {
    view: StudentsLateView,
    props: { state, back: () => kq.host.windows.back() },
    pageHandle(index, event?: PageEvent) {
      if (index === 'onReturn' && event?.detail.eventName === 'show') void load(event.detail.data);
      if (index === 'init' && asked === 0 && kq.openPageData) void load(kq.openPageData);
    },
  };
};
