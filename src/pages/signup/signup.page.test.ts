/*
 * Drives a SignupPage on the simulated platform through its form check, key-release filters,
 * registration with and without a photo, and leaving. A shared helper signs nobody in: it starts
 * at LoginPage, lets the test prepare the simulation and then opens the page; the photo and
 * register helpers build on it. The page methods start asynchronous work without returning a
 * promise, so a test must flush pending steps, or advance the clock for delayed ones, before it
 * asserts. A plain registration shows up among the http requests, one with a photo in sim.uploads.
 */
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

/**
 * The setup has to run before the push: the page's constructor starts reading the push token at
 * once, so a token stored later would be missed. The flush then lets that read finish.
 */
async function registration(setup?: (sim: Sim) => void) {
  const app = await accounts('LoginPage');
  setup?.(app.sim);
  await app.ctx.nav.push('root', 'SignupPage');
  await app.sim.flush();
  const page = app.instance<SignupPage>('SignupPage');
  // Assigns straight to the page's fields, past the key-release filters, which is how a name with
  // a leading space can reach validate(). Fields left out of the form keep their values.
  const fillIn = (form: Form) => Object.assign(page, form);
  const dialogs = () => app.sim.alerts.map((a) => a.options.message);
  return { ...app, page, fillIn, dialogs };
}

const DEFAULT = './assets/imgs/user.png';
/**
 * Passes every rule: 9 characters lie within 3 to 20, and the number has exactly 10 digits. Cases
 * spread it and spoil one field, so only the rule under test can fail.
 */
const valid: Form = { userName: 'Asha Rout', mobileNumber: '9876543210', mailId: 'asha@example.test' };

describe('SignupPage form check', () => {
  // The last column is the expected dialog, or null when the form is accepted. The checks run
  // name, number, e-mail and stop at the first fault, which is why the all-empty form reports only
  // the name. The e-mail may be empty, but one that is given must be valid.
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
    // Comparing the whole list also catches a second dialog for the same form.
    expect(dialogs()).toEqual(message === null ? [] : [message]);
  });
});

describe('SignupPage key-release filters', () => {
  // Columns are the title, a function returning the filter, the field, the typed text and what
  // remains. The name filter lets spaces through, so the leading one survives here and is left for
  // validate() to refuse. For the number only the non-digits go: '+91 98765-43' becomes
  // '919876543', prefix digits included.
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
  // No photo is stored, so checkImage() takes the form-only path. The flush does not pass
  // simulated time, so a reply with delayMs is still pending when this returns.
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
    // An empty rest list proves that one press sends one request.
    const [request, ...others] = requests(REGISTER_URL);
    expect(others).toEqual([]);
    expect(request?.bodyKind).toBe('multipart');
    expect(request?.headers).toEqual({ Authorization: CREDENTIAL });
    // The pairs are compared as an array, so their order counts as well. Without a photo, 'Image'
    // is still sent, as an empty string.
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

  // Each case leaves fcmId empty by another route: the key is absent, the empty string is not
  // taken over, the failed read is caught, or the 500 ms read is still running. The last shows
  // that registering does not wait for the token.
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
    // Index 4 is the fifth pair, after Name, Mobile, Deviceid and Fcmtoken.
    expect(requests(REGISTER_URL)[0]?.fields?.[4]).toEqual(['Devicetype', 'A']);
  });

  it('on success opens the code screen with type "R", the number and the list; going back keeps the fields', async () => {
    // The 200 ms delay holds the reply back, so the spinner can be observed while it is up.
    const { sim, rootNames, instance, page } = await register({ ...profileReply([asha]), delayMs: 200 });
    expect(sim.spinner.visible).toBe(true);
    await sim.advance(200);
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
    // The code screen is pushed on top and SignupPage stays beneath it, so going back finds the
    // form still filled in.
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

  // A refusal shows the backend's own words even with HTTP status 409, its comma turned into a
  // line break. The other cases share the general text: a reply marked "success" counts as failed
  // unless it yields a profile list, and an empty list does not.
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
    // The spinner goes up only after both the form and the network check have passed, so it never
    // appears here.
    expect(sim.spinner.shows).toBe(0);
  });

  // Both checks would fail here: the fields are still empty and there is no network. Only the
  // dialog appears, because validate() runs first and ends the attempt.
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
    // checkImage() decides by isImageUploaded, while the upload is given lastImage, so a stored
    // photo means both are set.
    page.lastImage = page.isImageUploaded = '1700000000000.jpg';
    page.checkImage();
    await sim.flush();
    expect(requests(REGISTER_URL)).toEqual([]);
  });
});

describe('SignupPage photo', () => {
  const LOCAL = 'sim-file://sim-data/1700000000000.jpg';

  /** A valid form whose rider picks a picture from the source chooser. */
  async function withPhoto(button: string, setup?: (sim: Sim) => void) {
    // The test's own setup runs last and can therefore override these defaults.
    const app = await registration((s) => {
      s.device.platform = 'iOS';
      s.device.uuid = 'device-42';
      s.store.data.set('fcmToken', 'push-token-1');
      s.photos.pictures.push('file:///camera/IMG_7.jpg');
      setup?.(s);
    });
    // The file name is made from the simulated clock, so this step is what makes it
    // '1700000000000.jpg'.
    await app.sim.advance(1_700_000_000_000);
    app.fillIn(valid);
    app.page.presentActionSheet();
    await app.sim.flush();
    app.sim.actionSheets[0]?.tap(button);
    // Gives the picture time to be taken, cropped and copied before the test goes on.
    await app.sim.advance(10);
    return app;
  }

  async function registerWithPhoto(reply: SimReply, setup?: (sim: Sim) => void) {
    const app = await withPhoto('Use Camera', (s) => {
      // The 50 ms default stands before the spread, so a reply with its own delayMs wins. The
      // upload is still pending after the flush below; tests that need its outcome advance by 50.
      // As setup runs afterwards, it can replace this route.
      s.upload.route(REGISTER_URL, () => ({ delayMs: 50, ...reply }));
      setup?.(s);
    });
    app.page.checkImage();
    await app.sim.flush();
    return app;
  }

  it('the source chooser offers the library, the camera and "Cancel"; "Cancel" changes nothing', async () => {
    const { sim, page } = await withPhoto('Cancel');
    expect(sim.actionSheets[0]?.options.title).toBe('Select Image Source');
    expect(sim.actionSheets[0]?.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Load from Library', undefined],
      ['Use Camera', undefined],
      ['Cancel', 'cancel'],
    ]);
    expect(sim.photos.pictureRequests).toEqual([]);
    // An empty isImageUploaded means "Register Now" would still send the form alone.
    expect([page.lastImage, page.isImageUploaded, page.imagedata]).toEqual([undefined, '', DEFAULT]);
  });

  it.each([
    ['Load from Library', 'library'],
    ['Use Camera', 'camera'],
  ] as const)(
    '"%s" takes from the %s, stores the crop and shows it; nothing is sent yet',
    async (button, source) => {
      const { sim, page } = await withPhoto(button);
      expect(sim.photos.pictureRequests).toEqual([
        { quality: 100, source, saveToPhotoAlbum: false, correctOrientation: true },
      ]);
      // The stored copy comes from the cropped file, not from the picture '/camera/IMG_7.jpg'.
      expect(sim.photos.stored.get('1700000000000.jpg')).toBe('file:///cache/cropped/IMG_7.jpg');
      expect([page.lastImage, page.isImageUploaded, page.imagedata]).toEqual([
        '1700000000000.jpg',
        '1700000000000.jpg',
        LOCAL,
      ]);
      expect(sim.uploads).toEqual([]);
    },
  );

  // The failed copy leaves isImageUploaded empty, so checkImage() falls back to the plain request.
  // That is why this test also needs an http route.
  it('a failed copy keeps the default photo, so "Register Now" sends the form without one', async () => {
    const { sim, page, requests } = await withPhoto('Use Camera', (s) => {
      s.photos.failCopy = true;
      s.http.route(REGISTER_URL, () => profileReply([asha]));
    });
    expect(sim.toasts.map((t) => t.message)).toEqual(['Error while storing file.']);
    expect(page.imagedata).toBe(DEFAULT);
    page.checkImage();
    await sim.flush();
    expect(sim.uploads).toEqual([]);
    expect(requests(REGISTER_URL)).toHaveLength(1);
  });

  it('"Register Now" uploads the stored copy as "Image" with the six fields in order and no push token', async () => {
    const { sim, requests } = await registerWithPhoto(profileReply([asha]));
    expect(requests(REGISTER_URL)).toEqual([]);
    expect(sim.uploads).toHaveLength(1);
    expect(sim.uploads[0]).toEqual({
      url: REGISTER_URL,
      filePath: 'sim-data/1700000000000.jpg',
      fileKey: 'Image',
      fileName: '1700000000000.jpg',
      mimeType: 'multipart/form-data',
      chunkedMode: false,
      headers: { Authorization: CREDENTIAL },
      params: [
        ['Name', 'Asha Rout'],
        ['Mobile', '9876543210'],
        ['Deviceid', 'device-42'],
        ['Fcmtoken', ''],
        ['Devicetype', 'A'],
        ['Email', 'asha@example.test'],
      ],
    });
  });

  it('on success opens the code screen with type "R", the number and the list, the spinner down', async () => {
    const { sim, rootNames, instance } = await registerWithPhoto(profileReply([asha]));
    expect(sim.spinner.visible).toBe(true);
    await sim.advance(50);
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
    expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage', 'SignupPage', 'OtpPage']);
    const otp = instance<OtpPage>('OtpPage');
    expect([otp.type, otp.mobile, otp.profileData]).toEqual(['R', '9876543210', [asha]]);
  });

  // The expected toasts are a list because a refusal without "msg" shows none: the spinner just
  // goes down. A readable reply with HTTP 400 still counts as a reply, so its message is shown; an
  // unreadable one, or a success without a profile, gets the upload error.
  it.each<[string, SimReply, string[]]>([
    [
      'a refusal',
      refusal('This number is already registered, Please sign in'),
      ['This number is already registered\n Please sign in'],
    ],
    [
      'malformed input answered with HTTP 400',
      { status: 400, json: { status: 'failed', msg: 'Name is required', code: 'bad-field' } },
      ['Name is required'],
    ],
    ['a refusal without "msg"', { json: { status: 'failed' } }, []],
    ['a transport failure', { fail: 'offline' }, ['Error while uploading file.']],
    ['a reply that is not JSON', { text: '<html>oops</html>' }, ['Error while uploading file.']],
    ['"success" without "resrult"', { json: { status: 'success' } }, ['Error while uploading file.']],
  ])('%s: its toast, spinner down, fields and photo kept', async (_case, reply, shown) => {
    const { sim, rootNames, toastTexts, page } = await registerWithPhoto(reply);
    await sim.advance(50);
    expect(toastTexts()).toEqual(shown);
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
    expect(rootNames().at(-1)).toBe('SignupPage');
    expect([page.userName, page.lastImage, page.imagedata]).toEqual([
      valid.userName,
      '1700000000000.jpg',
      LOCAL,
    ]);
  });

  it('after a transport failure "Register Now" sends the same file again', async () => {
    let calls = 0;
    // This route replaces the helper's own: the first call fails and the later ones succeed.
    const { sim, page, rootNames } = await registerWithPhoto({ fail: 'offline' }, (s) =>
      s.upload.route(REGISTER_URL, () => (++calls === 1 ? { fail: 'offline' } : profileReply([asha]))),
    );
    await sim.advance(50);
    page.checkImage();
    await sim.advance(50);
    // The stored name outlives the failure, so the second press needs no new picture.
    expect(sim.uploads.map((u) => u.filePath)).toEqual([
      'sim-data/1700000000000.jpg',
      'sim-data/1700000000000.jpg',
    ]);
    expect(rootNames().at(-1)).toBe('OtpPage');
  });

  it.each(['none', 'unknown'])('with network "%s": its toast, no spinner, nothing sent', async (type) => {
    const { sim, toastTexts } = await registerWithPhoto(profileReply([asha]), (s) => (s.network.type = type));
    expect(toastTexts()).toEqual(['please check your network connection']);
    expect(sim.uploads).toEqual([]);
    expect(sim.spinner.shows).toBe(0);
  });

  it('a faulty form shows its dialog and uploads nothing', async () => {
    const app = await withPhoto('Use Camera');
    // Replaces only the number; the name and e-mail stay valid. The form rules thus hold back the
    // photo path too.
    app.fillIn({ mobileNumber: '98765' });
    app.page.checkImage();
    await app.sim.flush();
    expect(app.dialogs()).toEqual(['mobile number should be atleast 10 digit']);
    expect(app.sim.uploads).toEqual([]);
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
      // The page was opened from LoginPage, so popping it lands there; login() simply calls
      // back().
      const { sim, page, ctx, rootNames, fillIn, instance } = await registration();
      fillIn(valid);
      page[op]();
      await sim.flush();
      expect(rootNames()).toEqual(['SideMenuPage', 'LoginPage']);
      // Opening the screen again builds a new page object, whose fields start empty.
      await ctx.nav.push('root', 'SignupPage');
      expect(instance<SignupPage>('SignupPage').userName).toBe('');
    },
  );
});
