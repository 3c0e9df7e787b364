/*
 * Drives the code screen on a simulated platform: how the four boxes fill and move the focus, what
 * "VERIFY" sends and does with each reply, and how "Resend Code" behaves. `codeScreen` opens the
 * page with the parameters the sign-in screen would pass; the local helpers `verify` and `resend`
 * add a routed reply, fill the boxes, start the action and flush. Spinner, toasts, store and focus
 * requests are then read from the simulation.
 */
import { describe, expect, it } from 'vitest';
import { BackButton } from '../../app/backButton';
import type { SimReply } from '../../platform/simulated';
import { CREDENTIAL, JSON_URL, VERIFY_URL, accounts, asha, refusal } from '../login/accounts.testkit';
import { headerTexts, type SideMenuPage } from '../side-menu/side-menu.page';
import { OTP_BOXES, type OtpBox, type OtpPage } from './otp.page';

const verified = (result: unknown = [asha], msg: unknown = 'Welcome, OTP verified') => ({
  json: { status: 'success', msg, result },
});

async function codeScreen(
  params: Record<string, unknown> = { type: 'L', mobile: '9876543210', profileData: [asha] },
) {
  const app = await accounts('OtpPage', params);
  const page = app.instance<OtpPage>('OtpPage');
  // An empty box shows as a gap, so '5|||' means that only box one is filled.
  const boxes = () => OTP_BOXES.map((box) => page.valueOf(box)).join('|');
  // Goes through `change` box by box, so it also records focus moves; a short code empties the
  // remaining boxes, and '48' gives '4|8||'.
  const fill = (code: string) => OTP_BOXES.forEach((box, i) => page.change(code[i] ?? '', box));
  // The latest focus request, or undefined if there was none.
  const focusedBox = () => app.sim.focused.at(-1);
  return { ...app, page, boxes, fill, focusedBox };
}

describe('OtpPage boxes', () => {
  // The ends have no neighbour to go to: filling box four or emptying box one requests no focus.
  // '78' keeps its first character alone and still moves on.
  it.each<[OtpBox, string, string, string | undefined]>([
    ['one', '5', '5|||', 'otp-two'],
    ['two', '5', '|5||', 'otp-three'],
    ['three', '5', '||5|', 'otp-four'],
    ['four', '5', '|||5', undefined],
    ['one', '', '|||', undefined],
    ['two', '', '|||', 'otp-one'],
    ['three', '', '|||', 'otp-two'],
    ['four', '', '|||', 'otp-three'],
    ['two', '78', '|7||', 'otp-three'],
  ])('box %s changed to %j: boxes %s, focus moves to %s', async (box, value, boxes, focus) => {
    const app = await codeScreen();
    app.page.change(value, box);
    expect(app.boxes()).toBe(boxes);
    expect(app.focusedBox()).toBe(focus);
  });

  it('typed one digit after another, the boxes fill like one field and the focus stays on box four', async () => {
    const { page, boxes, sim } = await codeScreen();
    // One character is not a whole code, so `receive` passes each to `change`; box four asks for
    // no move, which leaves three focus requests.
    for (const [i, box] of OTP_BOXES.entries()) page.receive(String(i + 1), box);
    expect(boxes()).toBe('1|2|3|4');
    expect(sim.focused).toEqual(['otp-two', 'otp-three', 'otp-four']);
  });

  // White space is removed before counting, so ' 12 34\n' is a whole code, and a whole code fills
  // from box one even when it lands in box three. Two or five characters are treated as a change,
  // which keeps only '1' and moves to box two.
  it.each<[string, OtpBox, string, string | undefined]>([
    ['1234', 'one', '1|2|3|4', 'otp-four'],
    [' 12 34\n', 'one', '1|2|3|4', 'otp-four'],
    ['1234', 'three', '1|2|3|4', 'otp-four'],
    ['12', 'one', '1|||', 'otp-two'],
    ['12345', 'one', '1|||', 'otp-two'],
  ])('%j arriving at once in box %s (paste, autofill): boxes %s', async (text, box, boxes, focus) => {
    const app = await codeScreen();
    app.page.receive(text, box);
    expect(app.boxes()).toBe(boxes);
    expect(app.focusedBox()).toBe(focus);
  });

  it('backspace in an empty box deletes the box before it and moves there; in box one or a full box it does nothing', async () => {
    const { page, boxes, fill, focusedBox, sim } = await codeScreen();
    fill('123');
    // Filling recorded focus moves of its own; clearing them leaves only those caused by
    // `deleteBack`.
    sim.focused.length = 0;
    page.deleteBack('one');
    // Box two holds '2', so the browser's own deletion applies and the page does nothing.
    page.deleteBack('two');
    expect(sim.focused).toEqual([]);
    // Box four is empty, so the '3' before it goes and the focus lands on box three. That box is
    // now empty too, so the next backspace removes the '2', as it would in a single field.
    page.deleteBack('four');
    expect([boxes(), focusedBox()]).toEqual(['1|2||', 'otp-three']);
    page.deleteBack('three');
    expect([boxes(), focusedBox()]).toEqual(['1|||', 'otp-two']);
  });
});

describe('OtpPage "VERIFY"', () => {
  // Answers whatever code is sent with the given reply; leaving out `params` opens the screen with
  // the defaults of `codeScreen`.
  async function verify(reply: SimReply, params?: Record<string, unknown>) {
    const app = await codeScreen(params);
    app.sim.http.route(VERIFY_URL, () => reply);
    app.fill('4821');
    app.page.submitOtp();
    await app.sim.flush();
    return app;
  }

  // The id may be text or a number and leaves as text, 17 as '17'. The type from the parameters is
  // passed on unchanged.
  it.each([
    ['a token', 'c3f1a9d2e4b6a8c0d2e4f6a8b0c2d4e6', 'L', 'c3f1a9d2e4b6a8c0d2e4f6a8b0c2d4e6'],
    ['a number', 17, 'R', '17'],
  ])('sends "User_Id" (%s), "Otp" and "Type" in order as a multipart form', async (_case, id, type, sent) => {
    const { requests } = await verify(verified(), {
      type,
      mobile: '9876543210',
      profileData: [{ ...asha, User_Id: id }],
    });
    const [request, ...others] = requests(VERIFY_URL);
    expect(others).toEqual([]);
    expect(request?.bodyKind).toBe('multipart');
    expect(request?.headers).toEqual({ Authorization: CREDENTIAL });
    // Compared as an ordered list, so swapping two fields fails the test.
    expect(request?.fields).toEqual([
      ['User_Id', sent],
      ['Otp', '4821'],
      ['Type', type],
    ]);
  });

  it('on success: "msg" as it came, the list stored, and one fresh frame that reads the rider at once', async () => {
    const app = await codeScreen();
    const { sim, ctx, page, fill, rootNames, toastTexts } = app;
    // Slows the store down so that writing the profile and the new frame's first read overlap.
    sim.store.delayMs = 25;
    // The comma in the message must survive: only refusals are split into lines at commas.
    sim.http.route(VERIFY_URL, () => verified([asha, { User_Id: 'x' }], 'OTP verified, welcome'));
    const oldFrame = ctx.nav.instances.get('SideMenuPage');
    fill('4821');
    page.submitOtp();
    await sim.flush();
    expect(toastTexts()).toEqual(['OTP verified, welcome']);
    expect(rootNames()).toEqual(['SideMenuPage']);
    const frame = ctx.nav.instances.get('SideMenuPage') as SideMenuPage;
    // A new instance is required: the old frame was created before there was a profile in the
    // store.
    expect(frame).not.toBe(oldFrame);
    // The store answers later than the frame asks; its first read must still find the profile.
    await sim.advance(25 * 2);
    // The list is stored as it came, with its second record, while the header takes its name from
    // the first.
    expect(sim.store.data.get('profileData')).toEqual([asha, { User_Id: 'x' }]);
    expect(headerTexts(frame).welcome).toBe('Welcome, Asha Rout');
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
  });

  it("after success the phone's favourites and the backend's become one list, the phone's first", async () => {
    const app = await codeScreen();
    const { sim, page, fill } = app;
    // KST-05 is on both sides and must appear once: the phone's KST-02 and KST-05 come first, then
    // KST-09 from the backend.
    sim.store.data.set('favouriteStations', ['KST-02', 'KST-05']);
    sim.http.route(VERIFY_URL, () => verified());
    // Several methods share this address, so the route answers by method name and gives the others
    // an empty list.
    sim.http.route(JSON_URL, (request) =>
      (request.json() as { method: string }).method === 'getFavouritesV1'
        ? { json: { status: 'success', msg: 'ok', result: ['KST-05', 'KST-09'] } }
        : { json: { status: 'success', msg: 'ok', result: [] } },
    );
    fill('4821');
    page.submitOtp();
    await sim.flush();
    // The suffix matches the reading and the writing call alike and leaves out other requests; the
    // comparison below then also fixes their order.
    const favourites = app
      .requests(JSON_URL)
      .map((r) => r.json())
      .filter((body) => String((body as { method: string }).method).endsWith('FavouritesV1'));
    expect(favourites).toEqual([
      { method: 'getFavouritesV1', UserId: asha.User_Id },
      { method: 'setFavouritesV1', UserId: asha.User_Id, StationCodes: ['KST-02', 'KST-05', 'KST-09'] },
    ]);
    // The merged list has to reach the phone's store as well, not just the backend.
    expect(sim.store.data.get('favouriteStations')).toEqual(['KST-02', 'KST-05', 'KST-09']);
  });

  it('after success the hardware back on the map asks to exit', async () => {
    const { sim, platform } = await verify(verified());
    // Awaited before the key press, so that the press does not come ahead of the start.
    await new BackButton(platform).started;
    // The success toast goes first; then nothing covers the map.
    await sim.advance(4000);
    sim.back();
    await sim.flush();
    expect(sim.openAlert()?.options.title).toBe('Exit?');
  });

  // Refusals show the backend's text, with a line break in place of the comma. The other cases
  // share one general toast, including each "success" whose result is missing, empty or a single
  // record, since none of them names a rider to sign in.
  it.each<[string, SimReply, string]>([
    ['a refusal', refusal('Invalid OTP, 4 tries left'), 'Invalid OTP\n 4 tries left'],
    [
      'a refusal with HTTP 400',
      refusal(['Invalid OTP', 'Please try again'], 400),
      'Invalid OTP\nPlease try again',
    ],
    ['a transport failure', { fail: 'offline' }, 'Looks like something went wrong!!! Try Again'],
    ['a reply that is not JSON', { text: 'Internal error' }, 'Looks like something went wrong!!! Try Again'],
    [
      '"success" without "result"',
      { json: { status: 'success', msg: 'ok' } },
      'Looks like something went wrong!!! Try Again',
    ],
    ['"success" with an empty list', verified([]), 'Looks like something went wrong!!! Try Again'],
    ['"success" with one record, not a list', verified(asha), 'Looks like something went wrong!!! Try Again'],
  ])('%s: the toast, the boxes kept, nothing stored, no new frame', async (_case, reply, shown) => {
    const { sim, boxes, rootNames, toastTexts } = await verify(reply);
    // Gives a wrongly started store write or frame change time to show before the checks that
    // neither happened.
    await sim.advance(10);
    expect(toastTexts()).toEqual([shown]);
    expect(boxes()).toBe('4|8|2|1');
    expect(sim.store.data.has('profileData')).toBe(false);
    expect(rootNames()).toEqual(['SideMenuPage', 'OtpPage']);
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
  });

  // The connection is checked before the boxes, so with no network even an empty code gets the
  // network toast. Unlike on the sign-in screen, 'unknown' blocks too.
  it.each([
    ['none', '4821', 'Please check network connection'],
    ['unknown', '4821', 'Please check network connection'],
    ['none', '', 'Please check network connection'],
    ['wifi', '4 21', 'Please provide all the fields'],
    ['wifi', '', 'Please provide all the fields'],
  ])('network "%s" with the code %j: "%s" and nothing sent', async (type, code, shown) => {
    const { sim, page, requests, toastTexts } = await codeScreen();
    sim.network.type = type;
    // Trimming turns the space in '4 21' into '', which leaves box two empty; untrimmed, the space
    // would count as its character.
    OTP_BOXES.forEach((box, i) => page.change((code[i] ?? '').trim(), box));
    page.submitOtp();
    await sim.flush();
    expect(toastTexts()).toEqual([shown]);
    expect(requests(VERIFY_URL)).toEqual([]);
    expect(sim.spinner.shows).toBe(0);
  });
});

describe('OtpPage "Resend Code"', () => {
  async function resend(reply: SimReply, type = 'wifi') {
    const app = await codeScreen({ type: 'R', mobile: '9876543210', profileData: [asha] });
    app.sim.network.type = type;
    // Only the "getOTP" request gets the reply under test; other calls to the same address get an
    // empty object.
    app.sim.http.route(JSON_URL, (r) => (r.text?.includes('"getOTP"') ? reply : { json: {} }));
    // Two of four boxes are enough: a resend does not check the code, and the boxes should look
    // the same afterwards.
    app.fill('48');
    app.page.resendOtp();
    await app.sim.flush();
    const sent = app.requests(JSON_URL).filter((r) => r.text?.includes('"getOTP"'));
    return { ...app, sent };
  }

  it('sends "getOTP" with the number and the type, and shows a success "msg" as it came', async () => {
    const { sent, toastTexts, boxes, sim } = await resend({
      json: { status: 'success', msg: 'OTP sent, check your phone' },
    });
    expect(sent).toHaveLength(1);
    // Comparing the raw text fixes the member order as well: method, mobile, type.
    expect(sent[0]?.text).toBe('{"method":"getOTP","mobile":"9876543210","type":"R"}');
    expect(sent[0]?.headers).toEqual({ Authorization: CREDENTIAL });
    expect(toastTexts()).toEqual(['OTP sent, check your phone']);
    expect(boxes()).toBe('4|8||');
    expect(sim.spinner).toMatchObject({ visible: false, shows: 1, hides: 1 });
  });

  // A readable refusal shows its own text split at the comma, even with status 429; a reply that
  // cannot be read gets the general toast.
  it.each<[string, SimReply, string]>([
    [
      'a refusal',
      refusal('Please wait, a code was sent 10 s ago', 429),
      'Please wait\n a code was sent 10 s ago',
    ],
    ['a transport failure', { fail: 'offline' }, 'Looks like something went wrong!!! Try Again'],
    ['a reply that is not JSON', { text: '' }, 'Looks like something went wrong!!! Try Again'],
  ])('%s: the toast, spinner down, boxes kept', async (_case, reply, shown) => {
    const { toastTexts, boxes, sim } = await resend(reply);
    expect(toastTexts()).toEqual([shown]);
    expect(boxes()).toBe('4|8||');
    expect(sim.spinner.visible).toBe(false);
  });

  // `resend` uses a different message key from `verify`, hence the other wording here.
  it.each(['none', 'unknown'])('with network "%s": its own toast and nothing sent', async (type) => {
    const { sent, toastTexts } = await resend({ json: { status: 'success', msg: 'sent' } }, type);
    expect(sent).toEqual([]);
    expect(toastTexts()).toEqual(['please check your network connection']);
  });
});
