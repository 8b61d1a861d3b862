// @vitest-environment node
// The committed phone projects hold every entry the app relies on at run time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { placeLink, placeUidOf } from '../platform/placeLink';
import { isAllowedOutboundUrl } from '../platform/urlPolicy';

const root = path.resolve(__dirname, '../..');
const read = (p: string) => readFileSync(path.join(root, p), 'utf8');

/**
 * An element maps child names to arrays of elements and attribute names, prefixed with '@', to
 * strings.
 */
type XmlNode = { [key: string]: XmlNode[] | string };
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Makes an array of every element, even one that occurs once; otherwise a single child would be
  // parsed as a plain object and the lookups below would break on it.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});
/**
 * A missing element gives an empty list, so callers can map over it without a check.
 */
const children = (node: XmlNode, name: string): XmlNode[] => (node[name] as XmlNode[] | undefined) ?? [];
const attr = (node: XmlNode, name: string): string | undefined => node['@' + name] as string | undefined;

const manifest = children(xml.parse(read('android/app/src/main/AndroidManifest.xml')) as XmlNode, 'manifest')[0];
const application = children(manifest, 'application')[0];
/**
 * Resource name to text. String() is needed because the parser turns numeric-looking text into
 * numbers.
 */
const strings = new Map(
  children(
    children(xml.parse(read('android/app/src/main/res/values/strings.xml')) as XmlNode, 'resources')[0],
    'string',
  ).map((s) => [attr(s, 'name'), String(s['#text'])]),
);
const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The body of the object with `id` in the project file (its lines up to the closing brace). */
function pbxObject(id: string): string {
  // The line break and two tabs anchor the match to the object's definition; the same id also
  // appears inside other objects as a reference. Xcode's name comment after the id is optional.
  const at = pbxproj.search(new RegExp('\\n\\t\\t' + id + ' (/\\*[^*]*\\*/ )?= \\{'));
  expect(at, 'object ' + id).toBeGreaterThan(0);
  // Ends at the first closing brace with the same two-tab indent, so deeper braces stay inside the
  // body.
  return pbxproj.slice(at, pbxproj.indexOf('\n\t\t};', at));
}
/**
 * The ids in the parenthesised list called `list`, in file order. A list that isn't there gives an
 * empty array rather than an error.
 */
const idsIn = (body: string, list: string): string[] =>
  [...(new RegExp(list + ' = \\(([^)]*)\\)').exec(body)?.[1] ?? '').matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]);

/** The build settings of every configuration of the app target. */
function appTargetSettings(): string[] {
  // Follows the references from target to configuration list to configurations. The isa is part of
  // the pattern because the group of source files is called App as well.
  const target = /([0-9A-F]{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;/.exec(pbxproj)?.[1];
  expect(target).toBeDefined();
  const list = /buildConfigurationList = ([0-9A-F]{24})/.exec(pbxObject(target!))?.[1];
  return idsIn(pbxObject(list!), 'buildConfigurations').map(pbxObject);
}

/** PNG colour type: byte 25, in the header chunk that always comes first. */
const colourType = (p: string) => readFileSync(path.join(root, p))[25];

/** The (action, scheme) pairs that <queries> lets the app ask about. */
const queried = children(children(manifest, 'queries')[0] ?? {}, 'intent').flatMap((intent) =>
  children(intent, 'action').flatMap((a) =>
    children(intent, 'data').map((d) => `${attr(a, 'android:name')} ${attr(d, 'android:scheme')}`),
  ),
);

// What the app opens on each system: calls, the feedback mail, the navigation app, web pages.
const ANDROID_SCHEMES = ['tel', 'mailto', 'google.navigation', 'https', 'http'];
/**
 * Differs from Android in the navigation app's scheme: comgooglemaps here, google.navigation
 * there.
 */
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
    // Two gates must agree: the app's own URL policy, and the manifest's <queries>, without which
    // newer Android versions hide the handling app from the question.
    expect(isAllowedOutboundUrl(scheme + ':x')).toBe(true);
    expect(queried).toContain(`android.intent.action.VIEW ${scheme}`);
  });

  it('never loads plain http itself', () => {
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    // a network security config could open cleartext again behind the attribute's back
    expect(attr(application, 'android:networkSecurityConfig')).toBeUndefined();
    // Unset is as good as false here, so only an explicit true fails.
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
  });

  it('is named "Directory" with the app id of the config', () => {
    // The label is a reference, so the name itself is checked in the string resources.
    expect(attr(application, 'android:label')).toBe('@string/app_name');
    expect(strings.get('app_name')).toBe('Directory');
    expect(strings.get('package_name')).toBe(capacitorConfig.appId);
    expect(capacitorConfig.appName).toBe('Directory');
  });
});

/** The verified https filters of the launcher activity, as (host, path prefix) pairs. */
const mainActivity = children(application, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity')!;
/**
 * Filters without autoVerify, such as a launcher entry, are left out.
 */
const verifiedLinks = children(mainActivity, 'intent-filter')
  .filter((f) => attr(f, 'android:autoVerify') === 'true')
  .map((f) => ({
    actions: children(f, 'action').map((a) => attr(a, 'android:name')),
    categories: children(f, 'category').map((c) => attr(c, 'android:name')),
    data: children(f, 'data').map((d) => ({
      scheme: attr(d, 'android:scheme'),
      host: attr(d, 'android:host'),
      pathPrefix: attr(d, 'android:pathPrefix'),
    })),
  }));

describe('links to the public site open the app', () => {
  it('on Android through one verified https filter of the running activity', () => {
    // With singleTask a link is delivered to the activity already running instead of starting a
    // second copy of the app.
    expect(attr(mainActivity, 'android:launchMode')).toBe('singleTask');
    expect(verifiedLinks).toHaveLength(1);
    const [filter] = verifiedLinks;
    expect(filter.actions).toEqual(['android.intent.action.VIEW']);
    expect(filter.categories).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    // Android combines the attributes of all data elements in a filter, so a second one could
    // match mixtures of scheme, host and path that nobody listed.
    expect(filter.data).toHaveLength(1);
    const { scheme, host, pathPrefix } = filter.data[0];
    expect(scheme).toBe('https');
    // A plain lower-case host name: a wildcard or an unfilled build variable would not match.
    expect(host).toMatch(/^[a-z0-9.-]+\.[a-z]+$/);
    // a place's link on that host falls under the filter and names the place
    const link = placeLink(`https://${host}${pathPrefix}`, 'p 1');
    expect(new URL(link).pathname.startsWith(pathPrefix!)).toBe(true);
    // The space in 'p 1' makes the round trip cover escaping as well.
    expect(placeUidOf(link)).toBe('p 1');
  });

  it('on iOS through the associated domain of the same host, in the entitlements every build signs with', () => {
    // Taken from the Android manifest, so the two systems can't drift apart to different hosts.
    const host = verifiedLinks[0]?.data[0]?.host;
    const entitlements = parsePlist(read('ios/App/App/App.entitlements')) as Record<string, unknown>;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${host}`]);
    const settings = appTargetSettings();
    // Keeps the loop below from passing on an empty list, and expects at least two configurations,
    // such as debug and release.
    expect(settings.length).toBeGreaterThanOrEqual(2);
    for (const s of settings) expect(s).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    // and the file is part of the project, in the group of the app's sources
    const ref =
      /([0-9A-F]{24}) \/\* App\.entitlements \*\/ = \{isa = PBXFileReference;[^}]*path = App\.entitlements;/.exec(
        pbxproj,
      )?.[1];
    expect(ref).toBeDefined();
    const appGroup = /([0-9A-F]{24}) \/\* App \*\/ = \{\s*isa = PBXGroup;/.exec(pbxproj)?.[1];
    // The file reference has to be listed among the group's children; an entry that only exists in
    // the project file would not show up in Xcode's tree.
    expect(idsIn(pbxObject(appGroup!), 'children')).toContain(ref);
  });
});

describe('store-ready images', () => {
  it.each(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'public/icons/apple-touch-icon.png'])(
    '%s has no alpha channel (PNG colour type 2)',
    (file) => {
      // Type 2 is RGB without alpha, type 6 RGB with alpha; the App Store rejects an app icon that
      // has an alpha channel. The byte's position follows from the PNG layout: 8 of signature, 8
      // of chunk length and type, 8 of width and height, 1 of bit depth, then the colour type at
      // 25.
      expect(colourType(file)).toBe(2);
    },
  );
});

describe('iOS project', () => {
  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])(
    'explains in its own words why it asks for the location (%s)',
    (key) => {
      const text = info[key];
      expect(typeof text).toBe('string');
      expect(text as string).toMatch(/location/i);
      // A length over 20 rules out a bare word such as 'Location' that would pass the pattern
      // above.
      expect((text as string).length).toBeGreaterThan(20);
    },
  );

  it.each(IOS_SCHEMES)('lets the launcher ask whether a %s link can be opened', (scheme) => {
    expect(isAllowedOutboundUrl(scheme + ':x')).toBe(true);
    // iOS answers no to canOpenURL for a scheme missing from this list, even when an app for it is
    // installed.
    expect(info.LSApplicationQueriesSchemes).toContain(scheme);
  });

  it('keeps App Transport Security at its secure default', () => {
    const ats = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
    // A missing key, or no transport security entry at all, passes, since iOS then applies its
    // strict default.
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsLocalNetworking'])
      expect(ats?.[key]).not.toBe(true);
    // An exception domain could loosen the rules for a single host while the general switches stay
    // off.
    expect(ats?.NSExceptionDomains).toBeUndefined();
  });

  it('shows the name "Directory"', () => {
    expect(info.CFBundleDisplayName).toBe('Directory');
  });
});
