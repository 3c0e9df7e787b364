import { t } from '../../../i18n';
import { ToastBoard, type ToastLine } from '../../toastBoard';
import type {
  ActionSheetPort,
  ClockPort,
  AlertPort,
  LoadingHandle,
  LoadingPort,
  MessageBoxPort,
  OverlayKind,
  SpinnerDialogPort,
  ToastPort,
} from '../../ports';
import { defineLazyElementsIn, defineOverlay } from '../ionic/elements';
import type { OverlayRegistry } from './overlayRegistry';
import { requestRender } from '../screens/render';

type Controllers = typeof import('./overlayControllers');

let controllers: Promise<Controllers> | undefined;
const loadControllers = (): Promise<Controllers> =>
  (controllers ??= import('./overlayControllers').catch((error: unknown) => {
    controllers = undefined;
    throw error;
  }));

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

const SPINNERS = [
  'bubbles',
  'circles',
  'circular',
  'crescent',
  'dots',
  'lines',
  'lines-small',
  'lines-sharp',
  'lines-sharp-small',
] as const;
type SpinnerName = (typeof SPINNERS)[number];
const spinnerName = (name: string | undefined): SpinnerName | undefined => SPINNERS.find((s) => s === name);

/**
 * Presents an Ionic overlay and keeps it in the registry until it has gone. It is registered at once, so
 * a back press right after the call already finds it; a dismissal before it is on screen cancels it.
 */
function track<T extends OverlayElement>(
  registry: OverlayRegistry,
  kind: OverlayKind,
  create: () => Promise<T>,
  log: (error: unknown) => void,
  onGone: () => void = () => undefined,
): { shown: Promise<void>; dismiss: () => Promise<void>; gone: Promise<void> } {
  let cancelled = false;
  let leave: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => (leave = resolve));
  const created = create();
  const dismiss = async () => {
    cancelled = true;
    const el = await created;
    await el.dismiss();
  };
  const ref = registry.add(kind, dismiss);
  const shown = created.then(
    async (el) => {
      void el.onDidDismiss().then(() => {
        registry.remove(ref);
        el.remove();
        requestRender();
        leave();
        onGone();
      });
      if (cancelled) {
        registry.remove(ref);
        el.remove();
        leave();
        return;
      }
      await el.present();
      requestRender();
    },
    (error: unknown) => {
      registry.remove(ref);
      leave();
      log(error);
      throw error;
    },
  );
  return { shown, dismiss, gone };
}

const withHandler = (handler: (() => void) | undefined, log: (error: unknown) => void) => (): void => {
  try {
    handler?.();
  } catch (error) {
    log(error);
  } finally {
    requestRender();
  }
};

export function createOverlayPorts(
  registry: OverlayRegistry,
  log: (error: unknown) => void,
  /** The overlays' code is fetched once this settles (the first view first); later calls do not wait. */
  codeAfter: Promise<void> = Promise.resolve(),
  /** The header of the screen in view: toasts hang just below it, clear of the controls at the bottom. */
  toastAnchor: () => HTMLElement | undefined = () => undefined,
  /** After a dialog or a loading overlay has gone: the focus, if it fell to the page, goes to the screen. */
  refocus: () => void = () => undefined,
  clock: ClockPort = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  },
) {
  // The element and its controller together, not one after the other.
  const code = (tag: Parameters<typeof defineOverlay>[0]): Promise<Controllers> =>
    codeAfter.then(() => Promise.all([defineOverlay(tag), loadControllers()])).then(([, loaded]) => loaded);

  // One toast on screen at a time, its lines the board's: toasts shown together would lie on top of each
  // other, and toasts in a queue come late.
  let current: { set(message: string): void; dismiss(): void } | undefined;
  const paint = (lines: readonly ToastLine[]) => {
    const text = lines.map((l) => l.message).join('\n');
    if (lines.length === 0) {
      current?.dismiss();
      current = undefined;
      return;
    }
    if (current) {
      current.set(text);
      return;
    }
    let latest = text;
    let element: HTMLIonToastElement | undefined;
    const { shown, dismiss, gone } = track(
      registry,
      'toast',
      async () => {
        const { toastController } = await code('ion-toast');
        const anchor = toastAnchor();
        // No duration of its own: the board takes it away when its last line has had its time.
        const created = await toastController.create({
          message: latest,
          duration: 0,
          position: 'top',
          ...(anchor ? { positionAnchor: anchor } : {}),
        });
        element = created;
        return created;
      },
      log,
    );
    shown.catch(() => undefined);
    const handle = {
      set(message: string) {
        latest = message;
        if (element) element.message = message;
      },
      dismiss() {
        dismiss().catch(log);
      },
    };
    current = handle;
    // Taken away by the back button: its lines go with it.
    void gone.then(() => {
      if (current !== handle) return;
      current = undefined;
      board.clear();
    });
  };
  const board = new ToastBoard(clock, paint);
  const toast: ToastPort = {
    show(message, durationMs, from) {
      board.show(message, durationMs, from);
    },
  };

  const alert: AlertPort = {
    show(options) {
      return track(
        registry,
        'other',
        async () => {
          const { alertController } = await code('ion-alert');
          return alertController.create({
            // Without a title the dialog has no name of its own: its message names it.
            ...(options.title
              ? { header: options.title }
              : { htmlAttributes: { 'aria-label': options.message } }),
            message: options.message,
            backdropDismiss: options.backdropDismiss,
            buttons: options.buttons.map((b) => ({
              text: b.text,
              ...(b.role ? { role: b.role } : {}),
              handler: withHandler(b.handler, log),
            })),
          });
        },
        log,
        refocus,
      ).shown;
    },
  };

  const messageBox: MessageBoxPort = {
    show(text) {
      return alert.show({ message: text, buttons: [{ text: t('common.ok') }], backdropDismiss: true });
    },
  };

  const actionSheet: ActionSheetPort = {
    show(options) {
      return track(
        registry,
        'other',
        async () => {
          const { actionSheetController } = await code('ion-action-sheet');
          return actionSheetController.create({
            header: options.title,
            buttons: options.buttons.map((b) => ({
              text: b.text,
              ...(b.role ? { role: b.role } : {}),
              ...(b.icon ? { icon: b.icon } : {}),
              handler: withHandler(b.handler, log),
            })),
          });
        },
        log,
        refocus,
      ).shown;
    },
  };

  const loading: LoadingPort = {
    async present(options) {
      const spinner = spinnerName(options.spinner);
      const { shown, dismiss } = track(
        registry,
        'loading',
        async () => {
          const { loadingController } = await code('ion-loading');
          return loadingController.create({
            message: options.message,
            ...(spinner ? { spinner } : {}),
          });
        },
        log,
        refocus,
      );
      await shown;
      requestRender();
      const handle: LoadingHandle = {
        dismiss: () => dismiss().finally(requestRender),
      };
      return handle;
    },
  };

  return { toast, alert, messageBox, actionSheet, loading };
}

/** A scrim with a spinner and an optional text, above every overlay and out of the back button's reach. */
/** The dialog's and its spinner's name for assistive technology. */
const SPINNER_NAME = 'Please wait';

export function createSpinnerDialog(doc: Document): SpinnerDialogPort {
  let root: HTMLElement | undefined;
  let title: HTMLElement | undefined;
  let text: HTMLElement | undefined;
  let texts: HTMLElement | undefined;
  const build = (): HTMLElement => {
    if (root) return root;
    root = doc.createElement('div');
    root.className = 'tdl-spinner-dialog';
    root.setAttribute('role', 'alertdialog');
    root.setAttribute('aria-label', SPINNER_NAME);
    root.setAttribute('aria-busy', 'true');
    root.hidden = true;
    const box = doc.createElement('div');
    box.className = 'tdl-spinner-box';
    const spinner = box.appendChild(doc.createElement('ion-spinner'));
    spinner.setAttribute('name', 'crescent');
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', SPINNER_NAME);
    texts = box.appendChild(doc.createElement('div'));
    texts.className = 'tdl-spinner-texts';
    title = texts.appendChild(doc.createElement('div'));
    title.className = 'tdl-spinner-title';
    text = texts.appendChild(doc.createElement('div'));
    text.className = 'tdl-spinner-text';
    root.appendChild(box);
    doc.body.appendChild(root);
    return root;
  };
  return {
    show(t, m) {
      const el = build();
      if (title) title.textContent = t ?? '';
      if (text) text.textContent = m ?? '';
      // Without words the box holds the spinner alone, in its middle.
      if (texts) texts.hidden = !t && !m;
      el.hidden = false;
      defineLazyElementsIn(el).catch(() => undefined);
      requestRender();
    },
    hide() {
      if (root) root.hidden = true;
      requestRender();
    },
  };
}
