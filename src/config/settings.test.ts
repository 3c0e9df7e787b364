import { describe, expect, it } from 'vitest';
import { testConfig } from '../app/pageContext.testkit';
import type { AppConfig } from './settings';
import { parseConfig, tileUrlFor } from './settings';

const NAMES = Object.keys(testConfig) as (keyof AppConfig)[];

describe('parseConfig', () => {
  it.each([
    ['kestrinPhone', '1800 345 6789'],
    ['hexiPhone', '+91 9437000101'],
    ['yuluEmail', 'help.desk+bikes@yulu-support.example'],
  ])('accepts the contact setting %s = %j as written', (name, value) => {
    expect(parseConfig({ ...testConfig, [name]: value })).toMatchObject({
      ok: true,
      config: { [name]: value },
    });
  });

  it('accepts a complete set and keeps exactly the known settings', () => {
    expect(parseConfig({ ...testConfig, comment: 'local install' })).toEqual({
      ok: true,
      config: testConfig,
    });
  });

  it.each([
    ['a list', []],
    ['null', null],
    ['a text', 'serviceBaseAddress=https://x/'],
  ])('refuses %s', (_case, raw) => {
    expect(parseConfig(raw)).toEqual({
      ok: false,
      message: 'The settings file config.json does not hold a JSON object.',
    });
  });

  it.each(NAMES)('names the missing setting %s', (name) => {
    const raw: Record<string, unknown> = { ...testConfig };
    delete raw[name];
    expect(parseConfig(raw)).toEqual({
      ok: false,
      message: `The setting "${name}" is missing from config.json.`,
    });
  });

  it('treats a null setting as missing', () => {
    expect(parseConfig({ ...testConfig, yuluCredential: null })).toMatchObject({
      ok: false,
      message: 'The setting "yuluCredential" is missing from config.json.',
    });
  });

  it.each<[keyof AppConfig, unknown]>([
    ['serviceBaseAddress', 'https://backend.test'],
    ['serviceBaseAddress', 'ftp://backend.test/'],
    ['serviceCredential', 'Bearer c2VjcmV0OnNlY3JldA=='],
    ['serviceCredential', 'Basic bm8tY29sb24taGVyZQ=='],
    ['serviceCredential', 'Basic not base64!'],
    ['hexiServiceUrl', 'hexi.test/'],
    ['hexiCredential', 'plain-secret'],
    ['yaanaUserName', '   '],
    ['yaanaPassword', ''],
    ['yaanaToken', 'not-a-token'],
    ['geocoderAddress', 'https://geocoder.test/'],
    ['placeSearchExtent', '85.5,20.1,85.9'],
    ['placeSearchExtent', '85.5, 20.1,85.9,20.5'],
    ['suggestRequestToken', '0B5E6F2A-1C3D-4E5F-8A9B-0C1D2E3F4A5B'],
    ['mapTileUrl', 'https://tiles.test/{z}/{x}.png'],
    ['directionsAddress', 'https://directions.test'],
    ['mapsApiKey', 1234],
    ['kestrinEmail', 'Kestrin <bikeshare@kestrin.test>'],
    ['hexiEmail', 'support@hexi.test,attacker@evil.test'],
    ['yaanaEmail', 'care@yaana.test?body=hello'],
    ['yuluEmail', 'no-at-sign.test'],
    ['kestrinPhone', '1800-345-6789'],
    ['hexiPhone', '9437000101;ext=2'],
    ['yuluPhone', '94370  00303'],
    ['yaanaPhone', ''],
  ])('names the malformed setting %s without repeating its value (%j)', (name, value) => {
    const result = parseConfig({ ...testConfig, [name]: value });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.message).toContain(`"${name}"`);
    expect(result.message).toContain('malformed');
    if (String(value).trim() !== '') expect(result.message).not.toContain(String(value));
  });

  it('never shows a credential, even when it is one character off', () => {
    const secret = 'Basic ' + Buffer.from('tdl-app:backend-secret').toString('base64').slice(0, -1);
    const result = parseConfig({ ...testConfig, serviceCredential: secret });
    expect(result).toMatchObject({ ok: false });
    expect(JSON.stringify(result)).not.toContain(secret.slice(6));
  });

  it('refuses the same token for both geocoder requests', () => {
    expect(parseConfig({ ...testConfig, candidatesRequestToken: testConfig.suggestRequestToken })).toEqual({
      ok: false,
      message: 'The settings "suggestRequestToken" and "candidatesRequestToken" must differ.',
    });
  });

  it('accepts an empty maps key', () => {
    expect(parseConfig({ ...testConfig, mapsApiKey: '' }).ok).toBe(true);
  });
});

describe('the dark tile setting', () => {
  const DARK = 'https://tiles.test/dark/{z}/{x}/{y}.png';

  it('is optional: without it the dark theme draws the light tiles', () => {
    const result = parseConfig(testConfig);
    if (!result.ok) throw new Error(result.message);
    expect(result.config.mapTileUrlDark).toBeUndefined();
    expect(tileUrlFor(result.config, 'dark')).toBe(testConfig.mapTileUrl);
  });

  it('is kept when given, and chosen in the dark theme only', () => {
    const result = parseConfig({ ...testConfig, mapTileUrlDark: DARK });
    if (!result.ok) throw new Error(result.message);
    expect(tileUrlFor(result.config, 'dark')).toBe(DARK);
    expect(tileUrlFor(result.config, 'light')).toBe(testConfig.mapTileUrl);
  });

  it.each([
    ['without {y}', 'https://tiles.test/dark/{z}/{x}.png'],
    ['not http(s)', 'ftp://tiles.test/dark/{z}/{x}/{y}.png'],
    ['not a text', 42],
  ])('is refused %s, by name', (_case, value) => {
    expect(parseConfig({ ...testConfig, mapTileUrlDark: value })).toEqual({
      ok: false,
      message:
        'The setting "mapTileUrlDark" in config.json is malformed: it must be an http(s) tile address with {z}, {x} and {y}.',
    });
  });
});
