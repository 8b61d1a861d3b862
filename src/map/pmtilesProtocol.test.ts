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
import { registerPmtilesProtocol } from './pmtilesProtocol';

const maplibre = vi.hoisted(() => ({ addProtocol: vi.fn() }));
vi.mock('maplibre-gl', () => maplibre);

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
  await mkdir(path.join(tmp, 'map'));
  const archive = pmtilesArchive(TILES, {
    tileType: 'png',
    bounds: BOUNDS,
    metadata: { name: 'region', attribution: '© test data' },
  });
  await writeFile(path.join(tmp, 'map', 'region.pmtiles'), archive);
  server = await createAppServer({ root: tmp, port: 0 });
  archiveUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map/region.pmtiles`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(tmp, { recursive: true, force: true });
});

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

  it('answers a tile the archive lacks with no data rather than another tile', async () => {
    registerPmtilesProtocol();
    const res = await registeredAction()(
      { url: `pmtiles://${archiveUrl}/1/1/1.png`, type: 'arrayBuffer' },
      new AbortController(),
    );
    expect((res.data as Uint8Array | ArrayBuffer | null)?.byteLength ?? 0).toBe(0);
  });
});
