import { reactive } from 'vue';
import type { HomeSlot, NewsState, SliderData } from '../home/slots';
import type { Kq } from '../shell/kq';

// Filled by the week plan and campus news; empty until then.

/** The week plan picture of the home frame's slider. */
export function createWeekPlanSlot(_kq: Kq): HomeSlot<SliderData> {
  return { state: reactive({ img: '', title: '' }), view: null, load() {} };
}

/** Campus news: the feed under the grid (parents, students) and the ticker text (teachers). */
export function createNewsSlot(_kq: Kq): HomeSlot<NewsState> {
  return { state: reactive({ tickerText: '' }), view: null, load() {} };
}
