export interface EmailState {
  /** The school mailbox address (setting `mailbox`). */
  account: string;
  name: string;
  uid: string;
  valueTitle: string;
  valueContent: string;
  /** A post is on its way; another tap waits for it. */
  sending: boolean;
}

export interface EmailActions {
  back(): void;
  setTitle(value: string): void;
  setContent(value: string): void;
  sendEmail(): void;
}
