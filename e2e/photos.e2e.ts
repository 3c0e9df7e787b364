/*
 * Drives the app through picking, cropping, sending and replacing photos, and checks the outcome
 * on the page, in the browser's IndexedDB, in the backend's store and in its upload folder. The
 * helpers open the app signed in, answer the file chooser, finish the cropper and send the form;
 * the tests chain them in the order a user would. Test pictures are made on the spot, so their
 * size, type and EXIF content are known beforehand. Waits for a chooser or a response are set up
 * before the tap that causes them, and animations are let run out before most screenshots, because
 * a moving screen gives unsteady results.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations } from './axe.testkit';
import {
  animationsDone,
  expect,
  openMenu,
  test,
  textOf,
  waitUntil,
  type TestContext,
} from './harness.testkit';
import { EXIF_MARKER, makePhoto } from './photoFiles.testkit';
import {
  codeSentTo,
  field,
  fillRegistration,
  outbox,
  riderWithSession,
  startSignedIn,
  typeCode,
  verify,
  visibleView,
} from './signIn.testkit';

/**
 * An ES module has no `require` of its own, so one is made from this module's address to find the
 * axe bundle wherever the package is installed. Only the path is kept here; axeFaults reads the
 * file on each call.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The serious and critical accessibility faults axe finds on the page as it stands. */
async function axeFaults(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's CSP refuses inline scripts, as it should.
  await page.evaluate(readFileSync(AXE, 'utf8'));
  // Relies on the global `axe` that the evaluate before it has defined in the page. Playwright
  // awaits the promise this text yields. Each fault becomes one string, such as "color-contrast:
  // .title, #send": the rule's id, then the places it was found. Lesser faults are dropped, so an
  // empty array does not mean that axe had nothing to report.
  return page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) =>
    r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', ')))`);
}

/** Opens the app as a signed-in rider with a live session (the app signs out of an ended one at start). */
async function openSignedIn(t: TestContext): Promise<void> {
  // The rider's id is dropped here; a test that looks up the rider's stored rows calls openAsRider
  // itself.
  await openAsRider(t, 'Asha Rout');
}

/**
 * Needs a screen from which the menu can be opened. It returns once the photo button is visible
 * and the page has stopped moving, so the caller may tap at once.
 */
async function openFeedback(t: TestContext): Promise<void> {
  await openMenu(t);
  await t.tap('[data-testid="entry-feedback"]');
  await t.page.waitForSelector(`${visibleView('FeedbackPage')} [data-testid="photo-library"]`, {
    state: 'visible',
  });
  await animationsDone(t.page);
}

/** Taps a control that opens the file chooser and hands it the file. */
async function choose(
  page: Page,
  selector: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The promise is taken before the tap, because the event fires once and a wait begun afterwards
  // could miss it. It is not awaited on this line: that would hold up the very tap that opens the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(selector).first().tap();
  await (await chooser).setFiles(file);
}

/** The bytes of every copy in the app's data folder. */
async function storedCopies(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  // Runs in the page, because IndexedDB belongs to the app's origin. The bytes travel back as
  // plain number arrays, since a Blob does not survive the serialising of an evaluate result.
  return page.evaluate(
    () =>
      new Promise<{ name: string; bytes: number[] }[]>((resolve, reject) => {
        // Opening with version 1 fails if the database has a higher version, and the promise is
        // then rejected. No upgrade handler is set, so the `files` store must exist already: call
        // this only after the app has saved a photo.
        const open = indexedDB.open('tdl-data', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readonly');
          const store = tx.objectStore('files');
          // Both requests belong to one read-only transaction and both answer in key order, so the
          // key at index i names the blob at index i.
          const keys = store.getAllKeys();
          const values = store.getAll();
          // By now both results are complete and the transaction is over. Awaiting `arrayBuffer`
          // is harmless here, whereas in the middle of a transaction it would let the browser
          // close it before further requests.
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

  // The source is landscape and the result portrait, so the expected size cannot come from
  // shrinking the whole picture in proportion. The largest 2:3 part of 1600 × 1200 is 800 × 1200,
  // which scaled by 0.4 gives 320 × 480.
  const photo = await makePhoto(page, { width: 1600, height: 1200, type: 'image/jpeg', exif: true });
  // Proves the input first: if the source lacked the marker, the later check that the copy is
  // without it would pass and show nothing.
  expect(photo.includes(Buffer.from(EXIF_MARKER)), 'the test photo carries its EXIF block');
  await choose(page, `${visibleView('FeedbackPage')} [data-testid="photo-library"]`, {
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await page.waitForSelector('ion-modal [data-testid="crop-done"]', { state: 'visible' });
  await animationsDone(page);
  await t.screenshot('photos-cropper-modal');
  await t.tap('ion-modal [data-testid="crop-done"]');

  const preview = `${visibleView('FeedbackPage')} [data-testid="photo-preview"]`;
  await page.waitForSelector(preview, { state: 'visible' });
  // The natural sizes are the pixels of the decoded picture, whatever size the CSS gives it on the
  // screen, so they tell what the cropper really produced.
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
  // Thirteen digits is the present length of `Date.now()` in milliseconds: 1700000000000.jpg
  // matches. The count of one matters too, since the uncropped original must not lie beside the
  // copy.
  expect(copies.length === 1 && /^\d{13}\.jpg$/.test(copies[0]?.name ?? ''), 'one copy named by the clock');
  const bytes = Buffer.from(copies[0]?.bytes ?? []);
  // A JPEG begins with the bytes FF D8. The content is looked at because the .jpg name says
  // nothing about how the picture was encoded.
  expect(bytes[0] === 0xff && bytes[1] === 0xd8, 'the copy is a JPEG');
  expect(!bytes.includes(Buffer.from(EXIF_MARKER)), 'the copy carries none of the original EXIF');

  await t.tap(`${visibleView('FeedbackPage')} [data-testid="photo-remove"]`);
  await page.waitForSelector(`${visibleView('FeedbackPage')} [data-testid="photo-camera"]`, {
    state: 'visible',
  });

  await page.reload();
  await page.waitForSelector('[data-view="HomePage"]', { state: 'visible' });
  // Removing the photo took it out of the form, not out of the store, so the count is still one
  // after the reload.
  expect((await storedCopies(page)).length === 1, 'the stored copy survives a reload');
});

test('feedback: a file the browser cannot decode shows the source error and no cropper', async (t) => {
  const { page } = t;
  await openSignedIn(t);
  await openFeedback(t);
  // Name and MIME type both claim a JPEG while the bytes are SVG markup. Only an app that really
  // tries to decode the file, and does not go by its label, can end in the error expected below.
  await choose(page, `${visibleView('FeedbackPage')} [data-testid="photo-library"]`, {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  });
  // Being attached is enough, as the text is read from the component's `message` property. Ionic
  // renders the message inside the toast's shadow root, which the `textContent` of the host does
  // not reach.
  await page.waitForSelector('ion-toast', { state: 'attached' });
  const toast = await page.$eval(
    'ion-toast',
    (el) => (el as HTMLElement & { message?: string }).message ?? '',
  );
  expect(toast === 'This picture cannot be opened.', `toast was "${toast}"`);
  // Checked after the toast, when the app has given its verdict. Any earlier, a null might only
  // mean that the cropper had not opened yet.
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
  await animationsDone(page);
  await t.screenshot('photos-action-sheet');
  const buttons = await page.$$eval('ion-action-sheet button', (els) =>
    els.map((b) => b.textContent?.trim()),
  );
  // Buttons without a text are filtered out, then both lists are compared as JSON, so the wording
  // and the order of the entries both count.
  expect(
    JSON.stringify(buttons.filter((b) => b)) ===
      JSON.stringify(['Load from Library', 'Use Camera', 'Cancel']),
    `sheet buttons: ${JSON.stringify(buttons)}`,
  );
  await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).tap();
  // The picture is read again only when the sheet has left the document, so a change made on
  // closing would still be noticed.
  await page.waitForSelector('ion-action-sheet', { state: 'detached' });
  const after = await page.$eval('[data-testid="user-picture"] img', (img) => (img as HTMLImageElement).src);
  expect(before === after, 'the header picture is unchanged');
});

/**
 * Ionic keeps the class `overlay-hidden` on an overlay that is in the document but not presented,
 * so this matches only toasts on show.
 */
const TOAST = 'ion-toast:not(.overlay-hidden)';
/** Where the backend serves profile photos: the app's `urlImage`. */
const photoAddress = (t: TestContext) =>
  `${t.services.baseUrl}backend/storage/app/uploads/documents/profile/`;

/** Picks the photo from the library through the source chooser, then "Done" in the cropper. */
async function pickThroughSheet(page: Page, photo: Buffer): Promise<void> {
  await page.waitForSelector('ion-action-sheet', { state: 'visible' });
  await animationsDone(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).tap();
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  await cropDone(page);
}

/**
 * Returns when the modal has left the document, not when it is merely fading. The form beneath can
 * then be used, and a later wait for a cropper cannot be met by the old one.
 */
async function cropDone(page: Page): Promise<void> {
  await page.waitForSelector('ion-modal [data-testid="crop-done"]', { state: 'visible' });
  await animationsDone(page);
  await page.locator('ion-modal [data-testid="crop-done"]').tap();
  await page.waitForSelector('ion-modal', { state: 'detached' });
}

/** Waits until the image shows a picture from an address with the prefix, decoded; its address. */
async function showsImageFrom(page: Page, selector: string, prefix: string, not = ''): Promise<string> {
  try {
    // `src` changes as soon as it is assigned, before any bytes arrive. A broken image also counts
    // as `complete`, but with a natural width of 0, so both conditions together mean a loaded and
    // decoded picture. The `not` argument rules out an address that was shown before.
    await page.waitForFunction(
      ([sel, p, old]) => {
        const img = document.querySelector(sel ?? '') as HTMLImageElement | null;
        return (
          !!img && img.src.startsWith(p ?? '') && img.src !== old && img.complete && img.naturalWidth > 0
        );
      },
      [selector, prefix, not],
      { timeout: 10_000 },
    );
  } catch {
    // A bare timeout would not tell what was on the screen, so the current address goes into the
    // error; "none" stands for an image element that is not there.
    const src = await page.$eval(selector, (img) => (img as HTMLImageElement).src).catch(() => 'none');
    throw new Error(`${selector} shows ${src}, not a loaded picture from ${prefix}`);
  }
  return page.$eval(selector, (img) => (img as HTMLImageElement).src);
}

const MENU_PICTURE = '[data-testid="user-picture"] img';

test('register with a photo, sign in with the code: the menu shows the stored photo; a new one from the menu replaces it', async (t) => {
  const { page, services } = t;
  // An 8 and the last nine digits of the clock make a ten-digit number that differs from run to
  // run: 1700000123456 gives 8000123456. The riders made by openAsRider begin with 7, so the two
  // cannot clash.
  const mobile = `8${String(Date.now()).slice(-9)}`;
  await t.openApp();
  await t.mapSettled();
  await openMenu(t);
  await t.tap('[data-testid="login-button"]');
  await page.waitForSelector(field('LoginPage', 'mobile-number'), { state: 'visible' });
  await animationsDone(page);
  await fillRegistration(t, { name: 'Lina Mohanty', mobile, email: 'lina@example.test' });

  await t.tap(`${visibleView('SignupPage')} [data-testid="photo"]`);
  await pickThroughSheet(page, await makePhoto(page, { width: 3000, height: 4000, type: 'image/jpeg' }));
  const preview = `${visibleView('SignupPage')} .tdl-signup-photo-image`;
  await showsImageFrom(page, preview, 'blob:');
  const size = await page.$eval(preview, (img) => [
    (img as HTMLImageElement).naturalWidth,
    (img as HTMLImageElement).naturalHeight,
  ]);
  expect(size[0] === 320 && size[1] === 480, `the preview is the 320 × 480 crop, not ${size.join(' × ')}`);
  await animationsDone(page);
  await t.screenshot('photos-signup-with-photo');
  await expectNoSeriousAxeViolations(page, 'registration with a photo');

  // Counted before the form is sent, to mark where the new messages begin.
  const seen = outbox(services.smsOutbox).length;
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/registerUserV1'));
  await t.tap(`${visibleView('SignupPage')} [data-testid="register-now"]`);
  const reply = (await (await registered).json()) as { status: string; msg: unknown };
  expect(reply.status === 'success', `the registration is accepted: ${JSON.stringify(reply)}`);
  await page.waitForSelector(`${visibleView('OtpPage')} [data-testid="otp-one"]`, { state: 'visible' });
  await typeCode(t, await codeSentTo(t, mobile, seen));
  // The fresh frame's map loads its station list at once and 5 s later, each behind an overlay.
  let stationLists = 0;
  // Attached before the code is verified, as a listener added after the new frame appears could
  // miss its first list. The request is recognised by its body; `postData` is null for a request
  // that has none.
  page.on('response', (r) => {
    if ((r.request().postData() ?? '').includes('"getLocationMaster"')) stationLists++;
  });
  expect((await verify(t)).status === 'success', 'the code is accepted');
  await page.waitForSelector('[data-view="OtpPage"]', { state: 'detached' });
  await page.waitForSelector(visibleView('HomePage'), { state: 'visible' });
  // Between the two loads there is a moment without an overlay, so a single look could pass too
  // early. Hence three steps: no overlay, two lists seen, again no overlay. Only then is the way
  // to the menu free.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
    timeout: 20_000,
  });
  await waitUntil(() => stationLists >= 2, 'The fresh frame did not load its station list twice.');
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
    timeout: 20_000,
  });

  // The record gives the file name that both the upload folder and the address in the menu must
  // agree with.
  const rider = await services.store.riders.withMobile(mobile);
  expect(rider?.photo, 'the rider is stored with a photo');
  const firstFile = path.join(services.uploadsDir, rider.photo);
  expect(existsSync(firstFile), 'the registration photo is in the photo folder');
  await openMenu(t);
  const first = await showsImageFrom(page, MENU_PICTURE, photoAddress(t));
  expect(first === photoAddress(t) + rider.photo, `the header shows the rider's photo, not ${first}`);
  // A toast still on show would get into the screenshot and into the accessibility check.
  await page.waitForSelector(TOAST, { state: 'detached', timeout: 6000 });
  await t.screenshot('photos-menu-with-photo');
  await expectNoSeriousAxeViolations(page, 'side menu signed in with a photo');

  // A new photo from the menu: uploaded at once, the header follows, the old file goes.
  const updated = page.waitForResponse((r) => r.url().endsWith('/api/updateUserV1'));
  await t.tap('[data-testid="edit-picture"]');
  await pickThroughSheet(page, await makePhoto(page, { width: 800, height: 600, type: 'image/png' }));
  const update = (await (await updated).json()) as { status: string };
  expect(update.status === 'success', `the new photo is accepted: ${JSON.stringify(update)}`);
  // Both photos share the prefix, so without `first` as the address to leave behind, the old
  // picture would end this wait at once.
  const second = await showsImageFrom(page, MENU_PICTURE, photoAddress(t), first);
  // Fetched anew rather than taken from `rider`, which was read before the update.
  const newName = (await services.store.riders.withMobile(mobile))?.photo ?? '';
  expect(second === photoAddress(t) + newName, `the header shows the new photo, not ${second}`);
  expect(existsSync(path.join(services.uploadsDir, newName)), 'the new photo is in the photo folder');
  expect(!existsSync(firstFile), 'the replaced photo is removed');
  await animationsDone(page);
  await t.screenshot('photos-menu-new-photo');
});

/** A rider with a live session at the backend, signed in on this phone. */
async function openAsRider(t: TestContext, name: string): Promise<number> {
  const rider = await riderWithSession(t.services.store, {
    mobile: `7${String(Date.now()).slice(-9)}`,
    name,
    email: 'ravi@example.test',
    deviceId: 'e2e-phone',
  });
  // The session is made at the backend first and the profile is placed in the browser context
  // before the app opens, so the app finds the rider signed in at its very first start.
  await startSignedIn(t.context, rider.profile);
  await t.openApp();
  await t.mapSettled();
  return rider.id;
}

/** Chooses an entry of an ion-select that shows its options as an action sheet. */
async function select(t: TestContext, testId: string, option: string): Promise<void> {
  await t.tap(`${visibleView('FeedbackPage')} [data-testid="${testId}"]`);
  await t.page.waitForSelector('ion-action-sheet', { state: 'visible' });
  await animationsDone(t.page);
  // `hasText` matches any part of the label, regardless of case, so `first` settles on the topmost
  // if several fit.
  await t.page.locator('ion-action-sheet button', { hasText: option }).first().tap();
  // Without this wait, the next call could mistake the closing sheet for its own.
  await t.page.waitForSelector('ion-action-sheet', { state: 'detached' });
}

/**
 * Leaves the form confirmed but not sent, so a test can add a photo before it calls send.
 */
async function fillFeedback(t: TestContext, remark: string): Promise<void> {
  const view = visibleView('FeedbackPage');
  await select(t, 'category', 'Service');
  await select(t, 'subcategory', 'Accident');
  // The test id sits on the Ionic component, so the native input inside is addressed.
  // `pressSequentially` raises key events for each character, where `fill` would set the text in
  // one step.
  await t.page.locator(`${view} [data-testid="station-code"] input`).pressSequentially('KS12');
  await t.page.locator(`${view} [data-testid="remark"] textarea`).pressSequentially(remark);
  await t.tap(`${view} [data-testid="confirm"]`);
}

/** Sends the form and waits for the backend's answer and the way back to the map. */
async function send(t: TestContext): Promise<void> {
  const answered = t.page.waitForResponse((r) => r.url().endsWith('/api/feedbackGatheringV1'));
  await t.tap(`${visibleView('FeedbackPage')} [data-testid="send"]`);
  const reply = (await (await answered).json()) as { status: string };
  expect(reply.status === 'success', `the feedback is accepted: ${JSON.stringify(reply)}`);
  await t.page.waitForSelector('[data-view="FeedbackPage"]', { state: 'detached' });
}

test('feedback with a photo and without one: both are stored, the photo in the feedback folder', async (t) => {
  const { page, services } = t;
  const riderId = await openAsRider(t, 'Ravi Das');
  // Reads the store anew on each call. The rows hold the rider's id as text, hence the `String`,
  // and filtering by it keeps other riders' feedback out of the counts.
  const stored = async () =>
    (await services.store.feedback.latest(50)).filter((f) => f.riderId === String(riderId));

  await openFeedback(t);
  await expectNoSeriousAxeViolations(page, 'feedback');
  await fillFeedback(t, 'Bent front wheel');
  // This button opens the chooser directly, without the source sheet, so only the cropper step is
  // shared with pickThroughSheet.
  await choose(page, `${visibleView('FeedbackPage')} [data-testid="photo-library"]`, {
    name: 'wheel.jpg',
    mimeType: 'image/jpeg',
    buffer: await makePhoto(page, { width: 1200, height: 1600, type: 'image/jpeg' }),
  });
  await cropDone(page);
  await showsImageFrom(page, `${visibleView('FeedbackPage')} [data-testid="photo-preview"]`, 'blob:');
  await animationsDone(page);
  await t.screenshot('photos-feedback-ready-to-send');
  await expectNoSeriousAxeViolations(page, 'feedback with a photo');
  await send(t);

  const [withPhoto] = await stored();
  // The category is picked as "Service" but stored as "SERVICE", while the subcategory keeps the
  // wording of its option.
  expect(
    withPhoto?.remark === 'Bent front wheel' &&
      withPhoto.category === 'SERVICE' &&
      withPhoto.subcategory === 'Accident' &&
      withPhoto.station === 'KS12',
    `the feedback is stored as sent: ${JSON.stringify(withPhoto)}`,
  );
  // Feedback photos lie in a subfolder, whereas the profile photos above are looked for directly
  // in the upload folder.
  const photoFile = path.join(services.uploadsDir, 'feedback', withPhoto.image ?? '');
  expect(withPhoto.image && existsSync(photoFile), `its photo is stored: ${withPhoto.image}`);
  const bytes = readFileSync(photoFile);
  expect(bytes[0] === 0xff && bytes[1] === 0xd8, 'the stored photo is a JPEG');

  await page.waitForSelector(TOAST, { state: 'detached', timeout: 6000 });
  await openFeedback(t);
  await fillFeedback(t, 'Dock light is out');
  await send(t);
  const rows = await stored();
  expect(rows.length === 2, `two feedbacks stored, not ${rows.length}`);
  // Index 0 is the second feedback, so this counts on `latest` giving the newest first. The null
  // image also shows that the photo of the first form did not carry over into the next.
  expect(
    rows[0]?.remark === 'Dock light is out' && rows[0].image === null,
    `the second is stored without a photo: ${JSON.stringify(rows[0])}`,
  );
});
