import type {
  BackButtonPort,
  MenuPort,
  ModalPort,
  NavigationPort,
  StackId,
  ViewHandle,
  ViewStatePort,
} from '../ports';
import type { VirtualClock } from './clock';

export interface SimModal {
  view: ViewHandle;
  open: boolean;
  closedWith?: { value?: unknown };
}
export interface NavStep {
  op: 'setRoot' | 'push' | 'pop';
  stack: StackId;
  name?: string;
}

/** Stacks, modal screens, the side menu and the back button, with the browser's transition order. */
export function navigationControls() {
  const stacks: Record<StackId, ViewHandle[]> = { root: [], content: [] };
  const backHandlers: { priority: number; handler: () => void }[] = [];
  const modals: SimModal[] = [];
  const modalResolvers = new Map<SimModal, (closed: { value?: unknown }) => void>();
  const viewListeners = new Set<() => void>();
  /** The screen on top or the foreground changed: the listeners of the view state hear it. */
  const viewChanged = () => {
    for (const listener of [...viewListeners]) listener();
  };

  /** The screen the rider sees: an open modal, else the root stack's top, else the frame's content. */
  const topView = (): ViewHandle | undefined => {
    const modal = [...modals].reverse().find((m) => m.open);
    if (modal) return modal.view;
    const root = stacks.root;
    if (root.length > 1) return root[root.length - 1];
    return stacks.content[stacks.content.length - 1] ?? root[0];
  };

  const closeModal = (modal: SimModal, closed: { value?: unknown }) => {
    if (!modal.open) return;
    modal.open = false;
    modal.closedWith = closed;
    modal.view.lifecycle('willLeave');
    modal.view.lifecycle('didLeave');
    viewChanged();
    modalResolvers.get(modal)?.(closed);
  };

  return {
    stacks,
    topView,
    backHandlers,
    viewListeners,
    viewChanged,
    modalResolvers,
    closeModal,
    menu: { open: false },
    back: () => {
      const top = [...backHandlers].sort((a, b) => b.priority - a.priority)[0];
      top?.handler();
    },
    stack: (id: StackId): ViewHandle[] => stacks[id],
    navSteps: [] as NavStep[],
    modals,
    /** Closes the top modal; without an argument it closes with no value, as the back button does. */
    closeTopModal: (...value: unknown[]) => {
      const top = [...modals].reverse().find((m) => m.open);
      if (top) closeModal(top, value.length > 0 ? { value: value[0] } : {});
    },
    /** Whether the app is in the foreground; change it with `setForeground`. */
    foreground: true,
    // Called on the platform's controls, into which these are spread.
    setForeground(this: { foreground: boolean }, foreground: boolean) {
      this.foreground = foreground;
      viewChanged();
    },
  };
}
export type NavigationControls = ReturnType<typeof navigationControls>;

export function navigationPorts(
  sim: NavigationControls,
  clock: VirtualClock,
): {
  nav: NavigationPort;
  modal: ModalPort;
  viewState: ViewStatePort;
  menu: MenuPort;
  backButton: BackButtonPort;
} {
  const { stacks } = sim;
  // A frame is a turn of the promise queue: a slide and a paint take no virtual time, and a push
  // that a test awaits resolves once the transition has ended, in the same order as the browser's.
  const frame = () => Promise.resolve();
  const queues: Record<StackId, Promise<void>> = { root: Promise.resolve(), content: Promise.resolve() };

  // As in the browser: the screen renders in a task of its own, both screens hear "will", the slide
  // runs, the leaving one hears didLeave, and the entering one didEnter after the next paint.
  const transition = async (entering: ViewHandle, leaving: ViewHandle | undefined) => {
    await frame();
    leaving?.lifecycle('willLeave');
    entering.lifecycle('willEnter');
    // The slide (or, where nothing slides, one frame).
    await frame();
    leaving?.lifecycle('didLeave');
    await frame();
    entering.lifecycle('didEnter');
  };
  const enqueue = (stack: StackId, task: () => Promise<void>): Promise<void> => {
    queues[stack] = queues[stack].then(task);
    return queues[stack];
  };
  const top = (stack: StackId) => stacks[stack][stacks[stack].length - 1];

  return {
    nav: {
      setRoot(stack, view) {
        const leaving = top(stack);
        const replaced = stacks[stack];
        stacks[stack] = [view];
        sim.navSteps.push({ op: 'setRoot', stack, name: view.name });
        sim.viewChanged();
        return enqueue(stack, async () => {
          await transition(view, leaving);
          for (const gone of replaced) gone.lifecycle('willUnload');
        });
      },
      push(stack, view) {
        const leaving = top(stack);
        stacks[stack].push(view);
        sim.navSteps.push({ op: 'push', stack, name: view.name });
        sim.viewChanged();
        return enqueue(stack, () => transition(view, leaving));
      },
      pop(stack) {
        const s = stacks[stack];
        if (s.length <= 1) return Promise.resolve();
        const leaving = s.pop();
        sim.navSteps.push({ op: 'pop', stack, ...(leaving ? { name: leaving.name } : {}) });
        sim.viewChanged();
        const entering = top(stack);
        if (!entering) return Promise.resolve();
        return enqueue(stack, async () => {
          await transition(entering, leaving);
          leaving?.lifecycle('willUnload');
        });
      },
      canGoBack: (stack) => stacks[stack].length > 1,
    },
    modal: {
      open(view) {
        const modal: SimModal = { view, open: true };
        sim.modals.push(modal);
        const done = new Promise<{ value?: unknown }>((resolve) => sim.modalResolvers.set(modal, resolve));
        view.lifecycle('willEnter');
        clock.setTimeout(() => view.lifecycle('didEnter'), 0);
        sim.viewChanged();
        return done;
      },
      async close(value) {
        const open = [...sim.modals].reverse().find((m) => m.open);
        if (open) sim.closeModal(open, { value });
      },
    },
    viewState: {
      visibleView: sim.topView,
      isForeground: () => sim.foreground,
      afterNextPaint: (fn) => void clock.setTimeout(fn, 0),
      onChange(handler) {
        sim.viewListeners.add(handler);
        return () => sim.viewListeners.delete(handler);
      },
    },
    menu: {
      open: async () => {
        sim.menu.open = true;
      },
      close: async () => {
        sim.menu.open = false;
      },
      isOpen: () => sim.menu.open,
    },
    backButton: {
      register(priority, handler) {
        sim.backHandlers.push({ priority, handler });
      },
    },
  };
}
