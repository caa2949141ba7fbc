/*
 * Draws a waiting box, toasts and dialogs for the host, with a small Vue app mounted inside the
 * given overlay. Each dialog method queues a request and returns a promise. The render function
 * draws only the head of the queue; answering it removes the request, which lets the next one
 * appear, and resolves the promise from the chosen index. Waiting boxes are a separate stack in
 * the same reactive state, so one can show together with a dialog. Toasts bypass that state and go
 * straight to Vant.
 */
import { ActionSheet, Dialog, Field, Loading, showToast } from 'vant';
import { createApp, h, reactive, type VNode } from 'vue';
import type { ActionSheetOptions, UiService, WaitingHandle } from '../contract';

/**
 * The index given to settle depends on the kind. For alert, confirm and prompt it is the position
 * in buttons, or -1 when dismissed. For a sheet 0 means cancelled and the actions count from 1.
 */
type Request =
  | { kind: 'alert'; id: number; title?: string; text: string; buttons: string[]; settle(index: number): void }
  | { kind: 'confirm'; id: number; title?: string; text: string; buttons: string[]; settle(index: number): void }
  | {
      kind: 'prompt';
      id: number;
      title?: string;
      text: string;
      placeholder?: string;
      buttons: string[];
      value: string;
      settle(index: number): void;
    }
  | { kind: 'sheet'; id: number; options: ActionSheetOptions; settle(index: number): void };

const OK = '确定';
const CANCEL = '取消';
const TOAST_MS = { short: 2000, long: 3500 } as const;

export interface WebUi extends UiService {
  /** The back key while a dialog is open: dismisses it (-1, or 0 for an action sheet). False when none is. */
  dismiss(): boolean;
  /** How many dialogs are open or waiting their turn. */
  pending(): number;
  unmount(): void;
}

/**
 * The host's waiting indicator, toasts and dialogs, drawn in the overlay above every window. Dialogs
 * wait their turn: one shows at a time, so every caller's promise settles, in the order asked.
 */
export function createWebUi(overlay: HTMLElement, title: { setTitleCount(count: number): void }): WebUi {
  const state = reactive({
    waiting: [] as { id: number; text: string }[],
    queue: [] as Request[],
  });
  // Shared by waiting boxes and dialogs, and raised before use, so the first id is 1.
  let ids = 0;

  // Settles a request at most once: a second tap or a late back key no longer finds the id in the
  // queue and does nothing. The entry leaves the queue before settle runs, so pending() has
  // already dropped by then.
  const answer = (req: Request, index: number) => {
    const at = state.queue.findIndex((r) => r.id === req.id);
    if (at < 0) return;
    state.queue.splice(at, 1);
    req.settle(index);
  };

  // The emphasised button is the first that does not cancel.
  const buttons = (req: Request & { buttons: string[] }) => {
    // Only the exact CANCEL text counts as cancelling. [CANCEL, OK] gives 1 and [OK, CANCEL] gives
    // 0; a list holding nothing but CANCEL gives -1, which the maximum turns into 0.
    const primary = Math.max(
      0,
      req.buttons.findIndex((label) => label !== CANCEL),
    );
    return h(
      'div',
      { class: 'kq-dialog-buttons' },
      req.buttons.map((label, i) =>
        h(
          'button',
          {
            type: 'button',
            'data-index': String(i),
            class: i === primary ? 'kq-dialog-primary' : undefined,
            onClick: () => answer(req, i),
          },
          label,
        ),
      ),
    );
  };

  // A dialog is drawn with show fixed to true and disappears by leaving the queue. The key makes
  // Vue build a fresh component for the next request instead of patching the old one, so its
  // appear transition runs again.
  const renderDialog = (req: Request): VNode => {
    if (req.kind === 'sheet') {
      const o = req.options;
      return h(ActionSheet, {
        key: req.id,
        show: true,
        title: o.title,
        cancelText: o.cancel,
        actions: o.buttons.map((b) => ({ name: b.title, color: b.color })),
        // The sheet and the tap beside it come without names.
        'aria-label': o.title || '选项',
        overlayProps: { 'aria-label': o.cancel } as object,
        teleport: undefined,
        transitionAppear: true,
        closeOnPopstate: false,
        // Vant closes before it reports the choice: answer from select, cancel and the overlay only.
        closeOnClickAction: false,
        // Vant counts actions from 0, but 0 is taken by cancel here: tapping the second action
        // reports 1 and answers 2.
        onSelect: (_: unknown, index: number) => answer(req, index + 1),
        onCancel: () => answer(req, 0),
        onClickOverlay: () => answer(req, 0),
      });
    }
    const body = () => {
      const parts: VNode[] = [h('div', { class: 'van-dialog__message van-dialog__message--has-title' }, req.text)];
      if (req.kind === 'prompt') {
        parts.push(
          h(Field, {
            class: 'kq-prompt-input',
            modelValue: req.value,
            placeholder: req.placeholder,
            'onUpdate:modelValue': (v: string) => {
              // The write goes through Vue's reactive proxy, so the field redraws with the new
              // text and the underlying request holds it too.
              req.value = v;
            },
          }),
        );
      }
      return parts;
    };
    // Vant's own buttons are off because the footer slot draws ours, and a tap on the overlay does
    // nothing. That leaves a button or dismiss() as the ways to answer.
    return h(
      Dialog,
      {
        key: req.id,
        show: true,
        title: req.title,
        showConfirmButton: false,
        showCancelButton: false,
        closeOnPopstate: false,
        closeOnClickOverlay: false,
        transitionAppear: true,
        class: `kq-dialog kq-dialog-${req.kind}`,
      },
      { default: body, footer: () => buttons(req) },
    );
  };

  const app = createApp({
    render: () => {
      const nodes: VNode[] = [];
      // The newest waiting box wins; closing it brings back the text of the one opened before it.
      const top = state.waiting[state.waiting.length - 1];
      if (top) {
        nodes.push(
          h('div', { class: 'kq-waiting', role: 'alert', 'aria-busy': 'true' }, [
            h('div', { class: 'kq-waiting-box' }, [h(Loading, { color: '#fff', size: 30 }), h('span', top.text)]),
          ]),
        );
      }
      const head = state.queue[0];
      if (head) nodes.push(renderDialog(head));
      return nodes;
    },
  });
  // Mounting a Vue app clears its target element, so it gets an element of its own and whatever
  // else the overlay holds stays.
  const mountPoint = overlay.ownerDocument.createElement('div');
  mountPoint.className = 'kq-ui';
  overlay.append(mountPoint);
  app.mount(mountPoint);

  // The map turns the index into what the caller receives: nothing for alert, the index itself for
  // confirm and sheet, index and text for prompt. A dismissal resolves as well, with -1 or 0,
  // instead of rejecting.
  const enqueue = <T>(make: (id: number, settle: (index: number) => void) => Request, map: (i: number) => T) =>
    new Promise<T>((resolve) => {
      const id = ++ids;
      state.queue.push(make(id, (index) => resolve(map(index))));
    });

  return {
    setTitleCount: (count) => title.setTitleCount(count),
    showWaiting(text: string): WaitingHandle {
      const entry = { id: ++ids, text };
      state.waiting.push(entry);
      return {
        close() {
          // Found by id, so boxes may close in any order and a second close() changes nothing.
          const at = state.waiting.findIndex((w) => w.id === entry.id);
          if (at >= 0) state.waiting.splice(at, 1);
        },
      };
    },

    toast(text, options) {
      showToast({
        message: text,
        duration: TOAST_MS[options?.duration ?? 'short'],
        position: 'bottom',
        teleport: overlay,
        className: 'kq-toast',
        // A toast floats above dialogs, as native toasts do.
        zIndex: 100_000,
        // A toast is a status message, not a dialog (its popup would otherwise say "dialog").
        ...({ role: 'status', 'aria-live': 'polite' } as object),
      });
    },

    alert(text, title, button) {
      return enqueue(
        (id, settle) => ({ kind: 'alert', id, text: String(text), title, buttons: [button ?? OK], settle }),
        () => undefined,
      );
    },

    confirm(text, title, labels) {
      // An empty label list counts as none given. With the default labels OK answers 0, CANCEL 1
      // and the back key -1, so callers must not take every non-zero answer for the same button.
      return enqueue(
        (id, settle) => ({
          kind: 'confirm',
          id,
          text: String(text),
          title,
          buttons: labels?.length ? labels : [OK, CANCEL],
          settle,
        }),
        (i) => i,
      );
    },

    prompt(text, title, placeholder, labels) {
      let req: Extract<Request, { kind: 'prompt' }> | undefined;
      return enqueue(
        (id, settle) => {
          // Kept here because the request has left the queue by the time its value is read. The
          // text typed so far comes back even when the prompt is cancelled or dismissed.
          req = {
            kind: 'prompt',
            id,
            text: String(text),
            title,
            placeholder,
            buttons: labels?.length ? labels : [OK, CANCEL],
            value: '',
            settle,
          };
          return req;
        },
        (index) => ({ index, value: req!.value }),
      );
    },

    actionSheet(options) {
      return enqueue(
        (id, settle) => ({ kind: 'sheet', id, options, settle }),
        (i) => i,
      );
    },

    dismiss() {
      const head = state.queue[0];
      if (!head) return false;
      answer(head, head.kind === 'sheet' ? 0 : -1);
      return true;
    },

    pending() {
      return state.queue.length;
    },

    unmount() {
      app.unmount();
      mountPoint.remove();
    },
  };
}
