// @vitest-environment node
import { assert, describe, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAppServer } from './directoryServer.mjs';
import { createPreviewRoute, placeBounds, withBounds } from './previewRoute.mjs';

describe('the preview of a directory file', () => {
  it('takes the bounds of the places with usable coordinates only', () => {
    // The last three are each skipped for another reason: a latitude that is a string, one beyond
    // 90, and an entry that is no object.
    const places = [
      { lat: -43.5, lng: 172.6 },
      { lat: -36.8, lng: 174.7 },
      { lat: '1', lng: 2 },
      { lat: 95, lng: 0 },
      null,
    ];
    assert.deepEqual(placeBounds({ places }), { south: -43.5, west: 172.6, north: -36.8, east: 174.7 });
    // With nothing to measure, south stays Infinity, which becomes null; a missing document counts
    // as an empty list.
    assert.strictEqual(placeBounds({ places: [] }), null);
    assert.strictEqual(placeBounds(null), null);
  });

  it('puts them in the head of the page', () => {
    // The attribute on the head tag checks that the whole opening tag is matched and kept, with
    // the meta element straight after it.
    assert.strictEqual(
      withBounds('<html><head lang="x"><title>t</title></head></html>', { south: 1, west: 2, north: 3, east: 4 }),
      '<html><head lang="x"><meta name="directory-bounds" content="1,2,3,4"><title>t</title></head></html>',
    );
  });

  it('serves the page with the bounds of the file as it is now, and leaves the rest to the app', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'preview-'));
    const file = path.join(dir, 'directory.json');
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    await writeFile(path.join(dir, 'app.js'), '1');
    await writeFile(file, JSON.stringify({ places: [{ lat: -41, lng: 174 }] }));
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    const server = await createAppServer({
      root: dir,
      port: 0,
      directoryFile: file,
      routes: [createPreviewRoute({ root: dir, directoryFile: file })],
    });
    const url = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`;
    try {
      // A single place gives bounds of no extent: south equals north and west equals east.
      assert.match(await (await fetch(url)).text(), /<meta name="directory-bounds" content="-41,174,-41,174">/);
      // The route rereads the file when its size or modification time differs. This text is longer
      // than the first (52 bytes against 34), so the change shows even if both writes get the same
      // time.
      await writeFile(
        file,
        JSON.stringify({
          places: [
            { lat: 10, lng: 20 },
            { lat: 12, lng: 25 },
          ],
        }),
      );
      assert.match(await (await fetch(url + 'index.html')).text(), /content="10,20,12,25"/);
      // The preview route returns false for this path, so a later route answers it.
      assert.strictEqual(await (await fetch(url + 'app.js')).text(), '1');
      // no places: the page as published
      await writeFile(file, JSON.stringify({ places: [] }));
      assert.notMatch(await (await fetch(url)).text(), /directory-bounds/);
    } finally {
      // Waits for the server to close before its folder is removed, also when an assertion has
      // failed.
      await new Promise((r) => server.close(r));
      await rm(dir, { recursive: true, force: true });
    }
  });
});
