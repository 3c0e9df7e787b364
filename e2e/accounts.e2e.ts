import type { Page } from 'playwright-core';
import { expect, test, textOf, type TestContext } from './harness';

const visibleView = (name: string) => `[data-view="${name}"]:not(.tdl-view-hidden)`;
const ALERT = 'ion-alert:not(.overlay-hidden)';
const TOAST = 'ion-toast:not(.overlay-hidden)';

async function openMenu(t: TestContext): Promise<void> {
  await t.tap('[data-testid="menu-button"]');
  await t.page.waitForSelector('ion-menu.show-menu [data-testid="entry-about"]', { state: 'visible' });
  await t.page.waitForTimeout(350); // the menu's slide has ended
}

/** The native field inside an ion-input of a screen. */
const field = (view: string, testId: string) => `${visibleView(view)} [data-testid="${testId}"] input`;

async function toastText(page: Page): Promise<string> {
  const toast = page.locator(TOAST).last();
  await toast.waitFor({ state: 'visible' });
  return (
    await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')
  ).trim();
}

/** Waits until the field shows the text (the screen re-renders on the next frame after a key). */
async function showsValue(page: Page, selector: string, value: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([sel, v]) => (document.querySelector(sel ?? '') as HTMLInputElement | null)?.value === v,
      [selector, value],
      { timeout: 5000 },
    );
  } catch {
    throw new Error(`${what}: the field shows ${JSON.stringify(await page.inputValue(selector))}`);
  }
}

/** From the map, through the menu's "Login", to the sign-in screen. */
async function openSignIn(t: TestContext): Promise<void> {
  await t.openApp();
  await t.mapSettled();
  await openMenu(t);
  await t.tap('[data-testid="login-button"]');
  await t.page.waitForSelector(`${field('LoginPage', 'mobile-number')}`, { state: 'visible' });
  await t.page.waitForTimeout(300);
}

test('sign-in and registration screens: their fields, filters, checks and the way back', async (t) => {
  const { page } = t;
  await openSignIn(t);
  expect((await textOf(page, visibleView('LoginPage'))).includes('Sign In'), 'the sign-in screen is shown');
  await t.screenshot('accounts-login');

  // Letters and signs go when the key comes up; the field keeps at most 10 characters.
  await page.locator(field('LoginPage', 'mobile-number')).pressSequentially('+91 98a765');
  await showsValue(page, field('LoginPage', 'mobile-number'), '9198765', 'only digits remain');
  await t.tap(`${visibleView('LoginPage')} [data-testid="sign-in"]`);
  expect((await toastText(page)) === 'Enter valid mobile number', 'a short number is refused');

  await t.tap(`${visibleView('LoginPage')} [data-testid="new-registration"]`);
  await page.waitForSelector(field('SignupPage', 'name'), { state: 'visible' });
  await page.waitForTimeout(300);
  await t.screenshot('accounts-signup');
  await page.locator(field('SignupPage', 'name')).pressSequentially('Asha2 R_');
  await showsValue(page, field('SignupPage', 'name'), 'Asha R', 'the name keeps letters and spaces');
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
  await page.waitForTimeout(300);
  await t.screenshot('accounts-signup-check');
  await dialog.locator('.alert-button', { hasText: 'Close' }).tap();
  await page.waitForSelector(ALERT, { state: 'detached' });

  await t.tap(`${visibleView('SignupPage')} [data-testid="login"]`);
  await page.waitForSelector('[data-view="SignupPage"]', { state: 'detached' });
  await showsValue(page, field('LoginPage', 'mobile-number'), '9198765', 'the typed number is still there');
});
