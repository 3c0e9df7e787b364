/*
 * Runs the app hand-off on a platform that is neither iOS nor Android and checks which way of
 * opening is picked. The stub ports write their calls into one shared list in call order.
 * Comparing that whole list proves both the chosen call and that no other port call, such as an
 * installed check, came with it.
 */
import { describe, expect, it } from 'vitest';
import type { AppsPort, BrowserPort, DevicePort } from '../platform/ports';
import { launchExternalApp } from './operatorApps';

const STORE = 'https://play.google.com/store/apps/details?id=in.net.yaana';

/**
 * Builds a new list for each case, so calls recorded by one row cannot leak into the next.
 */
function onPage() {
  const calls: string[] = [];
  const device: DevicePort = { platform: () => 'browser', uuid: async () => 'id' };
  const apps: AppsPort = {
    check: async (id) => void calls.push(`check ${id}`),
    launch: async (id) => void calls.push(`launch ${id}`),
  };
  const browser: BrowserPort = {
    openInApp: (url) => calls.push(`inApp ${url}`),
    openSystem: (url) => calls.push(`system ${url}`),
    openApp: (id, store) => calls.push(`app ${id} ${store}`),
  };
  return { platform: { device, apps, browser }, calls };
}

describe('launchExternalApp from a page', () => {
  it.each([
    [
      'the app by its package id, its store page the fallback',
      'in.net.yaana',
      STORE,
      '',
      [`app in.net.yaana ${STORE}`],
    ],
    [
      'the web page first when there is one',
      'in.net.yaana',
      STORE,
      'https://yaana.test/',
      ['inApp https://yaana.test/'],
    ],
    ['the store page when no package id is given', '', STORE, '', [`system ${STORE}`]],
    ['nothing without a store page or a web page', 'in.net.yaana', '', '', []],
  ])('opens %s', (_case, packageId, storePage, webPage, expected) => {
    const { platform, calls } = onPage();
    // The page branch runs synchronously, so the list is complete as soon as this returns and
    // nothing needs awaiting.
    launchExternalApp(platform, () => undefined, '', packageId, storePage, webPage, '');
    expect(calls).toEqual(expected);
  });
});
