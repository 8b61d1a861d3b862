// @vitest-environment node
// The committed phone projects hold every entry the app relies on at run time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { isAllowedOutboundUrl } from '../platform/urlPolicy';

const root = path.resolve(__dirname, '../..');
const read = (p: string) => readFileSync(path.join(root, p), 'utf8');

type XmlNode = { [key: string]: XmlNode[] | string };
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});
const children = (node: XmlNode, name: string): XmlNode[] => (node[name] as XmlNode[] | undefined) ?? [];
const attr = (node: XmlNode, name: string): string | undefined => node['@' + name] as string | undefined;

const manifest = children(xml.parse(read('android/app/src/main/AndroidManifest.xml')) as XmlNode, 'manifest')[0];
const application = children(manifest, 'application')[0];
const strings = new Map(
  children(
    children(xml.parse(read('android/app/src/main/res/values/strings.xml')) as XmlNode, 'resources')[0],
    'string',
  ).map((s) => [attr(s, 'name'), String(s['#text'])]),
);
const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;

/** The (action, scheme) pairs that <queries> lets the app ask about. */
const queried = children(children(manifest, 'queries')[0] ?? {}, 'intent').flatMap((intent) =>
  children(intent, 'action').flatMap((a) =>
    children(intent, 'data').map((d) => `${attr(a, 'android:name')} ${attr(d, 'android:scheme')}`),
  ),
);

// What the app opens on each system: calls, the feedback mail, the navigation app, web pages.
const ANDROID_SCHEMES = ['tel', 'mailto', 'google.navigation', 'https', 'http'];
const IOS_SCHEMES = ['comgooglemaps', 'tel', 'mailto', 'https', 'http'];

describe('Android project', () => {
  it('asks for the location permissions the own-position move needs', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'android:name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
  });

  it.each(ANDROID_SCHEMES)('lets the launcher ask whether a %s link can be viewed', (scheme) => {
    expect(isAllowedOutboundUrl(scheme + ':x')).toBe(true);
    expect(queried).toContain(`android.intent.action.VIEW ${scheme}`);
  });

  it('never loads plain http itself', () => {
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    // a network security config could open cleartext again behind the attribute's back
    expect(attr(application, 'android:networkSecurityConfig')).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
  });

  it('is named "Directory" with the app id of the config', () => {
    expect(attr(application, 'android:label')).toBe('@string/app_name');
    expect(strings.get('app_name')).toBe('Directory');
    expect(strings.get('package_name')).toBe(capacitorConfig.appId);
    expect(capacitorConfig.appName).toBe('Directory');
  });
});

describe('iOS project', () => {
  it('explains in its own words why it asks for the location', () => {
    const text = info.NSLocationWhenInUseUsageDescription;
    expect(typeof text).toBe('string');
    expect(text as string).toMatch(/location/i);
    expect((text as string).length).toBeGreaterThan(20);
  });

  it.each(IOS_SCHEMES)('lets the launcher ask whether a %s link can be opened', (scheme) => {
    expect(isAllowedOutboundUrl(scheme + ':x')).toBe(true);
    expect(info.LSApplicationQueriesSchemes).toContain(scheme);
  });

  it('keeps App Transport Security at its secure default', () => {
    const ats = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsLocalNetworking'])
      expect(ats?.[key]).not.toBe(true);
    expect(ats?.NSExceptionDomains).toBeUndefined();
  });

  it('shows the name "Directory"', () => {
    expect(info.CFBundleDisplayName).toBe('Directory');
  });
});
