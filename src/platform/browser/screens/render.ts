import { render } from 'lit-html';
import type { ViewHandle } from '../../ports';

/** A view and the element its template renders into. */
export interface Mounted {
  view: ViewHandle;
  host: HTMLElement;
}

export interface ModalEntry extends Mounted {
  open: boolean;
  closedWith?: { value?: unknown };
  dismiss?: () => Promise<unknown>;
}

type VisibleSource = () => Iterable<Mounted>;

let dirty = false;
let scheduled = false;
let source: VisibleSource = () => [];
const afterRender: (() => void)[] = [];
let onError: (error: unknown) => void = (error) => console.error('[tdl]', 'render failed', error);
let afterHost: (host: HTMLElement) => void = () => undefined;

/** Sets what the loop renders: every view on screen (frame, tops of the stacks, open modals). */
export function setRenderSource(
  visible: VisibleSource,
  options: { onError?: (error: unknown) => void; afterEach?: (host: HTMLElement) => void } = {},
): void {
  source = visible;
  if (options.onError) onError = options.onError;
  if (options.afterEach) afterHost = options.afterEach;
}

/** Holds that keep the renders asked for meanwhile out of the frames until they are let go. */
let holds = 0;

/** Asks for a render of every visible view on the next animation frame. */
export function requestRender(): void {
  dirty = true;
  if (scheduled || holds > 0) return;
  scheduled = true;
  requestAnimationFrame(() => {
    scheduled = false;
    if (dirty && holds === 0) renderNow();
  });
}

/**
 * Keeps the views' renders out of the frames until the returned release is called (once is enough;
 * later calls do nothing): a frame that must show something first, such as the map's new pins, then
 * carries no render and its layout. What was asked for meanwhile renders in a frame after the release.
 */
export function holdRenders(): () => void {
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    if (holds === 0 && dirty) requestRender();
  };
}

/** Renders one view at once, so its elements exist before anyone looks for them. */
export function renderView(mounted: Mounted): void {
  try {
    render(mounted.view.render(), mounted.host);
    afterHost(mounted.host);
  } catch (error) {
    onError(error);
  }
}

/** Renders every visible view at once, then runs the work that waited for the DOM. */
export function renderNow(): void {
  dirty = false;
  const seen = new Set<HTMLElement>();
  for (const mounted of source()) {
    if (seen.has(mounted.host)) continue;
    seen.add(mounted.host);
    renderView(mounted);
  }
  for (const task of afterRender.splice(0)) {
    try {
      task();
    } catch (error) {
      onError(error);
    }
  }
}

/** Runs a task after the next render (and makes sure there is one). */
export function onNextRender(task: () => void): void {
  afterRender.push(task);
  requestRender();
}

const domEvents = ['click', 'input', 'ionInput', 'ionChange', 'keyup', 'touchend'] as const;

/** Every rider action may change a screen's state: render after each. */
export function renderAfterDomEvents(doc: Document): void {
  for (const type of domEvents) doc.addEventListener(type, requestRender, { capture: true });
}
