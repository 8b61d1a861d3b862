// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddProtocolAction } from 'maplibre-gl';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppServer } from '../../server/directoryServer.mjs';
import { pmtilesArchive } from '../../tests/fixtures/pmtilesArchive.mjs';
import { lazyPmtilesHandler, registerPmtilesProtocol, type PmtilesModule } from './pmtilesProtocol';

/**
 * vi.mock is moved above the imports, so its factory can only use a value that exists by then;
 * vi.hoisted creates this one early enough. The spy is shared by every test in the file and is not
 * cleared, which registeredAction depends on.
 */
const maplibre = vi.hoisted(() => ({ addProtocol: vi.fn() }));
vi.mock('maplibre-gl', () => maplibre);

/**
 * Zooms 0 and 1 give the minzoom and maxzoom expected later, and 1/1/1 must stay out of this list
 * because the missing-tile test asks for it. Each tile's text is different, so a wrong lookup
 * shows up in the decoded bytes.
 */
const TILES = [
  { z: 0, x: 0, y: 0, data: 'tile 0/0/0' },
  { z: 1, x: 0, y: 1, data: 'tile 1/0/1' },
  { z: 1, x: 1, y: 0, data: 'a longer tile 1/1/0' },
];
const BOUNDS: [number, number, number, number] = [-84, 42, -76, 48];

let tmp: string;
let server: Server;
let archiveUrl: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'norvale-pmtiles-'));
  // writeFile does not create parent directories, so map/ has to exist first.
  await mkdir(path.join(tmp, 'map'));
  const archive = pmtilesArchive(TILES, {
    tileType: 'png',
    bounds: BOUNDS,
    metadata: { name: 'region', attribution: '© test data' },
  });
  await writeFile(path.join(tmp, 'map', 'region.pmtiles'), archive);
  // Port 0 lets the system choose a free port, so the archive's URL can be built only once the
  // server is up.
  server = await createAppServer({ root: tmp, port: 0 });
  archiveUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map/region.pmtiles`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Only the first registerPmtilesProtocol call reaches addProtocol, so later tests find the handler
 * in that earlier recorded call. Clearing the mock between tests would make this throw.
 */
function registeredAction(): AddProtocolAction {
  const call = maplibre.addProtocol.mock.calls.find((c) => c[0] === 'pmtiles');
  if (!call) throw new Error('pmtiles is not registered');
  return call[1] as AddProtocolAction;
}

describe('registerPmtilesProtocol', () => {
  it('registers the pmtiles scheme with MapLibre once, however often it is called', () => {
    registerPmtilesProtocol();
    registerPmtilesProtocol();
    expect(maplibre.addProtocol.mock.calls.filter((c) => c[0] === 'pmtiles')).toHaveLength(1);
    expect(typeof registeredAction()).toBe('function');
  });

  it("answers a style's pmtiles:// source with the archive's TileJSON, read from the embedded server", async () => {
    registerPmtilesProtocol();
    // what MapLibre asks for a source { type: 'raster', url: 'pmtiles://…' } of a style
    const res = await registeredAction()({ url: `pmtiles://${archiveUrl}`, type: 'json' }, new AbortController());
    const tileJson = res.data as Record<string, unknown>;
    expect(tileJson.tiles).toEqual([`pmtiles://${archiveUrl}/{z}/{x}/{y}.png`]);
    // The attribution comes from the archive's metadata, which is read because the protocol is
    // made with metadata: true.
    expect(tileJson).toMatchObject({ minzoom: 0, maxzoom: 1, attribution: '© test data' });
    expect((tileJson.bounds as number[]).map((v) => Math.round(v))).toEqual(BOUNDS);
  });

  it.each(TILES)('answers tile $z/$x/$y with its bytes', async ({ z, x, y, data }) => {
    registerPmtilesProtocol();
    const res = await registeredAction()(
      { url: `pmtiles://${archiveUrl}/${z}/${x}/${y}.png`, type: 'arrayBuffer' },
      new AbortController(),
    );
    expect(new TextDecoder().decode(res.data as Uint8Array)).toBe(data);
  });

  // 1/1/1 is a valid address at zoom 1, where x and y run from 0 to 1, but TILES has no such
  // entry.
  it('answers a tile the archive lacks with no data rather than another tile', async () => {
    registerPmtilesProtocol();
    const res = await registeredAction()(
      { url: `pmtiles://${archiveUrl}/1/1/1.png`, type: 'arrayBuffer' },
      new AbortController(),
    );
    // Null, undefined and an empty buffer all count as no data here.
    expect((res.data as Uint8Array | ArrayBuffer | null)?.byteLength ?? 0).toBe(0);
  });
});

describe('lazyPmtilesHandler', () => {
  const loadPmtiles = () => import('pmtiles');
  const tileRequest = (z: number, x: number, y: number) => ({
    url: `pmtiles://${archiveUrl}/${z}/${x}/${y}.png`,
    type: 'arrayBuffer' as const,
  });
  const text = (data: unknown) => new TextDecoder().decode(data as Uint8Array);

  it('loads the package at the first request, once for requests that come while it loads', async () => {
    const load = vi.fn(loadPmtiles);
    const handler = lazyPmtilesHandler(load);
    expect(load).not.toHaveBeenCalled();
    // Both requests start before the load can settle, so they have to share one promise.
    const [tileJson, tile] = await Promise.all([
      handler({ url: `pmtiles://${archiveUrl}`, type: 'json' }, new AbortController()),
      handler(tileRequest(1, 1, 0), new AbortController()),
    ]);
    expect((tileJson.data as Record<string, unknown>).attribution).toBe('© test data');
    expect(text(tile.data)).toBe('a longer tile 1/1/0');
    expect(text((await handler(tileRequest(0, 0, 0), new AbortController())).data)).toBe('tile 0/0/0');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the requests of a failed load, and loads again at the next request', async () => {
    // Only the first call rejects; later calls fall through to the real import.
    const load = vi.fn(loadPmtiles).mockRejectedValueOnce(new Error('offline'));
    const handler = lazyPmtilesHandler(load);
    const first = [
      handler(tileRequest(0, 0, 0), new AbortController()),
      handler(tileRequest(1, 0, 1), new AbortController()),
    ];
    await expect(first[0]).rejects.toThrow('offline');
    await expect(first[1]).rejects.toThrow('offline');
    expect(text((await handler(tileRequest(1, 0, 1), new AbortController())).data)).toBe('tile 1/0/1');
    // Two calls for three requests: one failed load shared by the first two, then one retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("makes one protocol, with the archive's metadata, and hands it each request's abort controller", async () => {
    const made: unknown[] = [];
    const tile = vi.fn<AddProtocolAction>(async () => ({ data: new Uint8Array() }));
    class FakeProtocol {
      /**
       * The right-hand side is the outer spy, not the field, so calls can be inspected without the
       * instance.
       */
      tile = tile;
      constructor(options: { metadata: boolean }) {
        made.push(options);
      }
    }
    const handler = lazyPmtilesHandler(async () => ({ Protocol: FakeProtocol }));
    const controllers = [new AbortController(), new AbortController()];
    await handler(tileRequest(0, 0, 0), controllers[0]);
    await handler(tileRequest(1, 0, 1), controllers[1]);
    expect(made).toEqual([{ metadata: true }]);
    expect(tile.mock.calls.map((c) => c[1])).toEqual(controllers);
    expect(tile.mock.calls[1][0].url).toBe(tileRequest(1, 0, 1).url);
  });

  it('sends no request that was cancelled while the package loaded', async () => {
    const tile = vi.fn<AddProtocolAction>(async () => ({ data: new Uint8Array() }));
    // Set when the handler calls the loader, so the request has to be made before finish is used.
    let finish!: (m: PmtilesModule) => void;
    const handler = lazyPmtilesHandler(() => new Promise((resolve) => (finish = resolve)));
    const cancelled = new AbortController();
    const pending = handler(tileRequest(0, 0, 0), cancelled);
    // Aborting between the request and finish hits the gap that the handler checks with
    // throwIfAborted after its await.
    cancelled.abort();
    finish({
      Protocol: class {
        tile = tile;
      },
    });
    // An abort without a reason gives the signal an AbortError, which throwIfAborted throws.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(tile).not.toHaveBeenCalled();
  });
});
