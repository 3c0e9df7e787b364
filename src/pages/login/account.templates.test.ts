/*
 * Renders the sign-in, OTP and sign-up templates to text and checks both what that text says and
 * what its bound handlers do to the page. A test gets its page from `accounts`, passes it through
 * the template and `markup`, then matches the text or runs a handler found in it. Handlers act on
 * the page object, not on the text already rendered, so a later look at the markup needs a new
 * render. Where a click starts asynchronous work, `sim.flush()` comes before its toasts, requests
 * or navigation are checked.
 */
import { describe, expect, it } from 'vitest';
import { markup, texts, type Markup } from '../../app/templateMarkup.testkit';
import { accounts, asha } from './accounts.testkit';
import type { LoginPage } from './login.page';
import { loginTemplate } from './login.template';
import type { OtpPage } from '../otp/otp.page';
import { arrivingText, otpTemplate } from '../otp/otp.template';
import type { SignupPage } from '../signup/signup.page';
import { signupTemplate } from '../signup/signup.template';

/** The handler bound to `@event` on the element marked with `data-testid`. */
function handler(view: Markup, testId: string, event: string): (e: unknown) => void {
  // The quote is optional because some ids are written quoted and others are bound without quotes.
  // The character after the id must end it, so `sign-in` does not match `sign-in-notice`.
  const at = view.text.search(new RegExp(`data-testid="?${testId}[\\s">]`));
  const tagStart = view.text.lastIndexOf('<', at);
  // Cutting from the `<` before the id to the `>` after it keeps attributes on both sides of the
  // id. Handlers stand in the text as placeholders, so the `>` of an arrow function cannot end the
  // tag early.
  const tag = view.text.slice(tagStart, view.text.indexOf('>', at));
  // The number in the placeholder is the handler's index: `{{fn3}}` stands for `view.handlers[3]`.
  const found = new RegExp(`@${event}=\\{\\{fn(\\d+)\\}\\}`).exec(tag);
  const fn = found ? view.handlers[Number(found[1])] : undefined;
  // A renamed id or a dropped event fails here with both names, not later as a call on undefined.
  if (!fn) throw new Error(`no @${event} on ${testId}`);
  return fn as (e: unknown) => void;
}

/** Every opening tag of a kind, for attribute checks. */
const tags = (text: string, name: string) => text.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];

describe('loginTemplate', () => {
  it('sent here because the session ended, says so above the field as a status', async () => {
    // The page sets its notice once, in the constructor, and only for a strict `true`, so the
    // parameter has to be there when the page is built.
    const { instance } = await accounts('LoginPage', { sessionEnded: true });
    const { text } = markup(loginTemplate(instance<LoginPage>('LoginPage')));
    expect(texts(text)).toEqual([
      'Sign In',
      'Your session has ended. Please sign in again.',
      'Sign In',
      'New Registration',
    ]);
    expect(text).toMatch(/<p class="tdl-account-notice" role="status"/);
  });

  it('shows the back arrow, the logo and the card in order, and names every control', async () => {
    const { instance } = await accounts('LoginPage');
    const { text } = markup(loginTemplate(instance<LoginPage>('LoginPage')));
    expect(texts(text)).toEqual(['Sign In', 'Sign In', 'New Registration']);
    expect(text).not.toContain('<ion-header');
    // `[^>]*>\s*` allows nothing but whitespace between the labelled tag and the icon, so the
    // label must sit on the icon's direct parent.
    expect(text).toMatch(/aria-label="Back"[^>]*>\s*<ion-icon slot="icon-only" name="arrow-back"/);
    expect(text).toContain('src=./assets/imgs/tandrel-logo.png');
    const [field] = tags(text, 'ion-input');
    for (const attribute of ['label="Mobile Number"', 'label-placement="floating"', 'type="tel"'])
      expect(field).toContain(attribute);
  });

  it('filters the typed text as it comes, and signs in from the button', async () => {
    const { sim, instance, toastTexts } = await accounts('LoginPage');
    const page = instance<LoginPage>('LoginPage');
    const view = markup(loginTemplate(page));
    handler(view, 'mobile-number', 'ionInput')({ detail: { value: '98a76' } });
    expect(page.mobileNumber).toBe('9876');
    // The four digits left fail the length check before the connection is looked at, so this toast
    // is the only one.
    view.click('sign-in');
    await sim.flush();
    expect(toastTexts()).toEqual(['Enter valid mobile number']);
  });
});

describe('otpTemplate', () => {
  // The parameters have the shape the sign-in page pushes after a successful "loginV1". `view` is
  // a function so that each call renders the boxes as the page holds them at that moment.
  async function otp() {
    const app = await accounts('OtpPage', { type: 'L', mobile: '9876543210', profileData: [asha] });
    const page = app.instance<OtpPage>('OtpPage');
    return { ...app, page, view: () => markup(otpTemplate(page)) };
  }

  it('shows its texts in order and four named boxes, the first one open to the code from the message', async () => {
    const { view } = await otp();
    const { text } = view();
    expect(texts(text)).toEqual([
      'OTP has been sent to you on your mobile phone',
      'Enter OTP Code',
      "Didn't receivce OTP?",
      'Resend Code',
      'VERIFY',
    ]);
    const boxes = tags(text, 'input');
    expect(boxes).toHaveLength(4);
    // The template binds these attributes without quotes, so a value runs to the next whitespace.
    expect(boxes.map((b) => /data-focus=(\S+)/.exec(b)?.[1])).toEqual([
      'otp-one',
      'otp-two',
      'otp-three',
      'otp-four',
    ]);
    // Only the first box invites the code from the message; `receive` then spreads the four
    // characters over all the boxes.
    expect(boxes.map((b) => /autocomplete=(\S+)/.exec(b)?.[1])).toEqual([
      'one-time-code',
      'off',
      'off',
      'off',
    ]);
    expect(boxes.every((b) => b.includes('type="tel"') && /aria-label=OTP digit \d of 4/.test(b))).toBe(true);
  });

  it('the whole resend line runs one resend; its button has no handler of its own', async () => {
    const { sim, view, requests } = await otp();
    const { text } = view();
    // A click on the button bubbles to the line around it, so a handler on both would send
    // "getOTP" twice.
    expect(tags(text, 'ion-button').find((t) => t.includes('resend-code'))).not.toContain('@click');
    view().click('resend-line');
    await sim.flush();
    expect(
      requests('https://backend.test/api/tdlServicesV1').filter((r) => r.text?.includes('getOTP')),
    ).toHaveLength(1);
  });

  it('a key typed into a full box replaces its digit; a pasted code fills every box', async () => {
    const { page, view } = await otp();
    page.otp1 = '3';
    // The browser reports the new key in `data` and the whole box in `value`. Taking "37" instead
    // of "7" would keep its first character, the old 3.
    handler(view(), 'otp-one', 'input')({ inputType: 'insertText', data: '7', target: { value: '37' } });
    expect(page.otp1).toBe('7');
    let prevented = false;
    handler(
      view(),
      'otp-three',
      'paste',
    )({
      // Without the cancel the browser would also insert the text itself and raise an input event
      // for it.
      preventDefault: () => (prevented = true),
      clipboardData: { getData: () => '4821' },
    });
    expect(prevented).toBe(true);
    // Four characters count as a whole code, so they fill from the first box although the paste
    // landed in the third.
    expect([page.otp1, page.otp2, page.otp3, page.otp4]).toEqual(['4', '8', '2', '1']);
  });

  it.each([
    ['keydown', { key: 'Backspace' }],
    ['beforeinput', { inputType: 'deleteContentBackward' }],
  ])('%s of a deletion in an empty box empties the box before it', async (event, detail) => {
    const { page, view, sim } = await otp();
    page.otp1 = '4';
    page.otp2 = '8';
    let prevented = false;
    handler(
      view(),
      'otp-three',
      event,
    )({ ...detail, target: { value: '' }, preventDefault: () => (prevented = true) });
    // The focus is already on box two, so a backspace left uncancelled would go on to act there as
    // well.
    expect([page.otp2, sim.focused.at(-1), prevented]).toEqual(['', 'otp-two', true]);
    // In a box that still holds its digit the deletion is an ordinary change.
    prevented = false;
    handler(
      view(),
      'otp-one',
      event,
    )({ ...detail, target: { value: '4' }, preventDefault: () => (prevented = true) });
    expect([page.otp1, prevented]).toEqual(['4', false]);
  });

  // The first two rows take the typed character, "5" out of "15". The others bring the box's whole
  // text, because the input type is not typing or is missing; for a deletion that text is empty.
  it.each([
    [{ inputType: 'insertText', data: '5' }, '15', '5'],
    [{ inputType: 'insertCompositionText', data: '5' }, '15', '5'],
    [{ inputType: 'insertFromPaste', data: null }, '4821', '4821'],
    [{ inputType: 'insertReplacementText' }, '4821', '4821'],
    [{}, '4821', '4821'],
    [{ inputType: 'deleteContentBackward', data: null }, '', ''],
  ])('an input event %j leaving %j brings %j', (event, value, brought) => {
    expect(arrivingText(event, value)).toBe(brought);
  });
});

describe('signupTemplate', () => {
  it('shows the fields by placeholder in order, the photo button and both buttons, every control named', async () => {
    const { instance } = await accounts('SignupPage');
    const page = instance<SignupPage>('SignupPage');
    const { text } = markup(signupTemplate(page));
    expect(texts(text)).toEqual(['Register Now', 'Register Now', 'Login']);
    const fields = tags(text, 'ion-input');
    expect(fields.map((f) => /placeholder="([^"]*)"/.exec(f)?.[1])).toEqual([
      'Name',
      'Mobile Number',
      'Email ID',
    ]);
    // A placeholder disappears once the field has text, so the same name is needed as a label.
    expect(fields.map((f) => /aria-label="([^"]*)"/.exec(f)?.[1])).toEqual([
      'Name',
      'Mobile Number',
      'Email ID',
    ]);
    const [photo] = tags(text, 'button');
    expect(photo).toContain('aria-label="Add a profile photo"');
    expect(text).toContain('src=./assets/imgs/user.png');
  });

  // The name loses its digit but keeps its outer spaces: trimming on each key would make a space
  // between two words impossible to type.
  it.each([
    ['name', ' Ash4 ', 'U', 'userName', ' Ash '],
    ['email', 'a_b@x.test', 'M', 'mailId', 'ab@x.test'],
    ['mobile-number', '98-76', '', 'mobileNumber', '9876'],
  ] as const)('the %s field filters as the text comes', async (testId, typed, _marker, field, kept) => {
    const { instance } = await accounts('SignupPage');
    const page = instance<SignupPage>('SignupPage');
    const view = markup(signupTemplate(page));
    handler(view, testId, 'ionInput')({ detail: { value: typed } });
    expect(page[field]).toBe(kept);
  });

  /** A field's native input as the browser holds it, typed into one key at a time. */
  function typeInto(onInput: (e: unknown) => void, start: string, caret: number, keys: string) {
    const native = {
      value: start,
      selectionStart: caret as number | null,
      setSelectionRange(at: number) {
        this.selectionStart = at;
      },
    };
    // Each key goes in at the caret and moves it on by one, as in a browser, before the handler
    // runs. The handler may rewrite the value and the caret, and the next key starts from what it
    // left.
    for (const key of keys) {
      const at = native.selectionStart ?? native.value.length;
      native.value = native.value.slice(0, at) + key + native.value.slice(at);
      native.selectionStart = at + 1;
      onInput({ detail: { value: native.value, event: { target: native } } });
    }
    return native;
  }

  // In the second row "x" gives "98x765" with the caret at 3; filtering must restore "98765" and
  // the caret to 2, so that "1" makes "981765". A caret left at 3 would make "987165". In the
  // third row the eleventh digit is cut and the caret returns from 11 to 10.
  it.each([
    ['mobile-number', '', 0, '98 76+54-3210', 'mobileNumber', '9876543210', 10],
    ['mobile-number', '98765', 2, 'x1', 'mobileNumber', '981765', 3],
    ['mobile-number', '9876543210', 10, '5', 'mobileNumber', '9876543210', 10],
    ['name', 'Ravi Kumar', 2, 'j1x', 'userName', 'Rajxvi Kumar', 4],
  ] as const)(
    'typing into %s %j at %i the keys %j keeps %j, the caret at %i',
    async (testId, start, caret, keys, field, kept, caretAfter) => {
      const { instance } = await accounts('SignupPage');
      const page = instance<SignupPage>('SignupPage');
      const native = typeInto(handler(markup(signupTemplate(page)), testId, 'ionInput'), start, caret, keys);
      // The page's field and the native input are both compared, since a filter that changed only
      // the page would leave the rejected character on screen.
      expect([page[field], native.value, native.selectionStart]).toEqual([kept, kept, caretAfter]);
    },
  );

  it('"Register Now" checks the form and "Login" goes back', async () => {
    const { sim, instance, rootNames } = await accounts('SignupPage');
    const page = instance<SignupPage>('SignupPage');
    markup(signupTemplate(page)).click('register-now');
    // The alert is read without a flush, so the form check has to raise it within the click.
    expect(sim.alerts.map((a) => a.options.message)).toEqual(['User name can not be left blank']);
    markup(signupTemplate(page)).click('login');
    await sim.flush();
    expect(rootNames()).toEqual(['SideMenuPage']);
  });
});
