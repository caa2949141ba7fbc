// What the other subsystems may use of home: the slot shapes the home frame renders.
export type { HomeSlot, NewsState, SliderData } from './slots';
