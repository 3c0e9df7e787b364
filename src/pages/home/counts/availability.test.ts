/*
 * Runs `Availability` against a simulated platform, with scripted replies to the Hexi request and
 * a clock the tests move by hand. Each test queues replies, calls `ask`, then advances or flushes
 * the simulation before it reads the kept counts. Two views are compared: `countFor` gives what is
 * kept for a station, while `hexiShown` gives what the row shows for the one tapped now. The
 * screen object is shared with `Availability`, so changing its tapped code stands for a new tap.
 */
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../../app/pageContext.testkit';
import { CommonService } from '../../../commonService';
import { createSimulatedPlatform, type SimReply } from '../../../platform/simulated';
import { Availability, type AvailabilityScreen } from './availability';
// Loaded with the first request; here ahead, so that its import settles within a test's turn.
import './operatorRequests';
import { UNKNOWN_COUNT } from '../stations';

const HEXI = testConfig.hexiServiceUrl + 'api/getBikeAvailabilityByStations';

function setup() {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  const screen: AvailabilityScreen & { clickedStationCodes: unknown } = {
    clickedStationCodes: 'KST001',
    stationCodes: ['KST001', 102],
    stationCodesString: 'KST001,102',
  };
  // No walk screen is passed, so the extras never load and `ask` alone sends requests.
  const availability = new Availability(platform, testConfig, new CommonService(platform.toast), screen);
  /** What the Hexi row shows for the station tapped now. */
  const hexiShown = () => availability.counts.shownCount('Hexi', screen.clickedStationCodes);
  const replies: SimReply[] = [];
  // Requests take replies in the order they are sent; one with nothing queued fails instead of
  // waiting.
  sim.http.route(HEXI, () => replies.shift() ?? { fail: 'no reply scripted' });
  return { sim, screen, availability, replies, hexiShown };
}

const hexiReply = (allData: unknown[], delayMs = 0): SimReply => ({
  json: { status: 200, allData },
  delayMs,
});

describe('Availability keeps each operator reply per station, with its time', () => {
  it('keeps every listed station by its first entry, codes by value; the station asked for but not listed is unknown', async () => {
    const { sim, screen, availability, replies, hexiShown } = setup();
    await sim.advance(1000);
    screen.clickedStationCodes = 103;
    replies.push(
      hexiReply(
        [
          { stationCode: 'KST001', availability: 4 },
          { stationCode: '102', availability: '7' },
          { stationCode: 'KST001', availability: 9 },
        ],
        250,
      ),
    );
    // Not awaited: the promise settles only after the reply, which needs the clock moved below.
    availability.ask('Hexi');
    await sim.advance(250);
    // The first entry wins over the later 9, and the time is that of arrival: 1000 + 250.
    expect(availability.countFor('Hexi', 'KST001')).toEqual({ count: 4, seq: 1, at: 1250 });
    expect(availability.countFor('Hexi', 102)).toEqual({ count: '7', seq: 1, at: 1250 });
    expect(availability.countFor('Hexi', '103')).toEqual({ count: UNKNOWN_COUNT, seq: 1, at: 1250 });
    // An operator never asked has no entry at all, unlike a station its reply left out.
    expect(availability.countFor('Yulu', 'KST001')).toBeUndefined();
    // The row shows only what the reply asked for this station says.
    expect(hexiShown()).toBe(UNKNOWN_COUNT);
  });

  it('a late answer to an earlier request changes no station; the newer one stays shown', async () => {
    const { sim, screen, availability, replies, hexiShown } = setup();
    replies.push(hexiReply([{ stationCode: 'KST001', availability: 1 }], 500));
    // Must come before the tapped code changes, as `ask` fixes the station when called.
    availability.ask('Hexi');
    screen.clickedStationCodes = 102;
    replies.push(
      hexiReply(
        [
          { stationCode: 102, availability: 5 },
          { stationCode: 'KST001', availability: 2 },
        ],
        100,
      ),
    );
    availability.ask('Hexi');
    // Runs past both delays: request 2 answers at 100, request 1 only at 500.
    await sim.advance(600);
    expect(availability.countFor('Hexi', 'KST001')).toEqual({ count: 2, seq: 2, at: 100 });
    expect(hexiShown()).toBe(5);
    // Tapping the first station again shows nothing until its own reply comes.
    screen.clickedStationCodes = 'KST001';
    // The kept count of 2 came with a request made for 102, so the row doesn't use it.
    expect(hexiShown()).toBe(UNKNOWN_COUNT);
  });

  it('a refused reply keeps the counts taken before', async () => {
    const { sim, availability, replies } = setup();
    replies.push(hexiReply([{ stationCode: 'KST001', availability: 3 }]));
    availability.ask('Hexi');
    await sim.flush();
    replies.push({ status: 500, json: { error: 'Fleet database offline' } });
    availability.ask('Hexi');
    await sim.flush();
    expect(availability.countFor('Hexi', 'KST001')?.count).toBe(3);
    // The refusal's own error text is what gets shown, once.
    expect(sim.toasts.map((t) => t.message)).toEqual(['Fleet database offline']);
  });
});
