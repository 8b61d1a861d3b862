// Writes the public site's host into the phone projects, so that https links to it open the app:
// the Android intent filter that the system verifies, and the iOS associated domain.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Stands in for the public host until VITE_PUBLIC_URL names one; no phone verifies it. */
export const PLACEHOLDER_LINK_HOST = 'parks.norvale.example';

export const MANIFEST_FILE = 'android/app/src/main/AndroidManifest.xml';
export const ENTITLEMENTS_FILE = 'ios/App/App/App.entitlements';

/** Host and path of an https public address; the placeholder for anything else. */
export function linkTargetOf(publicUrl) {
  const url = URL.canParse(publicUrl ?? '') ? new URL(publicUrl) : undefined;
  if (!url || url.protocol !== 'https:' || !url.hostname) return { host: PLACEHOLDER_LINK_HOST, pathPrefix: '/' };
  return { host: url.hostname, pathPrefix: url.pathname.replaceAll('&', '&amp;') };
}

// the https data element of the verified filter, never one of another element further on
const VERIFIED_LINK =
  /(<intent-filter android:autoVerify="true">(?:(?!<\/intent-filter>)[\s\S])*?<data android:scheme="https" )[^>]*?(\/>)/;
const APPLINK = /<string>applinks:[^<]*<\/string>/;

function replaceOnce(text, pattern, replacement, file) {
  if (!pattern.test(text)) throw new Error(file + ' holds no app link entry to set');
  return text.replace(pattern, replacement);
}

export function withLinkTarget(manifest, entitlements, { host, pathPrefix }) {
  return {
    manifest: replaceOnce(
      manifest,
      VERIFIED_LINK,
      (_m, before, end) => `${before}android:host="${host}" android:pathPrefix="${pathPrefix}" ${end}`,
      MANIFEST_FILE,
    ),
    entitlements: replaceOnce(entitlements, APPLINK, `<string>applinks:${host}</string>`, ENTITLEMENTS_FILE),
  };
}

/** Sets the projects' link host from `publicUrl`; files already right are left untouched. */
export async function applyLinkTarget(projectDir, publicUrl) {
  const target = linkTargetOf(publicUrl);
  const files = [MANIFEST_FILE, ENTITLEMENTS_FILE].map((f) => path.join(projectDir, f));
  const [manifest, entitlements] = await Promise.all(files.map((f) => readFile(f, 'utf8')));
  const next = withLinkTarget(manifest, entitlements, target);
  if (next.manifest !== manifest) await writeFile(files[0], next.manifest);
  if (next.entitlements !== entitlements) await writeFile(files[1], next.entitlements);
  return target;
}
