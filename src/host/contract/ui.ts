/** A waiting indicator; closing twice is harmless. */
export interface WaitingHandle {
  close(): void;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: { title: string; color?: string }[];
}

/**
 * Native dialogs drawn by the host above every window. Dialogs are queued: each caller's promise
 * settles, in the order asked. None of these rejects.
 */
export interface UiService {
  showWaiting(text: string): WaitingHandle;
  toast(text: string, options?: { duration?: 'short' | 'long' }): void;
  alert(text: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the chosen button; -1 when dismissed. */
  confirm(text: string, title?: string, buttons?: string[]): Promise<number>;
  /** Resolves with the chosen button's index and the typed text; index -1 when dismissed. */
  prompt(
    text: string,
    title?: string,
    placeholder?: string,
    buttons?: string[],
  ): Promise<{ index: number; value: string }>;
  /** Resolves with the chosen button, 1-based as phone hosts do; 0 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Shows a count of unread messages beside the application's title (the title bar, the task list); 0 shows none. */
  setTitleCount(count: number): void;
}
