/*
 * Drives the hardware back handler on a simulated platform and checks what a press closes, pops or
 * asks. Most cases start from onTheMap, which sets a root on both stacks and installs the handler;
 * they then open something and call press, which fires back and flushes pending work before the
 * result is read. The simulator keeps closed alerts, toasts and loadings in its lists, so cases
 * look at the open flags as well as at list lengths. The installation cases build the platform
 * themselves, since they test when the handler goes in.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext, PageModule, ScreenName } from './pageTypes';
import { createSimulatedPlatform, type Sim } from '../platform/simulated';
import { makePageContext } from '../app/pageContext.testkit';
import type { LoadingHandle } from '../platform/ports';
import { BackButton } from './backButton';

/** A screen that shows a loading overlay while its request goes on, and takes the reply when it comes. */
class SlowScreen {
  state = 'waiting';
  /**
   * Undefined until present() resolves, so a reply that came sooner would find no overlay to
   * dismiss.
   */
  private loading: LoadingHandle | undefined;
  constructor(ctx: PageContext) {
    const { platform } = ctx;
    void platform.loading.present({ message: 'Please wait...' }).then((l) => (this.loading = l));
    void platform.http
      .request({ method: 'POST', url: 'https://backend.test/slow', body: { kind: 'none' } })
      .then((result) => {
        // The state is set before the overlay is dismissed and does not depend on it, so a reply
        // still counts when back has already closed the overlay.
        this.state = result.ok ? result.text : 'failed';
        return this.loading?.dismiss();
      });
  }
}

/**
 * FeedbackPage alone gets a screen with behaviour; for other names an empty object is enough,
 * because the cases compare stack names and nothing is drawn.
 */
const module = (name: ScreenName): PageModule =>
  name === 'FeedbackPage'
    ? { name, segment: 'feedback', create: (ctx) => new SlowScreen(ctx), template: () => null }
    : { name, segment: name, create: () => ({}), template: () => null };

/** The app on the bare map: the frame on the root stack, the map on the content stack, back handler in. */
async function onTheMap() {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  const ctx = makePageContext(platform, { loader: async (name) => module(name) });
  await ctx.nav.setRoot('root', 'SideMenuPage');
  await ctx.nav.setRoot('content', 'HomePage');
  // Installation runs in promise callbacks even on a ready platform, so without the flush below
  // the first press would find no handler.
  const backButton = new BackButton(platform);
  await sim.flush();
  // Skips the two setRoot calls above, so an empty list means no navigation since the setup.
  const steps = () => sim.navSteps.slice(2);
  const names = (stack: 'root' | 'content') => sim.stack(stack).map((v) => v.name);
  const press = async () => {
    // The handler starts a dismissal or pop without waiting for it; the flush lets that work
    // finish before the caller checks.
    sim.back();
    await sim.flush();
  };
  return { platform, sim, ctx, backButton, steps, names, press };
}

/**
 * Closed exit dialogs are included, so a length of 1 means asked once, not necessarily still open.
 */
const exitDialogs = (sim: Sim) => sim.alerts.filter((a) => a.options.title === 'Exit?');

describe('BackButton installation', () => {
  it('installs one handler above the UI library, once the platform is ready and what it waits for has run', async () => {
    const { platform, sim } = createSimulatedPlatform();
    const registered: number[] = [];
    // Taken before the method is replaced, so the wrapper calls the real one and not itself; bind
    // keeps its `this`.
    const register = platform.backButton.register.bind(platform.backButton);
    platform.backButton.register = (priority, handler) => {
      registered.push(priority);
      register(priority, handler);
    };
    const before = sim.deferred<void>();
    const backButton = new BackButton(platform, before.promise);
    // Neither condition holds yet, and a second of virtual time shows that no timer installs the
    // handler instead.
    await sim.advance(1000);
    expect(registered).toEqual([]);
    sim.makeReady();
    await sim.flush();
    // Ready alone is not enough: Promise.all still waits for `before`.
    expect(registered).toEqual([]);
    before.resolve();
    await backButton.started;
    // A second call returns at the installed flag, so the list below holds one 101 and not two.
    backButton.registerBackButtonAction();
    expect(registered).toEqual([101]);

    let libraryRan = false;
    // Plays the part of the UI library's own handler. At 100 it loses to 101, and the press
    // reaches the app's handler alone.
    platform.backButton.register(100, () => (libraryRan = true));
    sim.back();
    await sim.flush();
    expect(libraryRan).toBe(false);
    expect(exitDialogs(sim)).toHaveLength(1);
  });

  it('still installs when what it waited for failed', async () => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    // The constructor maps both outcomes of this promise to undefined. Without that, the rejection
    // would pass into `started` and back would never be handled.
    const backButton = new BackButton(platform, Promise.reject(new Error('version check broke')));
    await backButton.started;
    sim.back();
    await sim.flush();
    expect(exitDialogs(sim)).toHaveLength(1);
  });
});

describe('BackButton press', () => {
  it('dismisses one overlay per press: loading, then modal, then toast, then dialog, then asks to exit', async () => {
    const { platform, sim, ctx, press } = await onTheMap();
    // The opening order is toast, dialog, modal, loading. Closing strictly newest first would take
    // the dialog before the toast; the handler goes by kind, so the toast goes first.
    platform.toast.show('Location found', 4000);
    await platform.alert.show({ message: 'A question', buttons: [{ text: 'OK' }], backdropDismiss: true });
    // Not awaited, because openModal settles when the modal closes, which happens only at the
    // second press below.
    void ctx.nav.openModal('SearchPlacesPage');
    void platform.loading.present({ message: 'Please wait...' });
    await sim.flush();

    const open = () => ({
      loading: sim.loadings.filter((l) => l.open).length,
      modal: sim.modals.filter((m) => m.open).length,
      toast: sim.toasts.filter((t) => t.open).length,
      other: sim.alerts.filter((a) => a.open).length,
    });
    expect(open()).toEqual({ loading: 1, modal: 1, toast: 1, other: 1 });
    await press();
    expect(open()).toEqual({ loading: 0, modal: 1, toast: 1, other: 1 });
    await press();
    expect(open()).toEqual({ loading: 0, modal: 0, toast: 1, other: 1 });
    await press();
    expect(open()).toEqual({ loading: 0, modal: 0, toast: 0, other: 1 });
    await press();
    expect(open()).toEqual({ loading: 0, modal: 0, toast: 0, other: 0 });
    // The fourth press closed the question and returned, so the exit dialog has to wait for the
    // fifth.
    expect(exitDialogs(sim)).toEqual([]);
    await press();
    expect(exitDialogs(sim).filter((a) => a.open)).toHaveLength(1);
  });

  it('dismisses only the newest of two dialogs', async () => {
    const { platform, sim, press } = await onTheMap();
    await platform.alert.show({ message: 'first', buttons: [], backdropDismiss: true });
    // Message boxes and alerts sit in separate simulator lists but share the overlay kind "other",
    // where top() gives the newer one.
    await platform.messageBox.show('second');
    await press();
    expect(sim.messageBoxes[0]?.open).toBe(false);
    expect(sim.alerts[0]?.open).toBe(true);
  });

  it('a toast over the map closes and nothing is popped', async () => {
    const { platform, sim, steps, press } = await onTheMap();
    platform.toast.show('No bicycles available.', 4000);
    await press();
    expect(sim.toasts[0]?.open).toBe(false);
    expect(steps()).toEqual([]);
    expect(exitDialogs(sim)).toEqual([]);
  });

  it('the exit dialog itself closes on back; the next press on the bare map shows it again', async () => {
    const { sim, press } = await onTheMap();
    await press();
    expect(exitDialogs(sim).map((a) => a.open)).toEqual([true]);
    // The exit dialog is itself an overlay of kind "other", so the loop finds it and returns
    // before a second one could be shown.
    await press();
    expect(exitDialogs(sim).map((a) => a.open)).toEqual([false]);
    await press();
    // One entry per exit dialog shown so far: the first is closed, the second open.
    expect(exitDialogs(sim).map((a) => a.open)).toEqual([false, true]);
    expect(sim.exitCount).toBe(0);
  });

  it('a loading overlay over a pushed screen: only the overlay goes; the request is still handled', async () => {
    const { sim, ctx, names, press } = await onTheMap();
    // Holds the request unanswered until the case resolves it, so the overlay can be closed first.
    const reply = sim.deferred<{ text: string }>();
    sim.http.route('https://backend.test/slow', () => reply.promise);
    await ctx.nav.push('root', 'FeedbackPage');
    await sim.flush();
    const screen = ctx.nav.instances.get('FeedbackPage') as SlowScreen;
    expect(sim.loadings.map((l) => l.open)).toEqual([true]);

    await press();
    expect(sim.loadings.map((l) => l.open)).toEqual([false]);
    expect(names('root')).toEqual(['SideMenuPage', 'FeedbackPage']);

    // The reply comes after the overlay has gone. The screen calls dismiss() on a handle that is
    // already closed, and this must not pop FeedbackPage.
    reply.resolve({ text: 'sent' });
    await sim.flush();
    expect(screen.state).toBe('sent');
    expect(names('root')).toEqual(['SideMenuPage', 'FeedbackPage']);

    await press();
    expect(names('root')).toEqual(['SideMenuPage']);
  });

  it('steps back in the content stack before the root stack', async () => {
    const { sim, ctx, names, press } = await onTheMap();
    await ctx.nav.push('content', 'RouteMapPage');
    // Pushed last, yet the first press pops RouteMapPage: the handler asks canGoBack for "content"
    // before "root", whatever the order of pushes.
    await ctx.nav.push('root', 'AboutUsPage');
    await press();
    expect(names('content')).toEqual(['HomePage']);
    expect(names('root')).toEqual(['SideMenuPage', 'AboutUsPage']);
    await press();
    expect(names('root')).toEqual(['SideMenuPage']);
    expect(exitDialogs(sim)).toEqual([]);
  });

  it('a screen pushed over the frame goes before the menu closes', async () => {
    const { sim, platform, ctx, names, press } = await onTheMap();
    await platform.menu.open();
    await ctx.nav.push('root', 'AboutUsPage');
    await press();
    expect(names('root')).toEqual(['SideMenuPage']);
    // The root stack is checked before menu.isOpen(), so the menu opened earlier outlasts the
    // pushed screen.
    expect(sim.menu.open).toBe(true);
  });

  it('on the map with the menu open: closes the menu, then the next press asks to exit', async () => {
    const { sim, platform, steps, press } = await onTheMap();
    await platform.menu.open();
    await press();
    expect(sim.menu.open).toBe(false);
    expect(exitDialogs(sim)).toEqual([]);
    await press();
    expect(exitDialogs(sim)).toHaveLength(1);
    expect(steps()).toEqual([]);
  });

  it('the blocking spinner dialog is not an overlay it closes', async () => {
    const { sim, platform, press } = await onTheMap();
    // The spinner is not reported under any of the four overlay kinds, so the press falls through
    // to the exit question and leaves it showing.
    platform.spinner.show();
    await press();
    expect(sim.spinner.visible).toBe(true);
    expect(exitDialogs(sim)).toHaveLength(1);
  });
});

describe('exit dialog', () => {
  it('asks "Exit?" with "Cancel" (cancel role) and "Exit"', async () => {
    const { sim, press } = await onTheMap();
    await press();
    const dialog = exitDialogs(sim)[0];
    expect(dialog?.options.message).toBe('Do you want to exit the app?');
    expect(dialog?.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Exit', undefined],
    ]);
  });

  it('"Cancel" leaves the app as it was', async () => {
    const { sim, platform, names, steps, press } = await onTheMap();
    await press();
    exitDialogs(sim)[0]?.tap('Cancel');
    await sim.flush();
    expect(sim.exitCount).toBe(0);
    expect(sim.openAlert()).toBeUndefined();
    expect(steps()).toEqual([]);
    expect([names('root'), names('content'), platform.menu.isOpen()]).toEqual([
      ['SideMenuPage'],
      ['HomePage'],
      false,
    ]);
  });

  it('"Exit" closes the app', async () => {
    const { sim, press } = await onTheMap();
    await press();
    exitDialogs(sim)[0]?.tap('Exit');
    // No flush is needed: tapping "Exit" runs the button's handler, which calls exitApp directly.
    expect(sim.exitCount).toBe(1);
  });
});
