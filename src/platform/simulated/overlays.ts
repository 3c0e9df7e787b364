/*
 * Keeps an in-memory record of what an app puts over its screens, and offers the ports that write
 * to it. A port call adds a record to the control lists, and the caller can then read that record
 * or act on it through functions such as `tap` and `ok`. Toasts also pass through a ToastBoard,
 * whose callback keeps their `open` flags in step with the lines on show. Alerts, action sheets
 * and message boxes draw numbers from one shared counter, so the overlays port can tell which of
 * them is on top. Closed records stay in their lists with `open` set to false.
 */
import type {
  ActionSheetButton,
  ActionSheetPort,
  AlertOptions,
  AlertPort,
  LoadingHandle,
  LoadingPort,
  MessageBoxPort,
  OverlayKind,
  OverlayRef,
  OverlaysPort,
  SpinnerDialogPort,
  ToastPort,
} from '../ports';
import { ToastBoard, type ToastLine } from '../toastBoard';
import type { VirtualClock } from './clock';
import type { Later } from './timing';

export interface SimToast {
  message: string;
  durationMs: number;
  /** On screen: its line is on the board (one line may stand for the same message asked twice). */
  open: boolean;
}
export interface SimAlert {
  options: AlertOptions;
  open: boolean;
  /** Runs the button's handler and closes the dialog. */
  tap(buttonText: string): void;
}
export interface SimMessageBox {
  text: string;
  open: boolean;
  ok(): void;
}
export interface SimActionSheet {
  options: { title: string; buttons: ActionSheetButton[] };
  open: boolean;
  tap(buttonText: string): void;
}
export interface SimLoading {
  message: string;
  spinner?: string;
  open: boolean;
  presentedAt: number;
  dismissedAt?: number;
}

export function overlayControls() {
  const alerts: SimAlert[] = [];
  return {
    toasts: [] as SimToast[],
    /** Messages not shown because the screen that asked for them was out of view. */
    droppedToasts: [] as string[],
    alerts,
    // The search runs on a reversed copy, so the newest open alert is found and the list keeps its
    // order of showing.
    openAlert: (): SimAlert | undefined => [...alerts].reverse().find((a) => a.open),
    messageBoxes: [] as SimMessageBox[],
    actionSheets: [] as SimActionSheet[],
    loadings: [] as SimLoading[],
    spinner: { visible: false, shows: 0, hides: 0 } as {
      visible: boolean;
      shows: number;
      hides: number;
      lastTitle?: string;
      lastMessage?: string;
    },
  };
}
export type OverlayControls = ReturnType<typeof overlayControls>;

/** Toasts, dialogs, action sheets, loadings and the spinner; the open modals come from navigation. */
export function overlayPorts(
  sim: OverlayControls,
  clock: VirtualClock,
  later: Later,
  openModals: () => { dismiss: () => void }[],
): {
  toast: ToastPort;
  alert: AlertPort;
  messageBox: MessageBoxPort;
  actionSheet: ActionSheetPort;
  loading: LoadingPort;
  spinner: SpinnerDialogPort;
  overlays: OverlaysPort;
} {
  // Opening number of each dialog, keyed by the record object itself, so two dialogs with the same
  // text stay distinct.
  const order = new Map<object, number>();
  let seq = 0;
  // A second dismissal does nothing, which keeps `dismissedAt` at the time of the first.
  const dismissLoading = (l: SimLoading) => {
    if (!l.open) return;
    l.open = false;
    l.dismissedAt = clock.now();
  };
  // Dismissing a dialog this way only closes it; unlike `tap`, it runs no button handler.
  const closing = (item: { open: boolean }) => async () => {
    item.open = false;
  };
  // Several toasts may point to one line, because the board answers a repeated message with the
  // line it already has. They then close together.
  const shownLines = new Map<SimToast, ToastLine>();
  const board = new ToastBoard(clock, (lines) => {
    // Runs on each change of the board. A toast whose line has expired, been pushed out or been
    // cleared is marked closed and forgotten; deleting from a Map while iterating over it is
    // allowed.
    for (const [toast, line] of shownLines) {
      toast.open = lines.includes(line);
      if (!toast.open) shownLines.delete(toast);
    }
  });

  // Lists the open overlays for a kind, oldest first, since `top` takes the last entry. The modals
  // are passed on in the order `openModals` gives them, so that callback must put the topmost
  // last.
  const refs = (kind: OverlayKind): OverlayRef[] => {
    if (kind === 'loading') {
      return sim.loadings
        .filter((l) => l.open)
        .map((l) => ({ kind, dismiss: async () => dismissLoading(l) }));
    }
    if (kind === 'modal') {
      return openModals().map((m) => ({ kind, dismiss: async () => m.dismiss() }));
    }
    if (kind === 'toast') {
      // The board counts as one overlay however many lines it has: dismissing it clears them all,
      // and the board's callback then closes the toasts.
      return sim.toasts.some((t) => t.open) ? [{ kind, dismiss: async () => board.clear() }] : [];
    }
    // Dialogs of every sort share one order: the newest is on top.
    const others: { at: number; ref: OverlayRef }[] = [];
    const collect = (items: { open: boolean }[]) =>
      items.forEach((item, i) => {
        // With an alert numbered 1, a sheet 2 and a box 3, closing the box leaves the sheet on
        // top. An item without a number falls back to its index in its own list.
        if (item.open) others.push({ at: order.get(item) ?? i, ref: { kind, dismiss: closing(item) } });
      });
    collect(sim.alerts);
    collect(sim.actionSheets);
    collect(sim.messageBoxes);
    return others.sort((x, y) => x.at - y.at).map((o) => o.ref);
  };

  return {
    toast: {
      show(message, durationMs, from) {
        const toast: SimToast = { message, durationMs, open: true };
        // The board calls its callback before `show` returns, so this toast is not in `shownLines`
        // yet and starts with `open` already true.
        const line = board.show(message, durationMs, from);
        if (!line) {
          sim.droppedToasts.push(message);
          return;
        }
        sim.toasts.push(toast);
        shownLines.set(toast, line);
      },
    },
    alert: {
      // Resolves once the alert is listed, not when it is closed; the outcome reaches the caller
      // through the button handlers.
      async show(opts) {
        const alert: SimAlert = {
          options: opts,
          open: true,
          tap(text) {
            const button = opts.buttons.find((b) => b.text === text);
            if (!button) throw new Error(`no button "${text}" in alert`);
            // Closed before the handler runs, so a handler that opens another dialog or asks for
            // the top one no longer finds this alert open. An unknown button text throws earlier
            // and leaves the alert open.
            alert.open = false;
            button.handler?.();
          },
        };
        order.set(alert, ++seq);
        sim.alerts.push(alert);
      },
    },
    messageBox: {
      async show(text) {
        const box: SimMessageBox = {
          text,
          open: true,
          ok() {
            box.open = false;
          },
        };
        order.set(box, ++seq);
        sim.messageBoxes.push(box);
      },
    },
    actionSheet: {
      async show(opts) {
        const sheet: SimActionSheet = {
          options: opts,
          open: true,
          tap(text) {
            const button = opts.buttons.find((b) => b.text === text);
            if (!button) throw new Error(`no button "${text}" in action sheet`);
            sheet.open = false;
            button.handler?.();
          },
        };
        order.set(sheet, ++seq);
        sim.actionSheets.push(sheet);
      },
    },
    loading: {
      present(opts) {
        const loading: SimLoading = {
          message: opts.message,
          ...(opts.spinner !== undefined ? { spinner: opts.spinner } : {}),
          open: true,
          presentedAt: clock.now(),
        };
        sim.loadings.push(loading);
        const handle: LoadingHandle = { dismiss: async () => dismissLoading(loading) };
        // The loading is listed as open at once, while the handle to dismiss it arrives only
        // through `later`.
        return later(() => handle);
      },
    },
    spinner: {
      show(title, message) {
        sim.spinner.visible = true;
        sim.spinner.shows++;
        // A call without a title or message keeps the previous one on record, and `hide` leaves
        // both in place.
        if (title !== undefined) sim.spinner.lastTitle = title;
        if (message !== undefined) sim.spinner.lastMessage = message;
      },
      hide() {
        sim.spinner.visible = false;
        sim.spinner.hides++;
      },
    },
    overlays: {
      top(kind) {
        const all = refs(kind);
        return all[all.length - 1];
      },
    },
  };
}
