import { afterEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../app/pageContext.testkit';
import { createSimulatedPlatform, type SimReply } from '../platform/simulated';
import { AppURLS } from '../util/appUrls';
import { t } from '../i18n';
import { setActiveLanguage } from '../i18n/catalogue';
import { Favourites, FAVOURITES_KEY, MAX_FAVOURITES, mergeCodes } from './favourites';
import { walkText } from './listTexts';

const JSON_URL = 'https://backend.test/api/tdlServicesV1';
const TOKEN = 'c3f1a9d2e4b6a8c0d2e4f6a8b0c2d4e6';

/** Favourites on a simulated phone; `backend` answers the two methods by name. */
function phone(
  setup: {
    stored?: unknown;
    signedIn?: boolean;
    network?: string;
    backend?: Partial<Record<'getFavouritesV1' | 'setFavouritesV1', SimReply>>;
  } = {},
) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  if (setup.stored !== undefined) sim.store.data.set(FAVOURITES_KEY, setup.stored);
  if (setup.signedIn) sim.store.data.set('profileData', [{ User_Id: TOKEN, Name: 'Asha' }]);
  if (setup.network) sim.network.type = setup.network;
  sim.http.route(JSON_URL, (request) => {
    const method = String((request.json() as { method?: unknown }).method);
    const reply = setup.backend?.[method as 'getFavouritesV1'];
    return reply ?? { json: { status: 'success', msg: 'ok', result: [] } };
  });
  const make = () => new Favourites(platform, testConfig, new AppURLS(testConfig));
  const sent = () =>
    sim.http.requests
      .filter((r) => r.url === JSON_URL)
      .map((r) => ({ body: r.text, auth: r.headers.Authorization }));
  /** Lets the virtual clock run until the step has finished. */
  const run = async (step: Promise<void>) => {
    await sim.flush();
    await step;
  };
  return { platform, sim, make, favourites: make(), sent, run };
}

describe('Favourites on the phone', () => {
  it('adds at the end, takes out, and keeps the list under its own key for the next start', async () => {
    const { sim, favourites, make, run } = phone({ stored: ['KST-04'] });
    sim.store.data.set('profileData', null);
    await run(favourites.start());
    await run(favourites.toggle('KST-02'));
    await run(favourites.toggle(12));
    expect(favourites.codes).toEqual(['KST-04', 'KST-02', '12']);
    // A number code and its digits are one station.
    expect(favourites.has('12')).toBe(true);
    await run(favourites.toggle('KST-04'));
    expect(favourites.codes).toEqual(['KST-02', '12']);
    expect(sim.store.data.get(FAVOURITES_KEY)).toEqual(['KST-02', '12']);
    expect(sim.store.data.get('profileData')).toBeNull();

    const restarted = make();
    await run(restarted.start());
    expect(restarted.codes).toEqual(['KST-02', '12']);
  });

  it('keeps a star tapped before the stored list was read, after the stored ones', async () => {
    const { sim, favourites } = phone({ stored: ['KST-04'] });
    sim.store.delayMs = 30;
    const tapped = favourites.toggle('KST-02');
    await sim.advance(200);
    await tapped;
    expect(favourites.codes).toEqual(['KST-04', 'KST-02']);
  });

  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, []],
    ['not a list', { KST: 1 }, []],
    ['entries that are no codes and a repeat', ['A', null, '', 7, { x: 1 }, 'A'], ['A', '7']],
  ])('reads %s as a clean list', async (_case, stored, codes) => {
    const { favourites, run } = phone({ stored });
    await run(favourites.start());
    expect(favourites.codes).toEqual(codes);
  });

  it(`stops at ${MAX_FAVOURITES} with a toast, and a full list can still lose one`, async () => {
    const full = Array.from({ length: MAX_FAVOURITES }, (_, i) => `S${i}`);
    const { sim, favourites, run } = phone({ stored: full });
    await run(favourites.toggle('S-new'));
    expect(favourites.codes).toEqual(full);
    expect(sim.toasts.map((t) => t.message)).toEqual([t('favourites.full', String(MAX_FAVOURITES))]);
    await run(favourites.toggle('S0'));
    expect(favourites.codes).toHaveLength(MAX_FAVOURITES - 1);
  });

  it('sends nothing for a guest; forgets the list after a sign-out', async () => {
    const { favourites, sent, run } = phone();
    await run(favourites.toggle('KST-02'));
    expect(sent()).toEqual([]);
    favourites.forget();
    expect(favourites.codes).toEqual([]);
  });
});

describe('Favourites whose later code cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./favouritesSync');
    vi.resetModules();
  });

  it('keep the change on the phone, and fetch that code again at the next change', async () => {
    vi.resetModules();
    let fetchable = false;
    vi.doMock('./favouritesSync', async (original) => {
      if (!fetchable) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    const { Favourites: Fresh } = await import('./favourites');
    const { platform, sim, sent } = phone({ signedIn: true });
    const favourites = new Fresh(platform, testConfig, new AppURLS(testConfig));
    const settle = async (step: Promise<void>) => {
      for (let i = 0; i < 20; i++) await sim.flush();
      await step;
    };

    await settle(favourites.toggle('KST-02'));
    expect(sim.store.data.get(FAVOURITES_KEY)).toEqual(['KST-02']);
    expect(sent()).toEqual([]);
    expect(sim.logs.map((l) => l.args[0])).toContain('favourite not kept');

    fetchable = true;
    const next = favourites.toggle(12);
    await vi.waitFor(async () => {
      await sim.flush();
      expect(sent()).toHaveLength(1);
    });
    await next;
    expect(sim.store.data.get(FAVOURITES_KEY)).toEqual(['KST-02', '12']);
  });
});

describe('Favourites of a signed-in rider', () => {
  it('sends the whole list in order with the credential after each change', async () => {
    const { favourites, sent, run } = phone({ signedIn: true });
    await run(favourites.toggle('KST-02'));
    await run(favourites.toggle(12));
    await run(favourites.toggle('KST-02'));
    expect(sent()).toEqual(
      [['KST-02'], ['KST-02', '12'], ['12']].map((codes) => ({
        body: JSON.stringify({ method: 'setFavouritesV1', UserId: TOKEN, StationCodes: codes }),
        auth: testConfig.serviceCredential,
      })),
    );
  });

  it.each(['none', 'unknown'])(
    'with network type "%s" keeps the change on the phone and sends nothing',
    async (type) => {
      const { sim, favourites, sent, run } = phone({ signedIn: true, network: type });
      await run(favourites.toggle('KST-02'));
      expect(sent()).toEqual([]);
      expect(sim.store.data.get(FAVOURITES_KEY)).toEqual(['KST-02']);
    },
  );

  it('a refused or failed write to the backend leaves the phone list as it is, without a toast', async () => {
    for (const reply of [
      { json: { status: 'failed', msg: 'Your session has ended. Please sign in again.' } },
      { fail: 'connection refused' },
    ] as SimReply[]) {
      const { sim, favourites, run } = phone({ signedIn: true, backend: { setFavouritesV1: reply } });
      await run(favourites.toggle('KST-02'));
      expect(favourites.codes).toEqual(['KST-02']);
      expect(sim.store.data.get(FAVOURITES_KEY)).toEqual(['KST-02']);
      expect(sim.toasts).toEqual([]);
    }
  });
});

describe('Favourites after a sign-in', () => {
  it.each<[string, string[], unknown, string[]]>([
    ['both lists, one station in both', ['A', 'B'], ['C', 'B', 'D'], ['A', 'B', 'C', 'D']],
    ['an empty phone (a new phone)', [], ['C', 'D'], ['C', 'D']],
    ['an empty backend', ['A', 'B'], [], ['A', 'B']],
    ['a backend list with a number code', ['12'], [12, 'E'], ['12', 'E']],
    ['a result that is no list', ['A'], 'C', ['A']],
  ])('%s: merged with the phone first, kept and written back', async (_case, onPhone, onBackend, merged) => {
    const { sim, favourites, sent, run } = phone({
      stored: onPhone,
      backend: { getFavouritesV1: { json: { status: 'success', msg: 'ok', result: onBackend } } },
    });
    await run(favourites.afterSignIn(TOKEN));
    expect(favourites.codes).toEqual(merged);
    expect(sim.store.data.get(FAVOURITES_KEY)).toEqual(merged);
    expect(sent().map((r) => r.body)).toEqual([
      JSON.stringify({ method: 'getFavouritesV1', UserId: TOKEN }),
      JSON.stringify({ method: 'setFavouritesV1', UserId: TOKEN, StationCodes: merged }),
    ]);
  });

  it.each<[string, SimReply]>([
    ['refused', { json: { status: 'failed', msg: 'Your session has ended. Please sign in again.' } }],
    ['not answered', { fail: 'timeout' }],
    ['answered with an error page', { status: 502, text: '<html>Bad gateway</html>' }],
  ])('the backend list %s: the phone keeps its own, nothing is written back', async (_case, reply) => {
    const { sim, favourites, sent, run } = phone({ stored: ['A'], backend: { getFavouritesV1: reply } });
    await run(favourites.afterSignIn(TOKEN));
    expect(favourites.codes).toEqual(['A']);
    expect(sent().map((r) => JSON.parse(r.body ?? '{}').method)).toEqual(['getFavouritesV1']);
    expect(sim.toasts).toEqual([]);
  });

  it('keeps no more than the backend does, the phone list first', () => {
    const onPhone = Array.from({ length: 40 }, (_, i) => `P${i}`);
    const onBackend = Array.from({ length: 20 }, (_, i) => `B${i}`);
    const merged = mergeCodes(onPhone, onBackend);
    expect(merged).toHaveLength(MAX_FAVOURITES);
    expect(merged.slice(0, 40)).toEqual(onPhone);
    expect(merged.slice(40)).toEqual(onBackend.slice(0, 10));
  });
});

describe('walkText', () => {
  it.each<[number | undefined, string]>([
    [undefined, '–'],
    [Number.NaN, '–'],
    [0, '0 m'],
    [344, '340 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [1450, '1.5 km'],
    [2960, '3.0 km'],
  ])('%s m reads %j', (metres, text) => {
    expect(walkText(metres)).toBe(text);
  });
});

describe("the list in the rider's language", () => {
  afterEach(() => setActiveLanguage('en'));

  it.each<['hi' | 'or', string, string, string]>([
    ['hi', '340 मी', '1.5 किमी', 'पैदल दूरी: 340 मी'],
    ['or', '340 ମି', '1.5 କିମି', 'ଚାଲିବା ଦୂରତା: 340 ମି'],
  ])('%s: distances and their label', async (language, metres, km, label) => {
    await setActiveLanguage(language);
    expect(walkText(344)).toBe(metres);
    expect(walkText(1450)).toBe(km);
    expect(t('favourites.walk', walkText(344))).toBe(label);
  });
});
