import { describe, expect, it } from 'vitest';
import type { Sim, SimReply } from '../../platform/simulated';
import { CREDENTIAL, REGISTER_URL, accounts, asha, profileReply, refusal } from '../login/accounts.testkit';
import type { OtpPage } from '../otp/otp.page';
import type { SignupPage } from './signup.page';

interface Form {
  userName?: string;
  mobileNumber?: string;
  mailId?: string;
}

async function registration(setup?: (sim: Sim) => void) {
  const app = await accounts('LoginPage');
  setup?.(app.sim);
  await app.ctx.nav.push('root', 'SignupPage');
  await app.sim.flush();
  const page = app.instance<SignupPage>('SignupPage');
  const fillIn = (form: Form) => Object.assign(page, form);
  const dialogs = () => app.sim.alerts.map((a) => a.options.message);
  return { ...app, page, fillIn, dialogs };
}

const valid: Form = { userName: 'Asha Rout', mobileNumber: '9876543210', mailId: 'asha@example.test' };

describe('SignupPage form check', () => {
  it.each<[string, Form, string | null]>([
    ['all empty', { userName: '', mobileNumber: '', mailId: '' }, 'User name can not be left blank'],
    ['a two-letter name', { ...valid, userName: 'As' }, 'User name should be atleast 3 character'],
    [
      'a 21-letter name',
      { ...valid, userName: 'A'.repeat(21) },
      'User name should not be greater than 20 character',
    ],
    ['a leading space', { ...valid, userName: ' Asha' }, 'Please enter a valid User name'],
    ['an empty number', { ...valid, mobileNumber: '' }, 'Mobile number can not be left blank'],
    ['5 digits', { ...valid, mobileNumber: '98765' }, 'mobile number should be atleast 10 digit'],
    [
      '11 digits',
      { ...valid, mobileNumber: '98765432101' },
      'mobile number should not be greater than 10 digit',
    ],
    ['a number with a space', { ...valid, mobileNumber: '98765 3210' }, 'Please enter a valid mobile number'],
    ['any first digit', { ...valid, mobileNumber: '0123456789' }, null],
    ['no e-mail', { ...valid, mailId: '' }, null],
    ['an e-mail without "@"', { ...valid, mailId: 'asha.example.test' }, 'Please enter a valid emailId'],
    // Passes the lenient rule of the messages but not the strict one that decides.
    [
      'an e-mail without a point after "@"',
      { ...valid, mailId: 'asha@localhost' },
      'Please enter a valid emailId',
    ],
    [
      'an e-mail with a one-letter last label',
      { ...valid, mailId: 'asha@example.c' },
      'Please enter a valid emailId',
    ],
    [
      'the first faulty field only',
      { userName: 'As', mobileNumber: '1', mailId: 'x' },
      'User name should be atleast 3 character',
    ],
    ['a valid form', valid, null],
  ])('%s: %s', async (_case, form, message) => {
    const { page, fillIn, dialogs } = await registration();
    fillIn(form);
    expect(page.validate()).toBe(message === null);
    expect(dialogs()).toEqual(message === null ? [] : [message]);
  });
});

describe('SignupPage key-release filters', () => {
  it.each<[string, () => (page: SignupPage) => void, keyof Form, string, string]>([
    ['name', () => (p) => p.checkBeginningWhiteSpace('U'), 'userName', ' Asha R0ut-Das_!', ' Asha RutDas'],
    [
      'e-mail',
      () => (p) => p.checkBeginningWhiteSpace('M'),
      'mailId',
      'asha_r+1@ex-ample.test ',
      'ashar1@example.test',
    ],
    ['mobile number', () => (p) => p.replaceSpecialChar(), 'mobileNumber', '+91 98765-43', '919876543'],
  ])('the %s field keeps only its characters', async (_case, filter, field, typed, kept) => {
    const { page } = await registration();
    page[field] = typed;
    filter()(page);
    expect(page[field]).toBe(kept);
  });
});

describe('SignupPage "Register Now" without a photo', () => {
  async function register(reply: SimReply, setup?: (sim: Sim) => void) {
    const app = await registration(setup);
    app.sim.http.route(REGISTER_URL, () => reply);
    app.fillIn(valid);
    app.page.checkImage();
    await app.sim.flush();
    return app;
  }

  it('sends the seven fields in order as a multipart form, with the stored push token', async () => {
    const { requests } = await register(profileReply([asha]), (sim) => {
      sim.store.data.set('fcmToken', 'push-token-1');
      sim.device.uuid = 'device-42';
    });
    const [request, ...others] = requests(REGISTER_URL);
    expect(others).toEqual([]);
    expect(request?.bodyKind).toBe('multipart');
    expect(request?.headers).toEqual({ Authorization: CREDENTIAL });
    expect(request?.fields).toEqual([
      ['Name', 'Asha Rout'],
      ['Mobile', '9876543210'],
      ['Deviceid', 'device-42'],
      ['Fcmtoken', 'push-token-1'],
      ['Devicetype', 'A'],
      ['Image', ''],
      ['Email', 'asha@example.test'],
    ]);
  });

  it.each<[string, (sim: Sim) => void]>([
    ['no token stored', () => undefined],
    ['an empty token', (sim) => sim.store.data.set('fcmToken', '')],
    [
      'a token that cannot be read',
      (sim) => (sim.store.data.set('fcmToken', 't'), sim.store.failReads.add('fcmToken')),
    ],
    ['the read not finished yet', (sim) => (sim.store.data.set('fcmToken', 't'), (sim.store.delayMs = 500))],
  ])('with %s "Fcmtoken" is empty', async (_case, setup) => {
    const { requests } = await register(profileReply([asha]), setup);
    expect(requests(REGISTER_URL)[0]?.fields?.find(([name]) => name === 'Fcmtoken')).toEqual([
      'Fcmtoken',
      '',
    ]);
  });

  it('"Devicetype" is "A" on every platform', async () => {
    const { requests } = await register(profileReply([asha]), (sim) => (sim.device.platform = 'iOS'));
    expect(requests(REGISTER_URL)[0]?.fields?.[4]).toEqual(['Devicetype', 'A']);
  });

  it('on success opens the code screen with type "R", the number and the list; going back keeps the fields', async () => {
    const { sim, rootNames, instance, page } = await register({ ...profileReply([asha]), delayMs: 200 });
    expect(sim.spinner.visible).toBe(true);
    await sim.advance(200);
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
    expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage', 'SignupPage', 'OtpPage']);
    const otp = instance<OtpPage>('OtpPage');
    expect([otp.type, otp.mobile, otp.profileData]).toEqual(['R', '9876543210', [asha]]);
    otp.back();
    await sim.flush();
    expect(rootNames().at(-1)).toBe('SignupPage');
    expect([page.userName, page.mobileNumber, page.mailId]).toEqual([
      valid.userName,
      valid.mobileNumber,
      valid.mailId,
    ]);
  });

  it.each<[string, SimReply, string]>([
    [
      'a refusal',
      refusal('This number is already registered, Please sign in', 409),
      'This number is already registered\n Please sign in',
    ],
    ['a transport failure', { fail: 'offline' }, 'Looks like something went wrong. Please try again later.'],
    [
      'a reply that is not JSON',
      { text: 'oops' },
      'Looks like something went wrong. Please try again later.',
    ],
    [
      '"success" without "resrult"',
      { json: { status: 'success' } },
      'Looks like something went wrong. Please try again later.',
    ],
    [
      '"success" with an empty list',
      profileReply([]),
      'Looks like something went wrong. Please try again later.',
    ],
  ])('%s: the toast, spinner down, fields kept, no code screen', async (_case, reply, shown) => {
    const { sim, rootNames, toastTexts, page } = await register(reply);
    expect(toastTexts()).toEqual([shown]);
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
    expect(rootNames().at(-1)).toBe('SignupPage');
    expect(page.userName).toBe(valid.userName);
  });

  it.each(['none', 'unknown'])('with network "%s": its toast and nothing sent', async (type) => {
    const { requests, toastTexts, sim } = await register(
      profileReply([asha]),
      (s) => (s.network.type = type),
    );
    expect(toastTexts()).toEqual(['please check your network connection']);
    expect(requests(REGISTER_URL)).toEqual([]);
    expect(sim.spinner.shows).toBe(0);
  });

  it('a faulty form shows its dialog before any network check, and sends nothing', async () => {
    const { sim, page, requests, toastTexts, dialogs } = await registration((s) => (s.network.type = 'none'));
    page.checkImage();
    await sim.flush();
    expect(dialogs()).toEqual(['User name can not be left blank']);
    expect(toastTexts()).toEqual([]);
    expect(requests(REGISTER_URL)).toEqual([]);
  });

  it('with a photo stored, the form without a photo is not sent', async () => {
    const { sim, page, fillIn, requests } = await registration();
    fillIn(valid);
    page.lastImage = page.isImageUploaded = '1700000000000.jpg';
    page.checkImage();
    await sim.flush();
    expect(requests(REGISTER_URL)).toEqual([]);
  });
});

describe('SignupPage start and leaving', () => {
  it('starts with empty fields and the default photo', async () => {
    const { page } = await registration();
    expect([page.userName, page.mobileNumber, page.mailId, page.fcmId]).toEqual(['', '', '', '']);
    expect([page.lastImage, page.isImageUploaded, page.imagedata]).toEqual([
      undefined,
      '',
      './assets/imgs/user.png',
    ]);
  });

  it.each(['back', 'login'] as const)(
    '"%s" returns to the sign-in screen and forgets the fields',
    async (op) => {
      const { sim, page, ctx, rootNames, fillIn, instance } = await registration();
      fillIn(valid);
      page[op]();
      await sim.flush();
      expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage']);
      await ctx.nav.push('root', 'SignupPage');
      expect(instance<SignupPage>('SignupPage').userName).toBe('');
    },
  );
});
