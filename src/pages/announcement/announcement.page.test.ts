/*
 * Runs AnnouncementPage on the simulated platform and checks what it sends, which overlay and
 * toasts appear, which records it keeps and how the template renders them. The cases go through
 * open, which sets the network type and the backend's reply, builds the page and lets pending work
 * settle before anything is checked. The last group covers the publication date, through the
 * rendered page and by calling announcementDate directly.
 */
import { describe, expect, it } from 'vitest';
import { markup, texts } from '../../app/templateMarkup.testkit';
import { createSimulatedPlatform, type SimReply } from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import { setActiveLanguage } from '../../i18n/catalogue';
import { AnnouncementPage, announcementDate } from './announcement.page';
import { announcementTemplate } from './announcement.template';

const URL = 'https://backend.test/api/tdlServicesV1';

/**
 * Network and route must be set before the page is built, because building it is what starts the
 * request; no case calls a load method. The returned shown renders anew on each call, so it
 * reflects the page's state at that moment.
 */
async function open(network: string, reply?: SimReply) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  sim.network.type = network;
  if (reply) sim.http.route(URL, () => reply);
  const page = new AnnouncementPage(makePageContext(platform));
  await sim.flush();
  return { page, sim, shown: () => texts(markup(announcementTemplate(page)).text) };
}

/**
 * The first record has a Date that is not a day and the second has none; both must still be
 * listed.
 */
const records = [
  { Id: 4, Title: 'Station closed', Description: 'Rail Sadan Square is closed, for works.', Date: 'x' },
  { Id: 5, Title: '<b>New bikes</b>', Description: '<img src=x onerror=alert(1)>' },
];

describe('AnnouncementPage', () => {
  it('posts exactly {"method":"getAllannouncement"} with the credential, under a crescent overlay', async () => {
    const { sim, page, shown } = await open('wifi', { json: { status: '200', msg: 'ok', result: records } });
    expect(sim.http.requests).toHaveLength(1);
    const [request] = sim.http.requests;
    expect(request?.method).toBe('POST');
    // Compared as raw text, so an extra field or different spacing in the body fails too.
    expect(request?.text).toBe('{"method":"getAllannouncement"}');
    expect(request?.headers['Authorization']).toMatch(/^Basic /);
    // One overlay in all, and already closed, since the reply has arrived by the time open
    // returns.
    expect(sim.loadings).toMatchObject([{ message: 'Please wait..', spinner: 'crescent', open: false }]);
    expect(page.announcementData).toEqual(records);
    expect(shown()).toEqual(expect.arrayContaining(['Announcement', 'Station closed']));
    expect(shown()).toContain('Rail Sadan Square is closed, for works.');
  });

  it('binds titles and descriptions as text, never as markup', async () => {
    const { page } = await open('wifi', { json: { status: 200, result: records } });
    const view = markup(announcementTemplate(page));
    // The outer template never holds a record's text: the texts only arrive as bound values.
    expect(view.outerStatic).not.toContain('New bikes');
    // Reads the template result before rendering: strings hold the fixed markup, values the bound
    // data. The first array among the values is the list of row templates, so rows[1] belongs to
    // the record whose title contains tags.
    const rowTemplate = announcementTemplate(page) as unknown as { values: unknown[] };
    const rows = rowTemplate.values.find(Array.isArray) as { strings: string[]; values: unknown[] }[];
    expect(rows[1]?.values).toContain('<b>New bikes</b>');
    expect(rows[1]?.strings.join('')).not.toContain('New bikes');
  });

  it.each([
    ['the text "200"', { status: '200', result: records }, 2],
    ['the number 200', { status: 200, result: records }, 2],
    ['an empty list', { status: '200', result: [] }, 0],
  ])('shows the list for a status of %s without a toast', async (_case, json, count) => {
    const { page, sim } = await open('4g', { json });
    expect(page.announcementData).toHaveLength(count);
    expect(sim.toasts).toEqual([]);
  });

  // An unknown network type counts as offline, just like none. The trailing space in the expected
  // message is part of the catalogue text.
  it.each(['none', 'unknown'])('with network "%s" toasts and sends nothing, no overlay', async (network) => {
    const { sim, page } = await open(network);
    expect(sim.toasts.map((t) => [t.message, t.durationMs])).toEqual([
      ['please check your network connection ', 4000],
    ]);
    expect(sim.http.requests).toEqual([]);
    expect(sim.loadings).toEqual([]);
    expect(page.announcementData).toEqual([]);
  });

  it.each<[string, SimReply]>([
    ['in a success', { json: { status: 'failed', msg: 'Service paused,Try later' } }],
    // The backend refuses with an HTTP error status and its usual envelope.
    ['with an HTTP error status', { status: 429, json: { status: 429, msg: 'Service paused,Try later' } }],
  ])(
    'toasts a refusal\'s "msg" %s one comma-separated piece per line and keeps the list empty',
    async (_case, reply) => {
      const { sim, page } = await open('wifi', reply);
      expect(sim.toasts.map((t) => t.message)).toEqual(['Service paused\nTry later']);
      expect(page.announcementData).toEqual([]);
      expect(sim.loadings.every((l) => !l.open)).toBe(true);
    },
  );

  // Unlike the refusals above, these replies bring no message to show: the 500 reply is JSON but
  // lacks the status that the 429 reply carried. In the last case the status is 200 but result is
  // a string, so the list stays empty.
  it.each<[string, SimReply]>([
    ['no connection', { fail: 'connection refused' }],
    ['an HTTP error without the envelope', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['an HTTP error with no body', { status: 503, text: '' }],
    ['an HTTP error whose JSON has no status', { status: 500, json: { error: 'boom' } }],
    ['a reply that is not JSON', { text: '<html>gateway</html>' }],
    ['a success without a list', { json: { status: '200', result: 'none' } }],
  ])('after %s the overlay goes and nothing is shown', async (_case, reply) => {
    const { sim, page } = await open('wifi', reply);
    expect(sim.loadings).toHaveLength(1);
    expect(sim.loadings[0]?.open).toBe(false);
    expect(sim.toasts).toEqual([]);
    expect(page.announcementData).toEqual([]);
  });

  it('keeps the overlay up until a late reply arrives, then takes it down', async () => {
    // The delayed reply outlasts the flush in open: at 299 ms the overlay is still up, and one
    // more millisecond brings the reply. The status "x" makes it a refusal, and a msg without a
    // comma stays in one piece.
    const { sim } = await open('wifi', { json: { status: 'x', msg: 'no' }, delayMs: 300 });
    await sim.advance(299);
    expect(sim.loadings[0]?.open).toBe(true);
    await sim.advance(1);
    expect(sim.loadings[0]?.dismissedAt).toBe(300);
    expect(sim.toasts.map((t) => t.message)).toEqual(['no']);
  });
});

describe('the publication date under each announcement', () => {
  // The columns are the case, the Date sent, the expected datetime attribute and the expected
  // text. 30 February must be dropped, not rolled over to 2 March as JavaScript's Date can do, and
  // a number is ignored even when its digits would form a day.
  it.each([
    ['a day', '2025-01-06', '2025-01-06', 'January 6, 2025'],
    ['a day with a time', '2025-03-02T09:30:00Z', '2025-03-02', 'March 2, 2025'],
    ['no date', undefined, undefined, undefined],
    ['a day that does not exist', '2025-02-30', undefined, undefined],
    ['a word', 'yesterday', undefined, undefined],
    ['a number', 20250106, undefined, undefined],
  ])('%s (%j) shows %j as %j', async (_case, date, day, text) => {
    const record = { Title: 'Works', Description: 'Closed.', ...(date === undefined ? {} : { Date: date }) };
    const { page } = await open('wifi', { json: { status: '200', result: [record] } });
    const view = markup(announcementTemplate(page)).text;
    // The whole list is compared, so a rejected date may not show up as raw text either.
    expect(texts(view)).toEqual(['Announcement', 'Works', 'Closed.', ...(text ? [text] : [])]);
    if (day) expect(view).toContain(`datetime=${day}`);
    else expect(view).not.toContain('<time');
  });

  it("is written in the rider's language", async () => {
    await setActiveLanguage('hi');
    try {
      expect(announcementDate({ Title: '', Description: '', Date: '2025-01-06' })?.text).toBe('6 जनवरी 2025');
    } finally {
      // The active language is shared with the other cases, which expect English texts, so it is
      // put back even after a failure.
      await setActiveLanguage('en');
    }
  });
});
