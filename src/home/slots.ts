import type { Component } from 'vue';
import type { UserRecord } from '../shell/store';

/**
 * A part of the main screen that another subsystem fills: the home frame and the SMS frame call
 * `load` in the home load's order and render `view` (when there is one) with the props `{ slot }`.
 */
export interface HomeSlot<S extends object = object> {
  /** Reactive state, read by the slot's own view (and, where documented, by the home frame). */
  state: S;
  view: Component | null;
  /**
   * (Re)loads the slot for the signed-in user; settles once the slot is filled or its load failed. Never
   * rejects; failures leave the slot as it was.
   */
  load(user: UserRecord): Promise<void>;
}

/** The week plan slide of the home frame (`sliderData`): rendered by the home frame itself. */
export interface SliderData {
  img: string;
  title: string;
}

/** The news slot's state as the home frame reads it: the teachers' ticker text. */
export interface NewsState {
  tickerText: string;
}
