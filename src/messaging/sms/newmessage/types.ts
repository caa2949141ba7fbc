import type { ShownSms } from '../sms-rules';

export interface NewMessageState {
  recvIds: string;
  recvNames: string;
  dataList: ShownSms[];
  /** The text box. */
  text: string;
  /** Bumped to scroll the list to its end. */
  scrollTick: number;
  /** Bumped to put the focus into the text box. */
  focusTick: number;
}

export interface NewMessageActions {
  back(): void;
  setText(value: string): void;
  /** The send icon: sends the typed text. */
  sendText(): void;
  /** A tap on an unsent message's mark. */
  resend(key: string): void;
}
