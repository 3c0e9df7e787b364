// Steps of the sign-in chain shared by the browser journeys: the SMS outbox, the code boxes, "VERIFY".
import type { BrowserContext, Page } from 'playwright-core';
import type { Store } from '../server/db/store';
import { readOutbox } from '../server/testing';
import { waitUntil, type TestContext } from './harness.testkit';

export const visibleView = (name: string) => `[data-view="${name}"]:not(.tdl-view-hidden)`;

/** The native field inside an ion-input of a screen. */
export const field = (view: string, testId: string) => `${visibleView(view)} [data-testid="${testId}"] input`;

/** A toast on screen. */
export const TOAST = 'ion-toast:not(.overlay-hidden)';

/** The SMS outbox's messages, oldest first. */
export const outbox = readOutbox;

/** The code of the first message to the number after the first `seen` messages, as a rider reads it. */
export async function codeSentTo(t: TestContext, mobile: string, seen: number): Promise<string> {
  let code: string | undefined;
  await waitUntil(
    () => {
      const message = outbox(t.services.smsOutbox)
        .slice(seen)
        .find((m) => m.to === mobile);
      code = message ? /\b(\d{4})\b/.exec(message.text)?.[1] : undefined;
      return code !== undefined;
    },
    `no code was sent to ${mobile}`,
    10_000,
  );
  return code ?? '';
}

export const boxes = (page: Page) =>
  page.$$eval(`${visibleView('OtpPage')} .tdl-otp-box`, (els) =>
    els.map((e) => (e as HTMLInputElement).value).join(''),
  );

/** Waits until the four boxes together show the code. */
export async function boxesShow(page: Page, code: string): Promise<void> {
  await page.waitForFunction(
    ([sel, c]) =>
      [...document.querySelectorAll(sel ?? '')].map((e) => (e as HTMLInputElement).value).join('') === c,
    [`${visibleView('OtpPage')} .tdl-otp-box`, code],
    { timeout: 5000 },
  );
}

/** Types the code into the boxes as a rider does, one key after another from the first box. */
export async function typeCode(t: TestContext, code: string): Promise<void> {
  await t.tap(`${visibleView('OtpPage')} [data-testid="otp-one"]`);
  await t.page.keyboard.type(code);
  await boxesShow(t.page, code);
}

/** "VERIFY", and the backend's reply to it. */
export async function verify(t: TestContext) {
  const reply = t.page.waitForResponse((r) => r.url().endsWith('/api/verifyOtpV1'));
  await t.tap(`${visibleView('OtpPage')} [data-testid="verify"]`);
  return (await (await reply).json()) as { status: string; msg: unknown };
}

/** From the sign-in screen to the registration form, filled in as a rider types it. */
export async function fillRegistration(
  t: TestContext,
  rider: { name: string; mobile: string; email: string },
): Promise<void> {
  const { page } = t;
  await t.tap(`${visibleView('LoginPage')} [data-testid="new-registration"]`);
  await page.waitForSelector(field('SignupPage', 'name'), { state: 'visible' });
  await page.locator(field('SignupPage', 'name')).pressSequentially(rider.name);
  await page.locator(field('SignupPage', 'mobile-number')).pressSequentially(rider.mobile);
  await page.locator(field('SignupPage', 'email')).pressSequentially(rider.email);
}

/** "REGISTER NOW" on the filled-in form: the code screen, once its toast has gone, and the code sent. */
export async function registerForCode(t: TestContext, mobile: string): Promise<string> {
  const seen = outbox(t.services.smsOutbox).length;
  await t.tap(`${visibleView('SignupPage')} [data-testid="register-now"]`);
  await t.page.waitForSelector(`${visibleView('OtpPage')} [data-testid="otp-one"]`, { state: 'visible' });
  const code = await codeSentTo(t, mobile, seen);
  await t.page.waitForSelector(TOAST, { state: 'detached', timeout: 6000 });
  return code;
}

/** The code filled in and "VERIFY": the map, signed in, once its loading overlay and its toast have gone. */
export async function verifyToMap(t: TestContext, code: string): Promise<void> {
  const { page } = t;
  const otp = visibleView('OtpPage');
  await page.locator(`${otp} [data-testid="otp-one"]`).fill(code);
  await t.tap(`${otp} [data-testid="verify"]`);
  await page.waitForSelector('[data-view="OtpPage"]', { state: 'detached' });
  await page.waitForSelector(visibleView('HomePage'), { state: 'visible' });
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 20_000 }).catch(() => undefined);
  await page.waitForSelector(TOAST, { state: 'detached', timeout: 6000 });
}

/** What the app keeps of a signed-in rider, as it stores it. */
export interface StoredProfile {
  User_Id: string;
  Name: string;
  Email: string;
  Image: null;
}

/** A rider of an Android phone put straight into the store, with a live session: their id and stored profile. */
export async function riderWithSession(
  store: Store,
  rider: { mobile: string; name: string; email: string; deviceId: string },
): Promise<{ id: number; profile: StoredProfile }> {
  const { id } = await store.riders.insert(
    { ...rider, fcmToken: '', deviceType: 'A', photo: null },
    Date.now(),
  );
  const session = await store.sessions.open(id, Date.now());
  return { id, profile: { User_Id: session, Name: rider.name, Email: rider.email, Image: null } };
}

/** Every page of the context starts signed in with this profile, as after an earlier visit. */
export async function startSignedIn(context: BrowserContext, profile: StoredProfile): Promise<void> {
  await context.addInitScript((signedIn) => {
    localStorage.setItem('CapacitorStorage.profileData', JSON.stringify([signedIn]));
  }, profile);
}
