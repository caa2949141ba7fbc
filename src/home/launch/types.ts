import type { MainFun, PublicAction, Tab } from '../main-screen';
import type { HomeSlot, NewsState, SliderData } from '../slots';

export type SwitchName = 'sound' | 'vibration' | 'earpiece';

/** What the main screen's view renders. */
export interface LaunchState {
  laidOut: boolean;
  covered: boolean;
  role: string;
  uid: string;
  uname: string;
  activeTab: number;
  version: string;
  switches: Record<SwitchName, boolean>;
  readonly tabs: readonly Tab[];
  readonly grid: readonly MainFun[];
  readonly teacher: boolean;
  /** The frame of the active tab. */
  readonly frame: number;
  readonly ticker: boolean;
}

export interface LaunchSlots {
  conversation: HomeSlot;
  weekPlan: HomeSlot<SliderData>;
  sms: HomeSlot;
  news: HomeSlot<NewsState>;
}

/** The user's intents on the main screen. */
export interface LaunchActions {
  tapTab(position: number): void;
  tapFun(position: number): void;
  tapPublic(action: PublicAction): void;
  openWeekImage(): void;
  openNewsList(): void;
  toggle(name: SwitchName): void;
  openHelp(): void;
  openFeedback(): void;
  openAbout(): void;
  signOut(): void;
}
