import type { UiService, WaitingHandle } from '../contract';

export type UiEntry =
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; text: string; title?: string }
  | { kind: 'confirm'; text: string; title?: string; buttons?: string[] }
  | { kind: 'prompt'; text: string; title?: string }
  | { kind: 'actionSheet'; title?: string; buttons: string[] }
  | { kind: 'waiting'; text: string };

/** Dialog answers, taken in order; without one, the first button is chosen. */
export type UiAnswer = number | { index: number; value: string };

export interface MemoryUi extends UiService {
  log: UiEntry[];
  /** Answers for the next dialogs, taken in order; without one, a dialog takes its first button. */
  answers: UiAnswer[];
  /** When set, a dialog without a queued answer waits for `answerNext`. */
  holdDialogs: boolean;
  /** Answers the oldest waiting dialog. */
  answerNext(choice: number, value?: string): void;
  /** Waiting indicators now open. */
  openWaiting(): number;
  /** The count beside the title (`setTitleCount`). */
  titleCount: number;
}

export function memoryUi(): MemoryUi {
  const log: UiEntry[] = [];
  const open = new Set<WaitingHandle>();
  const waiting: ((a: UiAnswer) => void)[] = [];
  const ask = (fallback: number): Promise<UiAnswer> => {
    const queued = ui.answers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    if (!ui.holdDialogs) return Promise.resolve(fallback);
    return new Promise((resolve) => waiting.push(resolve));
  };
  const index = (a: UiAnswer) => (typeof a === 'number' ? a : a.index);
  const ui: MemoryUi = {
    log,
    answers: [],
    holdDialogs: false,
    answerNext(choice, value) {
      waiting.shift()?.(value === undefined ? choice : { index: choice, value });
    },
    openWaiting: () => open.size,
    titleCount: 0,
    setTitleCount(count) {
      ui.titleCount = count;
    },
    showWaiting(text) {
      log.push({ kind: 'waiting', text });
      const handle: WaitingHandle = { close: () => void open.delete(handle) };
      open.add(handle);
      return handle;
    },
    toast(text) {
      log.push({ kind: 'toast', text });
    },
    async alert(text, title) {
      log.push({ kind: 'alert', text, title });
      await ask(0);
    },
    async confirm(text, title, buttons) {
      log.push({ kind: 'confirm', text, title, buttons });
      return index(await ask(0));
    },
    async prompt(text, title) {
      log.push({ kind: 'prompt', text, title });
      const a = await ask(0);
      return typeof a === 'number' ? { index: a, value: '' } : a;
    },
    async actionSheet(options) {
      log.push({ kind: 'actionSheet', title: options.title, buttons: options.buttons.map((b) => b.title) });
      return index(await ask(1));
    },
  };
  return ui;
}
