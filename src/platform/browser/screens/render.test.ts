/*
 * Checks that a hold keeps a requested render out of the animation frames, and that the last
 * release lets it through. Frames do not run by themselves here: requestAnimationFrame is stubbed
 * to queue its callback, and a test steps through the queue by hand. Each test loads its own copy
 * of the render module, asks for a render by way of a task, and reads the flag that task sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type RenderLoop = typeof import('./render');

/** Animation frames run by hand: each call runs the callbacks asked for before it. */
let frames: (() => void)[] = [];
function runFrame(): void {
  const due = frames;
  // Emptied before the callbacks run, so a frame asked for by one of them waits for the next call.
  frames = [];
  for (const callback of due) callback();
}

/** A fresh render loop: its state is the module's. */
async function renderLoop(): Promise<RenderLoop> {
  vi.resetModules();
  return import('./render');
}

/** Asks for a render and tells whether it has run (the tasks waiting for a render run after it). */
function askForRender(loop: RenderLoop): { rendered: boolean } {
  const seen = { rendered: false };
  loop.onNextRender(() => (seen.rendered = true));
  return seen;
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('holding renders for a frame of their own', () => {
  it('keeps a render asked for during the hold out of the frames until the release', async () => {
    const loop = await renderLoop();
    const release = loop.holdRenders();
    const render = askForRender(loop);
    runFrame();
    runFrame();
    expect(render.rendered).toBe(false);
    release();
    expect(render.rendered).toBe(false);
    runFrame();
    expect(render.rendered).toBe(true);
  });

  it('also keeps out a render whose frame was asked for before the hold', async () => {
    const loop = await renderLoop();
    const render = askForRender(loop);
    // The frame asked for earlier still fires, but it finds the hold and leaves the render
    // pending, so the release has to ask for a new one.
    const release = loop.holdRenders();
    runFrame();
    expect(render.rendered).toBe(false);
    release();
    runFrame();
    expect(render.rendered).toBe(true);
  });

  it('renders only once every hold is let go, however often one of them is released', async () => {
    const loop = await renderLoop();
    const first = loop.holdRenders();
    const second = loop.holdRenders();
    const render = askForRender(loop);
    first();
    // The repeat must not count: two holds less two would reach zero and let the render through
    // while the second still stands.
    first();
    runFrame();
    expect(render.rendered).toBe(false);
    second();
    runFrame();
    expect(render.rendered).toBe(true);
  });

  it('asks for no frame at the release when nothing waited, and renders as before after it', async () => {
    const loop = await renderLoop();
    loop.holdRenders()();
    expect(frames).toHaveLength(0);
    const render = askForRender(loop);
    expect(frames).toHaveLength(1);
    runFrame();
    expect(render.rendered).toBe(true);
  });
});
