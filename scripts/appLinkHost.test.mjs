// @vitest-environment node
import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ENTITLEMENTS_FILE,
  MANIFEST_FILE,
  PLACEHOLDER_LINK_HOST,
  applyLinkTarget,
  linkTargetOf,
  withLinkTarget,
} from './appLinkHost.mjs';

/**
 * The committed phone files are read from here and only copied, so no test writes into the project
 * itself.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Set by project() and kept after the test that made it. A later test without a copy removes the
 * same path again, which force lets pass although it is gone.
 */
let tmp;
afterEach(() => tmp && rm(tmp, { recursive: true, force: true }));

/** A copy of the committed phone files to change. */
async function project() {
  // mkdtemp adds a random suffix, so parallel runs do not share a folder.
  tmp = await mkdtemp(path.join(os.tmpdir(), 'norvale-links-'));
  // cp creates the missing parent folders, which the deep android/ and ios/ paths need in an empty
  // directory.
  for (const f of [MANIFEST_FILE, ENTITLEMENTS_FILE]) await cp(path.join(root, f), path.join(tmp, f));
  return tmp;
}

describe('the public host in the phone projects', () => {
  // The second row shows that hostname drops the port 8443 and pathname drops the query. In the
  // third, & becomes &amp; because the path is written into an XML attribute.
  it.each([
    ['https://parks.example.org/', 'parks.example.org', '/'],
    ['https://parks.example.org:8443/guide/?x=1', 'parks.example.org', '/guide/'],
    ['https://parks.example.org/a&b', 'parks.example.org', '/a&amp;b'],
    // no https site to verify: the placeholder
    ['http://parks.example.org/', PLACEHOLDER_LINK_HOST, '/'],
    ['not a url', PLACEHOLDER_LINK_HOST, '/'],
    [undefined, PLACEHOLDER_LINK_HOST, '/'],
  ])('takes %s as host %s under %s', (url, host, pathPrefix) => {
    expect(linkTargetOf(url)).toEqual({ host, pathPrefix });
  });

  it('sets the verified intent filter and the associated domain, and nothing else', async () => {
    const dir = await project();
    const before = await readFile(path.join(dir, MANIFEST_FILE), 'utf8');
    await applyLinkTarget(dir, 'https://parks.example.org/guide');
    const manifest = await readFile(path.join(dir, MANIFEST_FILE), 'utf8');
    const entitlements = await readFile(path.join(dir, ENTITLEMENTS_FILE), 'utf8');
    expect(manifest).toContain(
      '<data android:scheme="https" android:host="parks.example.org" android:pathPrefix="/guide" />',
    );
    expect(entitlements).toContain('<string>applinks:parks.example.org</string>');
    expect(entitlements).not.toContain(PLACEHOLDER_LINK_HOST);
    // the queries' https entry is not the link filter
    const lines = (t) => t.split('\n').filter((l) => !l.includes('android:host='));
    // Lines with a host are dropped from both versions, so the link line may differ and no other.
    // Had the queries' entry been given a host, its line would be missing from the new list alone
    // and the comparison would fail.
    expect(lines(manifest)).toEqual(lines(before));
  });

  it('leaves files already right untouched and goes back to the placeholder', async () => {
    const dir = await project();
    const file = path.join(dir, MANIFEST_FILE);
    const committed = await readFile(file, 'utf8');
    const { mtimeMs } = await stat(file);
    await applyLinkTarget(dir, undefined);
    // Without a public URL the target is the placeholder the manifest already holds, so no write
    // happens. Comparing the text alone would miss a rewrite with equal bytes; the modification
    // time shows it.
    expect((await stat(file)).mtimeMs).toBe(mtimeMs);
    await applyLinkTarget(dir, 'https://parks.example.org/');
    await applyLinkTarget(dir, '');
    // A real host and then an empty URL must bring back the committed text byte for byte, spacing
    // included.
    expect(await readFile(file, 'utf8')).toBe(committed);
  });

  it('refuses projects that lost their link entries', () => {
    expect(() => withLinkTarget('<manifest/>', '<string>applinks:x</string>', linkTargetOf(''))).toThrow(
      MANIFEST_FILE + ' holds no app link entry to set',
    );
    // The manifest is replaced before the entitlements, so this case needs a valid link filter to
    // get as far as the second error.
    expect(() =>
      withLinkTarget(
        '<intent-filter android:autoVerify="true"><data android:scheme="https" android:host="x" /></intent-filter>',
        '<dict/>',
        linkTargetOf(''),
      ),
    ).toThrow(ENTITLEMENTS_FILE + ' holds no app link entry to set');
  });
});
