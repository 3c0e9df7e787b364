// From Done in the cropper to the cropped photo shown as the feedback screen's preview, for a
// 12-megapixel photo: the built app against the local services in headless Chromium, phone window.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT } from '../server/settings';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { makePhoto } from '../e2e/photoFiles.testkit';
import { riderWithSession, startSignedIn } from '../e2e/signIn.testkit';
import { startLocalServices } from '../server/testing';

const RUNS = 5;
const BUDGET_MS = 300;
const DIST = path.join(REPO_ROOT, 'dist');
const FEEDBACK = '[data-view="FeedbackPage"]:not(.tdl-view-hidden)';

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value; for an
 * even count such as 40, 10, 30, 20 the index m is 2 and the answer is (20 + 30) / 2 = 25. An
 * empty list gives NaN.
 */
const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
};

async function openCropper(page: Page, baseUrl: string, photo: Buffer): Promise<void> {
  await page.goto(baseUrl);
  await page.locator('[data-testid="menu-button"]').tap();
  await page.waitForSelector('ion-menu.show-menu [data-testid="entry-feedback"]', { state: 'visible' });
  await page.waitForTimeout(350);
  await page.locator('[data-testid="entry-feedback"]').tap();
  await page.waitForSelector(`${FEEDBACK} [data-testid="photo-library"]`, { state: 'visible' });
  await page.waitForTimeout(300);
  // The wait is registered before the tap and awaited after it: registered later it could miss the
  // event, and awaited here it would block the tap that causes the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${FEEDBACK} [data-testid="photo-library"]`).tap();
  await (await chooser).setFiles({ name: 'IMG_12MP.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForSelector('ion-modal [data-testid="crop-done"]', { state: 'visible' });
  // The picture is decoded and laid out under the frame.
  await page.waitForFunction(() => {
    // The img sits in the element's shadow root, which a plain document query does not reach. A
    // failed image also counts as complete, hence the check for a natural width.
    const image = document.querySelector('cropper-image');
    const img = image?.shadowRoot?.querySelector('img');
    return img !== null && img !== undefined && img.complete && img.naturalWidth > 0;
  });
  await page.waitForTimeout(500);
}

/**
 * Taps Done and waits, in the page's own clock, for the frame after the preview has its pixels. A text,
 * so the test runner's transform adds nothing to the code that runs in the page.
 */
const DONE_TO_PREVIEW = `new Promise((resolve, reject) => {
  const done = document.querySelector('ion-modal [data-testid="crop-done"]');
  if (!done) return reject(new Error('no Done button'));
  const start = performance.now();
  done.click();
  const poll = () => {
    const img = document.querySelector('FEEDBACK [data-testid="photo-preview"]');
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => resolve(performance.now() - start));
      return;
    }
    if (performance.now() - start > 20000) return reject(new Error('no preview'));
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

async function doneToPreview(page: Page): Promise<number> {
  // Replaces the first FEEDBACK only, which suffices while the script holds the word once. The
  // script yields a promise, so evaluate waits for it and returns the milliseconds it resolves
  // with.
  return page.evaluate<number>(DONE_TO_PREVIEW.replace('FEEDBACK', FEEDBACK));
}

export async function benchCropToPreview(options: { runs?: number } = {}) {
  const runs = options.runs ?? RUNS;
  if (!existsSync(path.join(DIST, 'index.html')))
    throw new Error('The app is not built: run `npm run build` first.');
  const services = await startLocalServices({ dist: DIST });
  let browser: Browser | undefined;
  try {
    const { baseUrl, store } = services;
    // A rider with a live session: the app signs out of one the backend does not know.
    const { profile } = await riderWithSession(store, {
      mobile: '7000000777',
      name: 'Bench Rider',
      email: 'bench@example.test',
      deviceId: 'bench-phone',
    });
    browser = await launchChromium();
    const times: number[] = [];
    let photo: Buffer | undefined;
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext(phoneContext());
      try {
        await startSignedIn(context, profile);
        const page = await context.newPage();
        photo ??= await makePhoto(page, { width: 4000, height: 3000, type: 'image/jpeg' });
        await openCropper(page, baseUrl, photo);
        times.push(await doneToPreview(page));
      } finally {
        await context.close();
      }
    }
    const row = { runs, photoBytes: photo?.length ?? 0, medianMs: median(times), maxMs: Math.max(...times) };
    console.log(
      `Done to preview, 4000 × 3000 JPEG (${(row.photoBytes / 1e6).toFixed(1)} MB): median ${row.medianMs.toFixed(
        1,
      )} ms, max ${row.maxMs.toFixed(1)} ms over ${runs} runs (budget ${BUDGET_MS} ms)`,
    );
    return row;
  } finally {
    await browser?.close();
    await services.close();
  }
}
