// The files that let the phone apps open this site's https links: Android's Digital Asset Links
// statement and Apple's site association. Their values come from the environment; the defaults are
// placeholders that no phone will verify, for a server run without a signed app.
import { decodedPathname } from './routes.mjs';
import { sendStatus } from './sendFile.mjs';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** The app id of capacitor.config.ts: the Android package and the iOS bundle identifier. */
export const APP_ID = 'ca.norvale.parks';
export const PLACEHOLDER_FINGERPRINT = Array(32).fill('00').join(':');
export const PLACEHOLDER_TEAM_ID = 'ABCDE12345';

/**
 * The settings, from `APP_LINK_PACKAGE` (Android package name), `APP_LINK_SHA256` (the SHA-256
 * fingerprints of the signing certificates, comma-separated), `APP_LINK_TEAM_ID` (Apple team id),
 * `APP_LINK_BUNDLE_ID` (iOS bundle identifier) and `VITE_PUBLIC_URL` (whose path the links sit under).
 */
export function appLinkSettings(env = process.env) {
  const text = (name) => (env[name] ?? '').trim();
  const fingerprints = text('APP_LINK_SHA256')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  let linkPath = '/';
  if (URL.canParse(text('VITE_PUBLIC_URL'))) linkPath = new URL(text('VITE_PUBLIC_URL')).pathname;
  return {
    packageName: text('APP_LINK_PACKAGE') || APP_ID,
    fingerprints: fingerprints.length ? fingerprints : [PLACEHOLDER_FINGERPRINT],
    teamId: text('APP_LINK_TEAM_ID') || PLACEHOLDER_TEAM_ID,
    bundleId: text('APP_LINK_BUNDLE_ID') || APP_ID,
    linkPath,
  };
}

export function assetLinks({ packageName, fingerprints }) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/** Only the links that name a place open the app; the rest of the site stays in the browser. */
export function siteAssociation({ teamId, bundleId, linkPath }) {
  const appId = `${teamId}.${bundleId}`;
  const under = linkPath.endsWith('/') ? linkPath : linkPath + '/';
  return {
    applinks: {
      details: [
        {
          appIDs: [appId],
          components: [{ '/': under + '*', '?': { place: '?*' } }],
        },
      ],
    },
  };
}

/** The route: answers GET and HEAD of both files, application/json, never cached for long. */
export function createWellKnownRoute(settings = appLinkSettings()) {
  const bodies = new Map([
    [ASSET_LINKS_PATH, JSON.stringify(assetLinks(settings))],
    [SITE_ASSOCIATION_PATH, JSON.stringify(siteAssociation(settings))],
  ]);
  return async (req, res) => {
    const body = bodies.get(decodedPathname(req.url) ?? '');
    if (body === undefined) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendStatus(req, res, 405, { Allow: 'GET, HEAD' });
      return true;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
