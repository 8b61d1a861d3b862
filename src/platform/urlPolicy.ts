/**
 * Which URLs may leave the app. Only schemes that open a web page, the dialler,
 * the mail app or the navigation app pass; anything that could run script or
 * read files (javascript:, data:, blob:, file:, intent:, ...) is refused.
 */
const ALLOWED_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'tel',
  'mailto',
  'comgooglemaps',
  'google.navigation',
]);

/**
 * The URL text as a browser's parser sees it: leading and trailing C0 controls
 * and spaces trimmed, tabs and newlines removed everywhere.
 */
export function browserUrlText(url: string): string {
  // eslint-disable-next-line no-control-regex -- the URL standard strips C0 controls and space
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/** Lower-case scheme without the colon, or undefined when the text is not an absolute URL. */
export function urlScheme(url: string): string | undefined {
  // The platform's own parser: whatever it calls the scheme is what a browser would act on.
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol.slice(0, -1).toLowerCase();
}

export function isAllowedOutboundUrl(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme !== undefined && ALLOWED_SCHEMES.has(scheme);
}

/** Whether the URL opens a web page (shown in the in-app browser view on phones). */
export function isWebUrl(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme === 'http' || scheme === 'https';
}
