import { appConfig } from '../../services/config';
import { looseCoordinateOf, placePoint, stringOf, uidOf } from '../../directory/entries';
import type { JsonObject } from '../../directory/json';
import { debugLog, errorText, type DebugLog } from '../../platform/debugLog';
import { capacitorPlatform, type PlatformDetector } from '../../platform/device';
import { capacitorLauncher, type UrlLauncher } from '../../platform/launcher';
import { placeLink } from '../../platform/placeLink';
import { capacitorShare, type ShareSheet } from '../../platform/share';
import { browserUrlText, isAllowedOutboundUrl, urlScheme } from '../../platform/urlPolicy';

/** What the sheets' outbound actions talk to. */
export interface LinkServices {
  launcher: UrlLauncher;
  share: ShareSheet;
  platform: PlatformDetector;
  log: DebugLog;
  mapServiceHost: string;
  /** The app's public address for the link to a place in the share text; none leaves the link out. */
  publicUrl?: string | null;
}

export function defaultLinkServices(): LinkServices {
  return {
    launcher: capacitorLauncher,
    share: capacitorShare,
    platform: capacitorPlatform,
    log: debugLog,
    mapServiceHost: appConfig().mapServiceHost,
    publicUrl: appConfig().publicUrl,
  };
}

/** Moves the decimal point of a digit string; point is the count of digits before it. */
function plainDecimal(digits: string, point: number): string {
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length) + '.0';
  return digits.slice(0, point) + '.' + digits.slice(point);
}

/**
 * Shortest decimal that reads back as the same double, always with a digit
 * after the point: 45 -> "45.0". Never in exponent form (1e-7 -> "0.0000001").
 */
export function coordinateText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  // -0 is its own double; "-0.0" reads back as it
  const sign = x < 0 || Object.is(x, -0) ? '-' : '';
  const text = String(Math.abs(x)); // JS already gives the shortest round-trip digits
  const e = text.indexOf('e');
  if (e < 0) return sign + (text.includes('.') ? text : text + '.0');
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  return sign + plainDecimal(digits, (dot < 0 ? mantissa.length : dot) + exponent);
}

function latLng(lat: number, lng: number): string {
  return coordinateText(lat) + ',' + coordinateText(lng);
}

/** The navigation app's link: its URL scheme on iOS, its navigation URI elsewhere. */
export function navigationUrl(lat: number, lng: number, isIOS: boolean): string {
  return (isIOS ? 'comgooglemaps://?q=' : 'google.navigation:q=') + latLng(lat, lng);
}

export function directionsUrl(lat: number, lng: number, host: string): string {
  return 'https://' + host + '/maps/dir/?api=1&destination=' + latLng(lat, lng);
}

export function placeSearchUrl(lat: number, lng: number, host: string): string {
  return 'https://' + host + '/maps/search/?api=1&query=' + latLng(lat, lng);
}

/** Explicit direction formatting: embeddings, overrides, isolates and their ends. */
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const ISOLATE_MARK = /[\u2066-\u2069]/g;
/** What ends a paragraph, and with it every embedding and isolate in it. */
// eslint-disable-next-line no-control-regex -- the separators U+001C to U+001E end a paragraph too
const PARAGRAPH_END = /(\r\n|[\n\r\u001C-\u001E\u0085\u2029])/;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** One paragraph in an isolate of its own: the isolates it opens are closed, a close it has no opening for is dropped. */
function isolateParagraph(text: string): string {
  if (!DIRECTION_CONTROL.test(text)) return text;
  let open = 0;
  const balanced = text.replace(ISOLATE_MARK, (mark) => {
    if (mark !== POP_DIRECTIONAL_ISOLATE) open++;
    else if (open > 0) open--;
    else return '';
    return mark;
  });
  // the last close ends the part's own isolate, and every embedding and override left open in it
  return FIRST_STRONG_ISOLATE + balanced + POP_DIRECTIONAL_ISOLATE.repeat(open + 1);
}

/**
 * A text from the directory as a part of the share text: one with direction controls (a
 * right-to-left override, say) goes in an isolate, paragraph by paragraph, so that they cannot
 * turn the rest of the text round. Any other text is left as it is.
 */
export function isolatedPart(text: string): string {
  if (!DIRECTION_CONTROL.test(text)) return text;
  return text
    .split(PARAGRAPH_END)
    .map((piece, i) => (i % 2 === 0 ? isolateParagraph(piece) : piece))
    .join('');
}

/** Title, address and link on one line; absent parts leave no extra space. */
export function shareText(place: JsonObject, host: string): string {
  let text = '';
  const title = stringOf(place, 'title');
  if (title !== undefined) text += isolatedPart(title) + ' ';
  const address = stringOf(place, 'address');
  if (address !== undefined) text += isolatedPart(address) + ' ';
  const website = stringOf(place, 'url_website');
  if (website !== undefined) return text + isolatedPart(website);
  // the point Navigate and Directions go to, where the marker stands
  const point = placePoint(place);
  const lat = point?.latitude ?? looseCoordinateOf(place, 'lat');
  const lng = point?.longitude ?? looseCoordinateOf(place, 'lng');
  return text + placeSearchUrl(lat, lng, host);
}

/** The share text with, on a line of its own, the link that opens this app at the place. */
export function withPlaceLink(text: string, place: JsonObject, publicUrl: string | null | undefined): string {
  const uid = uidOf(place);
  if (publicUrl == null || uid === undefined) return text;
  return text + '\n' + placeLink(publicUrl, uid);
}

/**
 * Asks the launcher, then opens; a URL off the allow-list counts as one it
 * cannot open. Never rejects: a platform error becomes a log line. Answers
 * false only when the launcher said it cannot open the URL.
 */
async function guardedLaunch(
  url: string,
  success: string | undefined,
  failure: string,
  s: LinkServices,
): Promise<boolean> {
  try {
    const can = isAllowedOutboundUrl(url) && (await s.launcher.canOpen(url));
    if (!can) {
      s.log(failure);
      return false;
    }
    if (success !== undefined) s.log(success);
    await s.launcher.open(url);
  } catch (e) {
    s.log(errorText(e));
  }
  return true;
}

export async function navigate(lat: number, lng: number, s: LinkServices): Promise<void> {
  let isIOS: boolean;
  try {
    isIOS = await s.platform.isIOS();
  } catch (e) {
    s.log(errorText(e));
    return;
  }
  const url = navigationUrl(lat, lng, isIOS);
  const launched = await guardedLaunch(url, 'Opening URL ' + url, 'Could not launch navigation via: ' + url, s);
  // A browser has no navigation app: its web directions in navigation mode start guidance instead.
  if (!launched && s.launcher.isBrowser?.() === true) {
    const web = directionsUrl(lat, lng, s.mapServiceHost) + '&dir_action=navigate';
    await guardedLaunch(web, 'Opening URL ' + web, 'Could not launch navigation via: ' + web, s);
  }
}

export async function directions(lat: number, lng: number, s: LinkServices): Promise<void> {
  const url = directionsUrl(lat, lng, s.mapServiceHost);
  await guardedLaunch(url, 'Opening URL ' + url, 'Could not launch navigation via: ' + url, s);
}

export async function call(phone: string, s: LinkServices): Promise<void> {
  const url = 'tel:' + phone;
  await guardedLaunch(url, 'Opening phone app for ' + phone, 'Could not make phone call via: ' + url, s);
}

export async function openWebsite(url: string, s: LinkServices): Promise<void> {
  await guardedLaunch(url, undefined, 'Could not open website: ' + url, s);
}

export async function sharePlace(place: JsonObject, s: LinkServices): Promise<void> {
  try {
    await s.share.share(withPlaceLink(shareText(place, s.mapServiceHost), place, s.publicUrl));
  } catch (e) {
    s.log(errorText(e));
  }
}

/**
 * The content view's navigation decision. A web link opens outside (not asked about, not
 * logged, not waited for) and the content stays. A mail or phone link, which the sandboxed
 * view cannot follow, goes to the launcher too, through the same allow-list. Anything else,
 * the content's own page included, stays inside the isolated view.
 */
export function contentLinkDecision(url: string, s: LinkServices): 'allow' | 'refuse' {
  // Read the scheme as the browser will, so "HTTPS:" or " https:" cannot slip into the view.
  const text = browserUrlText(url).toLowerCase();
  const web = text.startsWith('http');
  const handedOver = urlScheme(url);
  if (!web && handedOver !== 'mailto' && handedOver !== 'tel') return 'allow';
  if (isAllowedOutboundUrl(url)) {
    if (!web) s.log('Opening URL ' + url);
    try {
      s.launcher.open(url).catch((e: unknown) => s.log(errorText(e)));
    } catch (e) {
      s.log(errorText(e));
    }
  }
  return 'refuse';
}
