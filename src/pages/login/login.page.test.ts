/*
 * Drives the sign-in screen on a simulated platform and checks the request it sends, the outcome
 * of each kind of reply, the number field, the links and the chain through the code screen. Tests
 * start from `signIn`, which opens the app, routes LOGIN_URL and fills in the number, but sends
 * nothing itself. The page's methods return before their work is done, so a test has to call
 * `flush` or `advance` before it looks at requests, toasts or the root stack.
 */
import { describe, expect, it } from 'vitest';
import type { SimReply } from '../../platform/simulated';
import type { OtpPage } from '../otp/otp.page';
import type { SignupPage } from '../signup/signup.page';
import { CREDENTIAL, LOGIN_URL, accounts, asha, profileReply, refusal } from './accounts.testkit';
import type { LoginPage } from './login.page';

/**
 * The defaults give a successful reply and a ten-digit number, so a test names only what it
 * varies; passing `undefined` as the reply keeps the default and changes the number alone. The
 * number is written straight to the page, so no key release filters it.
 */
async function signIn(reply: SimReply = profileReply([asha]), number = '9876543210') {
  const app = await accounts('LoginPage');
  app.sim.http.route(LOGIN_URL, () => reply);
  const page = app.instance<LoginPage>('LoginPage');
  page.mobileNumber = number;
  return { ...app, page };
}

describe('LoginPage sign in', () => {
  it('sends "loginV1" as a multipart form with the one field "Mobile" and the credential', async () => {
    const { sim, page, requests } = await signIn();
    page.login();
    await sim.flush();
    // An empty `others` proves that one tap sends exactly one request.
    const [request, ...others] = requests(LOGIN_URL);
    expect(others).toEqual([]);
    expect(request?.method).toBe('POST');
    expect(request?.bodyKind).toBe('multipart');
    expect(request?.fields).toEqual([['Mobile', '9876543210']]);
    expect(request?.headers).toEqual({ Authorization: CREDENTIAL });
  });

  it('keeps the spinner up until the reply, then opens the code screen with type "L", the list and the number', async () => {
    // A second record shows that the whole list is handed on, not just its first entry.
    const second = { ...asha, User_Id: 'other' };
    const { sim, page, rootNames, instance } = await signIn({
      ...profileReply([asha, second]),
      delayMs: 300,
    });
    page.login();
    // The reply takes 300 ms: at 299 nothing may have changed yet, and the one further millisecond
    // delivers it.
    await sim.advance(299);
    expect(sim.spinner.visible).toBe(true);
    expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage']);
    await sim.advance(1);
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
    expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage', 'OtpPage']);
    const otp = instance<OtpPage>('OtpPage');
    expect([otp.type, otp.mobile, otp.profileData]).toEqual(['L', '9876543210', [asha, second]]);
    expect(sim.toasts).toEqual([]);
  });

  // Both values fail the length test, the second because 9 is below 10.
  it.each([
    ['empty', ''],
    ['9 digits', '987654321'],
  ])('an %s number shows "Enter valid mobile number" and sends nothing', async (_case, number) => {
    const { sim, page, requests, toastTexts } = await signIn(undefined, number);
    page.login();
    await sim.flush();
    expect(toastTexts()).toEqual(['Enter valid mobile number']);
    expect(sim.toasts[0]?.durationMs).toBe(4000);
    expect(requests(LOGIN_URL)).toEqual([]);
    // The number check returns ahead of `spinner.show()`, so the count stays 0 instead of one show
    // and one hide.
    expect(sim.spinner.shows).toBe(0);
  });

  // Only 'none' blocks here, because `signIn` asks `mayConnect` with that mode; an unknown type
  // still sends, unlike on the code screen.
  it.each([
    ['none', false],
    ['unknown', true],
    ['4g', true],
  ])('with network type "%s" the request goes out: %s', async (type, sent) => {
    const { sim, page, requests, toastTexts } = await signIn();
    sim.network.type = type;
    page.login();
    await sim.flush();
    expect(requests(LOGIN_URL)).toHaveLength(sent ? 1 : 0);
    expect(toastTexts()).toEqual(sent ? [] : ['Please check network connection']);
  });

  // A comma in a text becomes a line break and the space after it stays, hence the blank before
  // "Please register first"; list entries are joined by line breaks. The 429 case shows that an
  // error status with a readable refusal body still shows the backend's own words.
  it.each([
    [
      'a text with a comma',
      refusal('Mobile number is not registered, Please register first'),
      'Mobile number is not registered\n Please register first',
    ],
    [
      'a list of texts',
      refusal(['Too many requests', 'Try again in 30 s']),
      'Too many requests\nTry again in 30 s',
    ],
    [
      'an HTTP error status with the refusal body',
      refusal('Too many codes sent. Please wait.', 429),
      'Too many codes sent. Please wait.',
    ],
  ])(
    'a refusal with %s shows "msg" line by line and keeps the screen and the number',
    async (_case, reply, shown) => {
      const { sim, page, rootNames, toastTexts } = await signIn(reply);
      page.login();
      await sim.flush();
      expect(toastTexts()).toEqual([shown]);
      expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage']);
      expect(page.mobileNumber).toBe('9876543210');
      expect(sim.spinner.visible).toBe(false);
    },
  );

  // The first three replies give no readable envelope and stop at `reply.ok`; the other four say
  // "success" but yield no usable profile list. Both paths must end in the same toast, with the
  // spinner hidden once.
  it.each<[string, SimReply]>([
    ['a transport failure', { fail: 'connection refused' }],
    ['a reply that is not JSON', { text: '<html>gateway</html>' }],
    ['an HTTP error without the envelope', { status: 502, text: 'Bad gateway' }],
    ['"success" without "resrult"', { json: { status: 'success', msg: 'ok' } }],
    ['"success" with an empty list', profileReply([])],
    ['"success" with a record without "User_Id"', profileReply([{ Name: 'Asha' }])],
    ['"success" with a list of texts', profileReply(['9876543210'])],
  ])('%s: spinner down, a failure toast, no code screen', async (_case, reply) => {
    const { sim, page, rootNames, toastTexts } = await signIn(reply);
    page.login();
    await sim.flush();
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
    expect(toastTexts()).toEqual(['Sign in failed. Please try again.']);
    expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage']);
    // The failure's detail goes to the debug log, and the credential sent in the request header
    // must not turn up there.
    expect(sim.logText()).not.toContain(CREDENTIAL);
  });

  // Leaving the screen does not cancel the request. Its reply still pushes onto the root stack, so
  // OtpPage ends up directly above SideMenuPage.
  it('a late success still opens the code screen after the rider has left the sign-in screen', async () => {
    const { sim, page, ctx, rootNames } = await signIn({ ...profileReply([asha]), delayMs: 1000 });
    page.login();
    // Gets the request under way before the screen is popped; 10 ms is far short of the 1000 ms
    // delay.
    await sim.advance(10);
    await ctx.nav.pop('root');
    await sim.advance(1000);
    expect(rootNames()).toEqual(['SideMenuPage', 'OtpPage']);
  });
});

describe('LoginPage field and links', () => {
  // Only the digits 0 to 9 survive. A country prefix loses its plus sign but keeps its digits, so
  // '+91 98765' becomes '9198765', and the Arabic-Indic digits in the last case are dropped.
  it.each([
    ['98765abc43', '9876543'],
    ['+91 98765', '9198765'],
    ['9876543210', '9876543210'],
    ['٣٤5', '5'],
  ])('a key release turns %j into %j', async (typed, kept) => {
    const { page } = await signIn();
    page.mobileNumber = typed;
    page.replaceSpecialChar();
    expect(page.mobileNumber).toBe(kept);
  });

  // The filter runs in `replaceSpecialChar` alone, while `signIn` checks just the length: '98765
  // 4321' is ten characters with its space, so it passes and is sent unchanged.
  it('text that came in without a key release is sent as it stands', async () => {
    const { sim, page, requests } = await signIn(undefined, '98765 4321');
    page.login();
    await sim.flush();
    expect(requests(LOGIN_URL)[0]?.fields).toEqual([['Mobile', '98765 4321']]);
  });

  it('"New Registration" opens the registration, whose "Login" comes back to the typed number', async () => {
    const { sim, page, rootNames, instance } = await signIn(undefined, '98765');
    page.register();
    await sim.flush();
    expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage', 'SignupPage']);
    instance<SignupPage>('SignupPage').login();
    await sim.flush();
    expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage']);
    // Registration is pushed on top of the sign-in screen, so going back finds the same instance
    // with its number, not a new one.
    expect(instance<LoginPage>('LoginPage')).toBe(page);
    expect(page.mobileNumber).toBe('98765');
  });

  it('the back arrow pops the screen', async () => {
    const { sim, page, rootNames } = await signIn();
    page.back();
    await sim.flush();
    expect(rootNames()).toEqual(['SideMenuPage']);
  });
});

describe('the sign-in chain', () => {
  it('number, code, and the rider lands on a fresh frame signed in', async () => {
    // A numeric `User_Id` checks both forms of the id along the chain: text in the form field, a
    // number in the profile.
    const { sim, page, ctx, rootNames, instance } = await signIn(profileReply([{ ...asha, User_Id: 41 }]));
    // Accepts only the id '41' with the code '7305', so success proves that the id from the first
    // reply and the typed code both reached the second request.
    sim.http.route('https://backend.test/api/verifyOtpV1', (r) =>
      r.fields?.[0]?.[1] === '41' && r.fields[1]?.[1] === '7305'
        ? { json: { status: 'success', msg: 'Verified', result: [{ ...asha, User_Id: 41 }] } }
        : refusal('Invalid OTP'),
    );
    page.login();
    await sim.flush();
    const otp = instance<OtpPage>('OtpPage');
    // Four characters arriving in one box fill all four, so the code is complete before it is
    // submitted.
    otp.receive('7305', 'one');
    otp.submitOtp();
    await sim.advance(10);
    expect(rootNames()).toEqual(['SideMenuPage']);
    const frame = ctx.nav.instances.get('SideMenuPage') as { profileData?: { User_Id?: unknown } };
    // Still the number 41: only the form field was turned into text.
    expect(frame.profileData?.User_Id).toBe(41);
  });
});
