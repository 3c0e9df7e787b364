/*
 * Checks which start addresses name the route map, how lat and lon are carried over as text, and
 * that opening one pushes onto the content stack.
 */
import { describe, expect, it } from 'vitest';
import type { PageModule } from './pageTypes';
import { launchTarget, openLaunchAddress } from './launchAddress';
import { createSimulatedPlatform } from '../platform/simulated';
import { makePageContext } from '../app/pageContext.testkit';

describe('the address the app is opened with', () => {
  // Values are decoded but not validated: "%2E" becomes a dot, "+" a space, and "north" or an
  // empty lon passes through. Other keys such as zoom are dropped, and a missing key stays absent.
  it.each([
    ['#/route-map?lat=20.3446892&lon=85.8639698', { lat: '20.3446892', lon: '85.8639698' }],
    ['#/route-map?lon=85.86&lat=20.34&zoom=3', { lat: '20.34', lon: '85.86' }],
    ['#/route-map?lat=20%2E34&lon=+85.86', { lat: '20.34', lon: ' 85.86' }],
    ['#/route-map?lat=north&lon=', { lat: 'north', lon: '' }],
    ['#/route-map', {}],
  ])('%s opens the route map with %o', (hash, params) => {
    expect(launchTarget(hash)).toEqual({ name: 'RouteMapPage', params });
  });

  // "#route-map" lacks the slash the pattern requires; "route-map/x" is compared whole and so
  // differs from the segment.
  it.each([
    '',
    '#',
    '#/',
    '#/home',
    '#/about-us?lat=1&lon=2',
    '#route-map?lat=1&lon=2',
    '#/route-map/x?lat=1',
  ])('%s opens nothing beyond the map', (hash) => {
    expect(launchTarget(hash)).toBeUndefined();
  });

  it('pushes the route map over the map on the content stack, with the destination it names', async () => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    const module = (name: PageModule['name']): PageModule => ({
      name,
      segment: name,
      // Returns the params as the screen, so they can be read back from nav.instances.
      create: (ctx) => ({ params: ctx.params }),
      template: () => null,
    });
    const ctx = makePageContext(platform, { loader: async (name) => module(name) });
    await ctx.nav.setRoot('content', 'HomePage');
    await openLaunchAddress(ctx.nav, '#/route-map?lat=20.34&lon=85.86');
    await openLaunchAddress(ctx.nav, '#/home');
    expect(sim.stack('content').map((v) => v.name)).toEqual(['HomePage', 'RouteMapPage']);
    expect(ctx.nav.instances.get('RouteMapPage')).toEqual({ params: { lat: '20.34', lon: '85.86' } });
  });
});
