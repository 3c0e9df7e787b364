/*
 * Compares the Android and iOS project files with the values the app is built from:
 * capacitor.config, package.json and OPERATORS. It reads them as text, XML, a property list or raw
 * PNG bytes, so no platform tools are needed. A new app name, version or operator package in those
 * sources fails here until the phone projects carry it too. The small helpers above the tests load
 * a file from the repository root and pick elements out of the Android manifest. The tests change
 * nothing, so their order is free.
 */
import { existsSync, readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { OPERATORS } from '../contract';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/**
 * The URI bound to the manifest's android: prefix. getAttributeNS matches on the URI, so a lookup
 * by "name" alone would find nothing.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const pkg = JSON.parse(read('package.json')) as { version: string };

function manifest(): Element {
  const doc = new DOMParser().parseFromString(read('android/app/src/main/AndroidManifest.xml'), 'text/xml');
  if (!doc.documentElement) throw new Error('no manifest');
  return doc.documentElement;
}

/**
 * Direct children only: an action inside an activity's intent filter is not mixed up with one
 * under queries. Node type 1 is an element, which drops the white space and comments between tags.
 */
const children = (parent: Element, tag: string): Element[] =>
  Array.from(parent.childNodes).filter(
    (n): n is Element => n.nodeType === 1 && (n as Element).tagName === tag,
  );
const name = (el: Element) => el.getAttributeNS(ANDROID_NS, 'name');

describe('the Android project', () => {
  it('asks for location, the camera, the network and its type', () => {
    const asked = children(manifest(), 'uses-permission').map(name);
    for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'INTERNET']) {
      expect(asked).toContain(`android.permission.${permission}`);
    }
    // The network plugin's connection type needs it.
    expect(asked).toContain('android.permission.ACCESS_NETWORK_STATE');
  });

  it('does not make a GPS or a camera a condition of installing the app', () => {
    const features = children(manifest(), 'uses-feature');
    for (const feature of ['android.hardware.location.gps', 'android.hardware.camera']) {
      const declared = features.find((f) => name(f) === feature);
      // A missing entry gives undefined and fails too. It has to be there: Android reads a
      // uses-feature without the attribute as required, and Google Play infers a camera from the
      // CAMERA permission alone.
      expect(declared?.getAttributeNS(ANDROID_NS, 'required')).toBe('false');
    }
  });

  it("names every operator's package and the hand-offs' intents, so Android 11 and later let it see them", () => {
    const queries = children(manifest(), 'queries');
    expect(queries).toHaveLength(1);
    const query = queries[0] as Element;
    // Sorting both sides leaves the order free, while a package that is missing, left over or
    // listed twice still fails.
    expect(children(query, 'package').map(name).sort()).toEqual(
      Object.values(OPERATORS)
        .map((o) => o.packageId)
        .sort(),
    );
    // Each intent is cut down to its action names and schemes and then compared whole, so one that
    // names two schemes does not count for either. Further intents may stand beside the three
    // looked for.
    const intents = children(query, 'intent').map((intent) => ({
      action: children(intent, 'action').map(name),
      schemes: children(intent, 'data').map((d) => d.getAttributeNS(ANDROID_NS, 'scheme')),
    }));
    // https: the navigation app's route, the store page and the system browser.
    for (const scheme of ['https', 'tel', 'mailto']) {
      expect(intents).toContainEqual({ action: ['android.intent.action.VIEW'], schemes: [scheme] });
    }
  });

  it('is the app the config names, at the version the build reports', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    // The build's package id is a literal in the Vite config, so it is compared as source text,
    // quotes included.
    expect(read('vite.config.ts')).toContain(
      `__APP_PACKAGE_ID__: JSON.stringify('${capacitorConfig.appId}')`,
    );
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
  });
});

describe('the iOS project', () => {
  // Parsed once, while the tests are collected: a missing or malformed file fails the whole test
  // file.
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;

  // iOS ends an app that uses one of these without its text, and shows the text in the permission
  // prompt. The pattern needs at least 30 characters: "Tandrel " (8), a lower-case letter, 20 more
  // and the full stop.
  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('explains %s to the rider', (key) => {
    const text = info[key];
    expect(typeof text).toBe('string');
    // A sentence of the app's own, not a build variable or a placeholder.
    expect(text).toMatch(/^Tandrel [a-z].{20,}\.$/);
  });

  // canOpenURL answers false for a scheme that is not in this list, whatever is installed.
  it('may ask whether the dialer and the mail composer can be opened', () => {
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['tel', 'mailto']));
  });

  it('has an app icon the App Store takes: 1024 px square, without alpha', () => {
    const png = readFileSync(
      new URL('../ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', import.meta.url),
    );
    // A PNG opens with 8 signature bytes, then the header chunk's length (4) and type (4). Its
    // data so starts at 16: width at 16, height at 20, bit depth at 24, colour type at 25.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
    // Colour type 2: RGB, and no transparency chunk.
    expect(png[25]).toBe(2);
    expect(png.includes('tRNS')).toBe(false);
  });

  it('is the app the config names, at the version the build reports', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // With the g flag, match returns whole assignments and not the captured ids. Exactly two are
    // expected, so a build configuration left on another id fails, and so does an added one.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
    ]);
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([
      `MARKETING_VERSION = ${pkg.version};`,
      `MARKETING_VERSION = ${pkg.version};`,
    ]);
    expect(info.CFBundleDisplayName).toBe(capacitorConfig.appName);
  });
});

describe('the Capacitor packages', () => {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const plugins = Object.keys(dependencies)
    .filter((n) => n.startsWith('@capacitor/'))
    .filter((n) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(n));

  it("are each in both phone projects, at the packages' own folders", () => {
    const settings = read('android/capacitor.settings.gradle');
    // The capture drops the leading "../", which is relative to the android folder; what remains
    // is a path from the repository root.
    const included = [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
      (m) => m[1] ?? '',
    );
    expect(included).toContain('node_modules/@capacitor/android/capacitor');
    for (const folder of included)
      expect(existsSync(new URL(`../${folder}/build.gradle`, import.meta.url))).toBe(true);
    const build = read('android/app/capacitor.build.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of plugins) {
      const project = plugin.replace('@capacitor/', 'capacitor-');
      expect(included).toContain(`node_modules/${plugin}/android`);
      expect(build).toContain(`implementation project(':${project}')`);
      expect(swift).toContain(`path: "../../../node_modules/${plugin}"`);
    }
  });

  it('are all of one major version', () => {
    const { dependencies, devDependencies } = JSON.parse(read('package.json')) as Record<
      string,
      Record<string, string>
    >;
    // Merged, so the command-line package may be in either list; a name in both keeps its
    // devDependencies range.
    const capacitor = Object.entries({ ...dependencies, ...devDependencies }).filter(([n]) =>
      n.startsWith('@capacitor/'),
    );
    expect(capacitor.map(([n]) => n)).toEqual(
      expect.arrayContaining(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']),
    );
    // Takes the digits before the first dot, with or without a caret. A range in another form
    // gives undefined, which joins core's number as a second member and fails.
    const majors = new Set(capacitor.map(([, range]) => /^\^?(\d+)\./.exec(range)?.[1]));
    expect([...majors]).toEqual([/^\^?(\d+)\./.exec(dependencies?.['@capacitor/core'] ?? '')?.[1]]);
  });
});
