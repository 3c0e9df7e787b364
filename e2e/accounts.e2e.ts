import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { animationsDone, expect, openMenu, test, textOf, type TestContext } from './harness.testkit';
import {
  boxes,
  boxesShow,
  codeSentTo,
  field,
  fillRegistration,
  outbox,
  registerForCode,
  TOAST,
  typeCode,
  verify,
  visibleView,
} from './signIn.testkit';

const ALERT = 'ion-alert:not(.overlay-hidden)';

async function toastText(page: Page): Promise<string> {
  const toast = page.locator(TOAST).last();
  await toast.waitFor({ state: 'visible' });
  // The message lives in the toast's shadow root, which the element's own textContent does not
  // include. A missing part gives an empty string, so the caller's comparison fails with its own
  // words.
  return (
    await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')
  ).trim();
}

/** Waits until the field shows the text (the screen re-renders on the next frame after a key). */
async function showsValue(page: Page, selector: string, value: string, what: string): Promise<void> {
  try {
    // The selector goes to document.querySelector, so it must be plain CSS without Playwright's
    // own extensions.
    await page.waitForFunction(
      ([sel, v]) => (document.querySelector(sel ?? '') as HTMLInputElement | null)?.value === v,
      [selector, value],
      { timeout: 5000 },
    );
  } catch {
    throw new Error(`${what}: the field shows ${JSON.stringify(await page.inputValue(selector))}`);
  }
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The screen's accessibility problems: serious or critical findings of axe, and controls whose tap
 * target is smaller than 44 × 44 px.
 */
async function accessibilityProblems(page: Page, view: string): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the page's script policy does not govern.
  await page.evaluate(AXE_SOURCE);
  // The view's selector is axe's context, so the findings come from that view alone. Those with a
  // minor, moderate or null impact are dropped.
  const findings = await page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(scope, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  }, visibleView(view));
  // A native input inside an ion-input is part of the outer control, so the outer box is the one
  // measured. A control of zero width is skipped as not laid out; 120 x 40 is reported for its
  // height, 44 x 44 passes.
  const small = await page.$$eval(
    `${visibleView(view)} :is(button, input, ion-button, ion-input, [role="button"])`,
    (controls) =>
      controls
        .filter((el) => !el.closest('ion-button, ion-input') || el.matches('ion-button, ion-input'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(
          ({ el, box }) =>
            `${el.localName}[${el.getAttribute('data-testid') ?? ''}] ${box.width}x${box.height}`,
        ),
  );
  return [...findings, ...small.map((s) => `tap target ${s}`)];
}

/**
 * Call it once animations have ended: bounding boxes include transforms, so a screen still moving
 * or scaling could give wrong sizes.
 */
async function expectAccessible(page: Page, view: string): Promise<void> {
  const problems = await accessibilityProblems(page, view);
  expect(problems.length === 0, `${view}: ${problems.join('; ')}`);
}

/** From the map, through the menu's "Login", to the sign-in screen. */
async function openSignIn(t: TestContext): Promise<void> {
  await t.openApp();
  await t.mapSettled();
  await openMenu(t);
  await t.tap('[data-testid="login-button"]');
  await t.page.waitForSelector(`${field('LoginPage', 'mobile-number')}`, { state: 'visible' });
  await animationsDone(t.page);
}

test('sign-in and registration screens: their fields, filters, checks and the way back', async (t) => {
  const { page } = t;
  await openSignIn(t);
  expect((await textOf(page, visibleView('LoginPage'))).includes('Sign In'), 'the sign-in screen is shown');
  await t.screenshot('accounts-login');
  await expectAccessible(page, 'LoginPage');

  // Letters and signs go when the key comes up; the field keeps at most 10 characters.
  await page.locator(field('LoginPage', 'mobile-number')).pressSequentially('+91 98a765');
  await showsValue(page, field('LoginPage', 'mobile-number'), '9198765', 'only digits remain');
  await t.tap(`${visibleView('LoginPage')} [data-testid="sign-in"]`);
  expect((await toastText(page)) === 'Enter valid mobile number', 'a short number is refused');
  // Typed fast, signs never take a place of the ten: every digit stays.
  const mobile = page.locator(field('LoginPage', 'mobile-number'));
  await mobile.fill('');
  await mobile.pressSequentially('98 76+54-3210', { delay: 30 });
  await showsValue(page, field('LoginPage', 'mobile-number'), '9876543210', 'every digit typed fast stays');

  await t.tap(`${visibleView('LoginPage')} [data-testid="new-registration"]`);
  await page.waitForSelector(field('SignupPage', 'name'), { state: 'visible' });
  await animationsDone(page);
  await t.screenshot('accounts-signup');
  await expectAccessible(page, 'SignupPage');
  await page.locator(field('SignupPage', 'name')).pressSequentially('Asha2 R_');
  await showsValue(page, field('SignupPage', 'name'), 'Asha R', 'the name keeps letters and spaces');
  // A character filtered out in the middle leaves the caret where the rider typed.
  const name = page.locator(field('SignupPage', 'name'));
  await name.fill('Ravi Kumar');
  await name.press('Home');
  await name.press('ArrowRight');
  await name.press('ArrowRight');
  await name.pressSequentially('j1x', { delay: 30 });
  await showsValue(page, field('SignupPage', 'name'), 'Rajxvi Kumar', 'the caret stayed where typed');
  await name.fill('Asha R');
  await t.tap(`${visibleView('SignupPage')} [data-testid="register-now"]`);
  await page.waitForSelector(`${ALERT} .alert-button`, { state: 'visible' });
  const dialog = page.locator(ALERT).last();
  expect(
    ((await dialog.locator('.alert-message').textContent()) ?? '').trim() ===
      'Mobile number can not be left blank',
    'the first faulty field speaks: the number',
  );
  const buttons = await dialog.locator('.alert-button').allInnerTexts();
  expect(
    buttons.length === 1 && buttons[0] === 'Close',
    `the dialog's one button reads ${buttons.join(', ')}`,
  );
  await animationsDone(page);
  await t.screenshot('accounts-signup-check');
  await dialog.locator('.alert-button', { hasText: 'Close' }).tap();
  await page.waitForSelector(ALERT, { state: 'detached' });

  await t.tap(`${visibleView('SignupPage')} [data-testid="login"]`);
  await page.waitForSelector('[data-view="SignupPage"]', { state: 'detached' });
  await showsValue(
    page,
    field('LoginPage', 'mobile-number'),
    '9876543210',
    'the typed number is still there',
  );
});

/** Waits for the fresh frame with the map, and reads its menu's greeting. */
async function signedInGreeting(t: TestContext): Promise<string> {
  const { page } = t;
  await page.waitForSelector('[data-view="OtpPage"]', { state: 'detached' });
  await page.waitForSelector(visibleView('HomePage'), { state: 'visible' });
  // The keyboard is on the map's first control, not at the top of the page.
  await page.waitForFunction(
    () => document.activeElement?.closest('[data-view="HomePage"] [data-testid="menu-button"]') != null,
    undefined,
    { timeout: 5000 },
  );
  const covering = await page.locator('[data-view="LoginPage"], [data-view="SignupPage"]').count();
  expect(covering === 0, 'the sign-in screens are gone from the stack');
  await page.waitForSelector('ion-loading', { state: 'detached', timeout: 20_000 }).catch(() => undefined);
  await openMenu(t);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="welcome"]')?.textContent?.startsWith('Welcome, '),
    undefined,
    { timeout: 5000 },
  );
  return textOf(page, '[data-testid="welcome"]');
}

test('register, code, signed in; logout; sign in with the same number and a code; a wrong code is refused', async (t) => {
  const { page } = t;
  const mobile = `9${String(Date.now()).slice(-9)}`;
  await openSignIn(t);
  await fillRegistration(t, { name: 'Mira Sen', mobile, email: 'mira@example.test' });
  const registrationCode = await registerForCode(t, mobile);
  await animationsDone(page);
  await t.screenshot('accounts-otp');
  await expectAccessible(page, 'OtpPage');

  // A wrong code: the backend's words, and the boxes keep what was typed.
  const wrong = registrationCode === '0000' ? '1111' : '0000';
  await typeCode(t, wrong);
  const refused = await verify(t);
  expect(refused.status !== 'success', 'the wrong code is refused');
  const said = String(Array.isArray(refused.msg) ? refused.msg.join(',') : refused.msg).replace(/,/g, '\n');
  expect((await toastText(page)) === said, `the toast shows the backend's "msg" (${said})`);
  expect((await boxes(page)) === wrong, 'the boxes keep the wrong code');
  await animationsDone(page);
  await t.screenshot('accounts-otp-wrong-code');

  await typeCode(t, registrationCode);
  expect((await verify(t)).status === 'success', 'the right code is accepted');
  expect((await signedInGreeting(t)) === 'Welcome, Mira Sen', 'the map is signed in with the name');
  await t.screenshot('accounts-signed-in');

  // Logout leads to the sign-in screen; the same number signs in with a new code.
  await t.tap('[data-testid="entry-logout"]');
  await page.waitForSelector(`${ALERT} .alert-button`, { state: 'visible' });
  await page.locator(`${ALERT} .alert-button`, { hasText: 'Logout' }).tap();
  await page.waitForSelector(field('LoginPage', 'mobile-number'), { state: 'visible' });
  await page.locator(field('LoginPage', 'mobile-number')).pressSequentially(mobile);
  const seen = outbox(t.services.smsOutbox).length;
  await t.tap(`${visibleView('LoginPage')} [data-testid="sign-in"]`);
  await page.waitForSelector(`${visibleView('OtpPage')} [data-testid="otp-one"]`, { state: 'visible' });
  // The whole code arrives at once in the first box, as the phone's autofill from the message puts it.
  const loginCode = await codeSentTo(t, mobile, seen);
  await page.locator(`${visibleView('OtpPage')} [data-testid="otp-one"]`).fill(loginCode);
  await boxesShow(page, loginCode);
  expect((await verify(t)).status === 'success', 'the sign-in code is accepted');
  expect((await signedInGreeting(t)) === 'Welcome, Mira Sen', 'signed in again');
});

test(
  'a browser that cannot name its connection (no navigator.connection) registers and signs in; offline it sends nothing',
  async (t) => {
    const { page, context } = t;
    // As in Safari and Firefox, which lack the Network Information API. (A text: a compiled function
    // would carry helpers the page does not have.)
    await context.addInitScript(`for (const name of ['connection', 'mozConnection', 'webkitConnection'])
    Object.defineProperty(Navigator.prototype, name, { configurable: true, get() { return undefined; } });`);
    const mobile = `8${String(Date.now()).slice(-9)}`;
    await openSignIn(t);
    // Init scripts act on documents loaded after they are added, so the override has to come
    // before openSignIn. This check makes sure that it took hold; with a real connection object
    // the rest would not test the case in the title.
    expect(
      (await page.evaluate(() => typeof (navigator as { connection?: unknown }).connection)) === 'undefined',
      'the page sees no navigator.connection',
    );
    await fillRegistration(t, { name: 'Ida Roy', mobile, email: 'ida@example.test' });

    // Offline: the guard stops the registration with its words and nothing goes out.
    const registrations: string[] = [];
    const sent = () => registrations.length;
    // The event fires when a request is issued, even one that then fails, so an attempt made
    // offline would be counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/registerUserV1')) registrations.push(r.url());
    });
    // The toast's code comes from the kept build then, as on a phone that lost its connection.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    await t.tap(`${visibleView('SignupPage')} [data-testid="register-now"]`);
    expect(
      (await toastText(page)) === 'please check your network connection',
      'offline, the registration says there is no connection',
    );
    expect(sent() === 0, 'offline, no registration is sent');
    await page.waitForSelector(TOAST, { state: 'detached', timeout: 6000 });

    // Online again: the kind is still unknown, yet the guarded requests go out.
    await context.setOffline(false);
    const seen = outbox(t.services.smsOutbox).length;
    await t.tap(`${visibleView('SignupPage')} [data-testid="register-now"]`);
    await page.waitForSelector(`${visibleView('OtpPage')} [data-testid="otp-one"]`, { state: 'visible' });
    // Exactly one request also means that the offline attempt was not kept and sent later.
    expect(sent() === 1, 'online, the registration is sent');
    await typeCode(t, await codeSentTo(t, mobile, seen));
    expect((await verify(t)).status === 'success', 'the code is sent and accepted');
    expect((await signedInGreeting(t)) === 'Welcome, Ida Roy', 'the map is signed in');
  },
  { serviceWorkers: 'allow' },
);

test('a rider who starts typing while the sign-in screen slides in keeps the field and every digit', async (t) => {
  const { page } = t;
  await t.openApp();
  await t.mapSettled();
  for (let round = 0; round < 3; round++) {
    await openMenu(t);
    await t.tap('ion-menu.show-menu [data-testid="login-button"]');
    // At once, as a finger would: the first moment the field takes the focus, its screen still entering.
    await page.waitForFunction(
      (sel) => {
        const input = document.querySelector<HTMLInputElement>(sel);
        input?.focus();
        return input !== null && document.activeElement === input;
      },
      field('LoginPage', 'mobile-number'),
    );
    await page.keyboard.type('9876501234', { delay: 40 });
    await showsValue(
      page,
      field('LoginPage', 'mobile-number'),
      '9876501234',
      `every digit arrived (round ${round + 1})`,
    );
    const focused = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="mobile-number"]') != null,
    );
    expect(focused, `the field keeps the keyboard after the screen has entered (round ${round + 1})`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-view="LoginPage"]', { state: 'detached' });
  }
});
