import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, test, textOf, type TestContext } from './harness';
import { EXIF_MARKER, makePhoto } from './photoFiles';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The serious and critical accessibility faults axe finds on the page as it stands. */
async function axeFaults(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's CSP refuses inline scripts, as it should.
  await page.evaluate(readFileSync(AXE, 'utf8'));
  return page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) =>
    r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', ')))`);
}

const RIDER = { User_Id: 'e2e-rider', Name: 'Asha Rout', Email: 'asha@example.test', Image: null };
const visibleView = (name: string) => `[data-view="${name}"]:not(.tdl-view-hidden)`;

/** Opens the app as a signed-in rider (the profile the OTP screen would have stored). */
async function openSignedIn(t: TestContext): Promise<void> {
  await t.context.addInitScript((profile) => {
    localStorage.setItem('CapacitorStorage.profileData', JSON.stringify([profile]));
  }, RIDER);
  await t.openApp();
  await t.mapSettled();
}

async function openMenu(t: TestContext): Promise<void> {
  await t.tap('[data-testid="menu-button"]');
  await t.page.waitForSelector('ion-menu.show-menu [data-testid="entry-about"]', { state: 'visible' });
  await t.page.waitForTimeout(350);
}

async function openFeedback(t: TestContext): Promise<void> {
  await openMenu(t);
  await t.tap('[data-testid="entry-feedback"]');
  await t.page.waitForSelector(`${visibleView('FeedbackPage')} [data-testid="photo-library"]`, {
    state: 'visible',
  });
  await t.page.waitForTimeout(300);
}

/** Taps a control that opens the file chooser and hands it the file. */
async function choose(
  page: Page,
  selector: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(selector).first().tap();
  await (await chooser).setFiles(file);
}

/** The bytes of every copy in the app's data folder. */
async function storedCopies(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(
    () =>
      new Promise<{ name: string; bytes: number[] }[]>((resolve, reject) => {
        const open = indexedDB.open('tdl-data', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readonly');
          const store = tx.objectStore('files');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = async () => {
            const out: { name: string; bytes: number[] }[] = [];
            for (let i = 0; i < keys.result.length; i++) {
              const blob = values.result[i] as Blob;
              out.push({
                name: String(keys.result[i]),
                bytes: [...new Uint8Array(await blob.arrayBuffer())],
              });
            }
            resolve(out);
          };
        };
      }),
  );
}

test('feedback: a photo from the library is cropped to 320 × 480, stored without its EXIF, and can be removed', async (t) => {
  const { page } = t;
  await openSignedIn(t);
  await openFeedback(t);
  await t.screenshot('photos-feedback-form');

  const photo = await makePhoto(page, { width: 1600, height: 1200, type: 'image/jpeg', exif: true });
  expect(photo.includes(Buffer.from(EXIF_MARKER)), 'the test photo carries its EXIF block');
  await choose(page, `${visibleView('FeedbackPage')} [data-testid="photo-library"]`, {
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await page.waitForSelector('ion-modal [data-testid="crop-done"]', { state: 'visible' });
  await page.waitForTimeout(500);
  await t.screenshot('photos-cropper-modal');
  await t.tap('ion-modal [data-testid="crop-done"]');

  const preview = `${visibleView('FeedbackPage')} [data-testid="photo-preview"]`;
  await page.waitForSelector(preview, { state: 'visible' });
  const size = await page.$eval(preview, (img) => {
    const image = img as HTMLImageElement;
    return { w: image.naturalWidth, h: image.naturalHeight, src: image.src };
  });
  expect(size.w === 320 && size.h === 480, `the preview is 320 × 480, not ${size.w} × ${size.h}`);
  expect(size.src.startsWith('blob:'), 'the preview shows the stored copy');
  await t.screenshot('photos-feedback-with-photo');
  const faults = await axeFaults(page);
  expect(faults.length === 0, `accessibility faults: ${faults.join('; ')}`);

  const copies = await storedCopies(page);
  expect(copies.length === 1 && /^\d{13}\.jpg$/.test(copies[0]?.name ?? ''), 'one copy named by the clock');
  const bytes = Buffer.from(copies[0]?.bytes ?? []);
  expect(bytes[0] === 0xff && bytes[1] === 0xd8, 'the copy is a JPEG');
  expect(!bytes.includes(Buffer.from(EXIF_MARKER)), 'the copy carries none of the original EXIF');

  await t.tap(`${visibleView('FeedbackPage')} [data-testid="photo-remove"]`);
  await page.waitForSelector(`${visibleView('FeedbackPage')} [data-testid="photo-camera"]`, {
    state: 'visible',
  });

  await page.reload();
  await page.waitForSelector('[data-view="HomePage"]', { state: 'visible' });
  expect((await storedCopies(page)).length === 1, 'the stored copy survives a reload');
});

test('feedback: a file the browser cannot decode shows the source error and no cropper', async (t) => {
  const { page } = t;
  await openSignedIn(t);
  await openFeedback(t);
  await choose(page, `${visibleView('FeedbackPage')} [data-testid="photo-library"]`, {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  });
  await page.waitForSelector('ion-toast', { state: 'attached' });
  const toast = await page.$eval(
    'ion-toast',
    (el) => (el as HTMLElement & { message?: string }).message ?? '',
  );
  expect(toast === 'This picture cannot be opened.', `toast was "${toast}"`);
  expect((await page.$('ion-modal')) === null, 'no cropper opened');
  expect((await textOf(page, `${visibleView('FeedbackPage')} ion-title`)) === 'Feedback', 'the screen stays');
});

test('side menu: the photo sheet offers library, camera and cancel; cancel changes nothing', async (t) => {
  const { page } = t;
  await openSignedIn(t);
  await openMenu(t);
  const before = await page.$eval('[data-testid="user-picture"] img', (img) => (img as HTMLImageElement).src);
  await t.tap('[data-testid="edit-picture"]');
  await page.waitForSelector('ion-action-sheet', { state: 'visible' });
  await page.waitForTimeout(400);
  await t.screenshot('photos-action-sheet');
  const buttons = await page.$$eval('ion-action-sheet button', (els) =>
    els.map((b) => b.textContent?.trim()),
  );
  expect(
    JSON.stringify(buttons.filter((b) => b)) ===
      JSON.stringify(['Load from Library', 'Use Camera', 'Cancel']),
    `sheet buttons: ${JSON.stringify(buttons)}`,
  );
  await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).tap();
  await page.waitForSelector('ion-action-sheet', { state: 'detached' });
  const after = await page.$eval('[data-testid="user-picture"] img', (img) => (img as HTMLImageElement).src);
  expect(before === after, 'the header picture is unchanged');
});
