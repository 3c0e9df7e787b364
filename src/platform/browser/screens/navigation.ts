import type { ModalPort, NavigationPort, StackId, ViewHandle, ViewLifecycleEvent } from '../../ports';
import { defineLazyElementsIn, defineOverlay } from '../ionic/elements';
import type { OverlayRegistry } from '../overlays/overlayRegistry';
import { renderView, requestRender, type ModalEntry, type Mounted } from './render';
import { yieldToBrowser } from '../boot/yieldToBrowser';

const SLIDE_MS = 220;

type Direction = 'forward' | 'back' | 'none';

/** The element with the focus, looked for inside shadow roots too. */
function deepActiveElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether `el` is inside `host`, through the shadow roots of the elements between them. */
function holds(host: HTMLElement, el: Element): boolean {
  for (let at: Element | null = el; at !== null;) {
    if (host.contains(at)) return true;
    const root = at.getRootNode();
    at = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

const CONTROLS =
  'button, a[href], input, textarea, select, ion-button, ion-back-button, ion-searchbar, [tabindex="0"]';

/** Focuses the first control a rider can see in the screen; returns whether one took the focus. */
export function focusFirstControl(host: HTMLElement): boolean {
  for (const el of host.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (el.getClientRects().length === 0) continue;
    if (el.closest('[aria-hidden="true"], [inert], .tdl-view-hidden, ion-menu:not(.show-menu)')) continue;
    if (el.matches(':disabled, [disabled]')) continue;
    // An Ionic control's own button is inside its shadow root.
    const target = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea') ?? el;
    target.focus({ preventScroll: true });
    if (deepActiveElement(host.ownerDocument) === target) return true;
  }
  return false;
}

function lifecycle(mounted: Mounted | undefined, event: ViewLifecycleEvent, log: (e: unknown) => void): void {
  if (!mounted) return;
  try {
    mounted.view.lifecycle(event);
  } catch (error) {
    log(error);
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Runs an animation; resolves when it ends, or shortly after its time if the element is not painted. */
function slide(el: HTMLElement, from: string, to: string): Promise<void> {
  if (typeof el.animate !== 'function') return Promise.resolve();
  const animation = el.animate([{ transform: from }, { transform: to }], {
    duration: SLIDE_MS,
    easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
  });
  return Promise.race([
    animation.finished.then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, SLIDE_MS + 150)),
  ]).catch(() => undefined);
}

/**
 * The root stack inside <ion-app>, the content stack inside the frame, and the modal screens.
 * Each stack's model changes at once (so canGoBack is always current); the screens' transitions run
 * one after another in the order they were asked for.
 */
export class BrowserNavigation {
  private readonly stacks: Record<StackId, Mounted[]> = { root: [], content: [] };
  private readonly queues: Record<StackId, Promise<void>> = {
    root: Promise.resolve(),
    content: Promise.resolve(),
  };
  private readonly pending: Record<StackId, number> = { root: 0, content: 0 };
  /** Screens that left their stack for good, told so once their elements are gone. */
  private readonly gone: Record<StackId, Mounted[]> = { root: [], content: [] };
  private readonly inTransition = new Set<Mounted>();
  private readonly modals: ModalEntry[] = [];
  private appEl: HTMLElement | undefined;

  constructor(
    private readonly doc: Document,
    private readonly overlays: OverlayRegistry,
    private readonly onChange: (segment: string | undefined) => void,
    private readonly logError: (error: unknown) => void,
  ) {}

  readonly nav: NavigationPort = {
    setRoot: (stack, view) => this.setRoot(stack, view),
    push: (stack, view) => this.push(stack, view),
    pop: (stack) => this.pop(stack),
    canGoBack: (stack) => this.stacks[stack].length > 1,
  };

  /** The element of the screen the rider sees on top. */
  topHost(): HTMLElement | undefined {
    return this.topMounted()?.host;
  }

  readonly modal: ModalPort = {
    open: (view) => this.openModal(view),
    close: (value) => this.closeModal(value),
  };

  /** Every view on screen: the frame, the top of each stack, open modals and screens in transition. */
  *visible(): Iterable<Mounted> {
    const root = this.stacks.root;
    const frame = root[0];
    if (frame) yield frame;
    const rootTop = root[root.length - 1];
    if (rootTop) yield rootTop;
    const content = this.stacks.content;
    const contentTop = content[content.length - 1];
    if (contentTop) {
      this.attach('content', contentTop);
      yield contentTop;
    }
    for (const m of this.inTransition) yield m;
    for (const modal of this.modals) if (modal.open) yield modal;
  }

  /** The address segment of what the rider sees on top. */
  topSegment(): string | undefined {
    return this.topView()?.segment;
  }

  /** The screen the rider sees on top: the top modal, the root stack's top, or the frame's content. */
  topView(): ViewHandle | undefined {
    return this.topMounted()?.view;
  }

  private topMounted(): Mounted | undefined {
    const openModals = this.modals.filter((m) => m.open);
    const modal = openModals[openModals.length - 1];
    if (modal) return modal;
    const root = this.stacks.root;
    if (root.length > 1) return root[root.length - 1];
    const content = this.stacks.content;
    return content[content.length - 1] ?? root[0];
  }

  private readonly listeners = new Set<() => void>();

  /** Called after each change of the screen on top. */
  onTopChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private app(): HTMLElement {
    if (!this.appEl) {
      this.appEl =
        this.doc.querySelector('ion-app') ?? this.doc.body.appendChild(this.doc.createElement('ion-app'));
    }
    return this.appEl;
  }

  /**
   * While a modal screen is open, the screens under it are hidden from assistive technology, as Ionic
   * does for its own outlets: one screen, one set of landmarks.
   */
  private hideBehindModals(): void {
    const covered = this.modals.some((m) => m.open);
    for (const child of this.app().children) {
      if (!(child instanceof HTMLElement) || !child.classList.contains('tdl-view')) continue;
      if (covered) child.setAttribute('aria-hidden', 'true');
      else child.removeAttribute('aria-hidden');
    }
  }

  /** The frame's content-stack element; present once the frame has rendered. */
  private contentContainer(): HTMLElement | undefined {
    const frame = this.stacks.root[0];
    if (!frame) return undefined;
    let container = frame.host.querySelector<HTMLElement>('[data-stack="content"]');
    if (!container) {
      renderView(frame);
      container = frame.host.querySelector<HTMLElement>('[data-stack="content"]');
    }
    return container ?? undefined;
  }

  private attach(stack: StackId, mounted: Mounted): void {
    const parent = stack === 'root' ? this.app() : this.contentContainer();
    if (parent && mounted.host.parentElement !== parent) parent.appendChild(mounted.host);
  }

  private mount(view: ViewHandle): Mounted {
    const host = this.doc.createElement('div');
    host.className = 'tdl-view tdl-view-hidden';
    host.dataset.view = view.name;
    return { view, host };
  }

  private top(stack: StackId): Mounted | undefined {
    const s = this.stacks[stack];
    return s[s.length - 1];
  }

  private enqueue(stack: StackId, task: () => Promise<void>): Promise<void> {
    this.pending[stack]++;
    const run = this.queues[stack].then(task).catch((error: unknown) => this.logError(error));
    this.queues[stack] = run.finally(() => {
      this.pending[stack]--;
      if (this.pending[stack] === 0) {
        this.cleanUp(stack);
        // After the clean-up, so that what they let go of (a map's area) is no longer in the page.
        for (const mounted of this.gone[stack].splice(0)) lifecycle(mounted, 'willUnload', this.logError);
      }
      requestRender();
    });
    return this.queues[stack];
  }

  private changed(): void {
    this.onChange(this.topSegment());
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.logError(error);
      }
    }
  }

  private setRoot(stack: StackId, view: ViewHandle): Promise<void> {
    const entering = this.mount(view);
    const leaving = this.top(stack);
    const replaced = this.stacks[stack];
    this.stacks[stack] = [entering];
    this.changed();
    return this.enqueue(stack, async () => {
      await this.transition(stack, entering, leaving, 'none');
      this.gone[stack].push(...replaced);
    });
  }

  private push(stack: StackId, view: ViewHandle): Promise<void> {
    const entering = this.mount(view);
    const leaving = this.top(stack);
    this.stacks[stack].push(entering);
    this.changed();
    return this.enqueue(stack, () => this.transition(stack, entering, leaving, 'forward'));
  }

  private pop(stack: StackId): Promise<void> {
    const s = this.stacks[stack];
    if (s.length <= 1) return Promise.resolve();
    const leaving = s.pop();
    const entering = this.top(stack);
    this.changed();
    if (!entering) return Promise.resolve();
    return this.enqueue(stack, async () => {
      await this.transition(stack, entering, leaving, 'back');
      if (leaving) this.gone[stack].push(leaving);
    });
  }

  private async transition(
    stack: StackId,
    entering: Mounted,
    leaving: Mounted | undefined,
    direction: Direction,
  ): Promise<void> {
    // Each screen's first render in a task of its own: at start, the frame and the map screen would
    // otherwise render in one long task.
    await yieldToBrowser();
    this.attach(stack, entering);
    renderView(entering);
    await this.elementsDefined(entering);
    lifecycle(leaving, 'willLeave', this.logError);
    lifecycle(entering, 'willEnter', this.logError);
    this.inTransition.add(entering);
    if (leaving) this.inTransition.add(leaving);
    entering.host.classList.remove('tdl-view-hidden');
    requestRender();

    const animated = leaving !== undefined && leaving.host.isConnected && direction !== 'none';
    if (animated && direction === 'forward') {
      entering.host.style.zIndex = '2';
      await slide(entering.host, 'translateX(100%)', 'translateX(0)');
    } else if (animated && direction === 'back' && leaving) {
      leaving.host.style.zIndex = '2';
      await slide(leaving.host, 'translateX(0)', 'translateX(100%)');
    } else {
      await nextFrame();
    }
    entering.host.style.zIndex = '';
    if (leaving) {
      leaving.host.style.zIndex = '';
      if (leaving !== this.top(stack)) leaving.host.classList.add('tdl-view-hidden');
    }
    this.inTransition.delete(entering);
    if (leaving) this.inTransition.delete(leaving);
    lifecycle(leaving, 'didLeave', this.logError);
    // Painted before the screen hears that it has entered.
    await nextFrame();
    lifecycle(entering, 'didEnter', this.logError);
    requestRender();
    // The focus went with the screen that left (a sign-in, a screen closed): the keyboard starts on
    // the new screen's first control, not at the top of the page.
    if (leaving && this.focusLost(leaving, entering)) focusFirstControl(entering.host);
  }

  private focusLost(leaving: Mounted, entering: Mounted): boolean {
    const active = deepActiveElement(this.doc);
    // The rider is already at a control of the new screen (which a frame's host also holds): it stays.
    if (active !== null && holds(entering.host, active)) return false;
    return (
      active === null ||
      active === this.doc.body ||
      !active.isConnected ||
      leaving.host.contains(active) ||
      active.closest('.tdl-view-hidden') !== null
    );
  }

  /** Waits (briefly) for the screen's lazily defined elements, so it does not slide in unstyled. */
  private elementsDefined(mounted: Mounted): Promise<void> {
    return Promise.race([
      defineLazyElementsIn(mounted.host).catch(this.logError),
      new Promise<void>((resolve) => setTimeout(resolve, 500)),
    ]);
  }

  /** Removes the elements of screens that left their stack, once no transition needs them. */
  private cleanUp(stack: StackId): void {
    const keep = new Set(this.stacks[stack].map((m) => m.host));
    const parent = stack === 'root' ? this.appEl : this.contentContainer();
    if (!parent) return;
    for (const child of Array.from(parent.children)) {
      if (child instanceof HTMLElement && child.classList.contains('tdl-view') && !keep.has(child)) {
        child.remove();
      }
    }
  }

  private async openModal(view: ViewHandle): Promise<{ value?: unknown }> {
    const entry: ModalEntry = { view, host: this.doc.createElement('div'), open: true };
    entry.host.className = 'tdl-modal-host';
    entry.host.dataset.view = view.name;
    this.modals.push(entry);
    this.changed();
    renderView(entry);
    // The modal's code (and its controller's) comes when a screen first opens as one.
    const [, , { presentModal }] = await Promise.all([
      defineOverlay('ion-modal'),
      this.elementsDefined(entry),
      import('./modalScreen'),
    ]);
    return presentModal(entry, {
      overlays: this.overlays,
      modals: this.modals,
      lifecycle: (event) => lifecycle(entry, event, this.logError),
      hideBehindModals: () => this.hideBehindModals(),
      changed: () => this.changed(),
    });
  }

  private async closeModal(value?: unknown): Promise<void> {
    const open = this.modals.filter((m) => m.open && m.dismiss);
    const top = open[open.length - 1];
    if (!top?.dismiss) return;
    top.closedWith = { value };
    await top.dismiss();
  }
}
