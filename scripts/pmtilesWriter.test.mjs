// @vitest-environment node
import { gunzipSync, gzipSync } from 'node:zlib';
import { PMTiles } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { tileId, writePmtiles } from './pmtilesWriter.mjs';

/** The archive as the pmtiles reader sees it over byte ranges, counting the reads. */
function reader(archive) {
  const reads = [];
  const source = {
    getKey: () => 'test.pmtiles',
    getBytes: async (offset, length) => {
      reads.push([offset, length]);
      const slice = archive.subarray(offset, offset + length);
      // The reader takes an ArrayBuffer, and a Buffer may be a view into a larger one, so exactly
      // the view's own bytes are copied out. Since subarray stops at the archive's end, a
      // 16384-byte first request on a small archive gets just what exists.
      return { data: slice.buffer.slice(slice.byteOffset, slice.byteOffset + slice.length) };
    },
  };
  return { pm: new PMTiles(source), reads };
}

async function tileText(pm, z, x, y) {
  const got = await pm.getZxy(z, x, y);
  return got ? Buffer.from(got.data).toString() : undefined;
}

describe('tile ids', () => {
  it('put every tile to zoom 5 and deep ones where the reader looks for them', async () => {
    const coords = [];
    for (let z = 0; z <= 5; z++)
      for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) coords.push([z, x, y]);
    // Zoom 26 is the deepest that tileId accepts. Ids there are far above 32 bits, which the
    // directory's varints must carry without loss.
    coords.push([12, 1130, 1478], [20, 300000, 700000], [26, 2 ** 26 - 1, 0]);
    // Each tile's content is its own coordinates, so a tile filed under a wrong id shows up as
    // another tile's text.
    const archive = writePmtiles(coords.map(([z, x, y]) => ({ z, x, y, data: `${z}/${x}/${y}` })));
    const { pm } = reader(archive);
    for (const [z, x, y] of coords) expect(await tileText(pm, z, x, y)).toBe(`${z}/${x}/${y}`);
  });

  // Zoom 2 has coordinates 0 to 3, so 4 is the first one past the edge; the last two rows step
  // just outside the zoom range 0 to 26.
  it.each([
    [2, 4, 0],
    [2, 0, 4],
    [2, -1, 0],
    [2, 0, -3],
    [2, 1.5, 0],
    [-1, 0, 0],
    [27, 0, 0],
  ])('refuse the tile %i/%d/%d, outside its zoom', (z, x, y) => {
    expect(() => tileId(z, x, y)).toThrow(RangeError);
    expect(() => writePmtiles([{ z, x, y, data: 'a' }])).toThrow(RangeError);
  });
});

describe('an archive', () => {
  it('reads back each tile, its header and metadata, with equal tiles stored once', async () => {
    const tiles = [
      { z: 0, x: 0, y: 0, data: 'world' },
      { z: 1, x: 0, y: 0, data: 'sea' },
      { z: 1, x: 0, y: 1, data: 'sea' },
      { z: 1, x: 1, y: 1, data: 'sea' },
      { z: 1, x: 1, y: 0, data: 'land' },
      { z: 3, x: 2, y: 5, data: 'sea' },
    ].map((t) => ({ ...t, data: gzipSync(t.data) }));
    // Equal text gzips to equal bytes, so the four "sea" tiles share one hash and one stored blob.
    const archive = writePmtiles(tiles, {
      tileCompression: 'gzip',
      metadata: { attribution: 'Test', vector_layers: [{ id: 'land' }] },
      bounds: [-100, 30, -60, 60],
      center: [-80, 45, 1],
    });
    const { pm } = reader(archive);
    const header = await pm.getHeader();
    expect(header).toMatchObject({
      specVersion: 3,
      minZoom: 0,
      maxZoom: 3,
      minLon: -100,
      maxLat: 60,
      centerLon: -80,
      centerZoom: 1,
      numAddressedTiles: 6,
      numTileContents: 3,
      tileType: 1,
      tileCompression: 2,
      internalCompression: 2,
      clustered: true,
    });
    // the three sea tiles of zoom 1 lie at consecutive ids: one entry with a run of 3
    expect(header.numTileEntries).toBe(4);
    expect(await pm.getMetadata()).toEqual({ attribution: 'Test', vector_layers: [{ id: 'land' }] });
    // The reader unpacks tiles as the header's tileCompression tells it, hence the comparison with
    // the unzipped text.
    for (const t of tiles) expect(await tileText(pm, t.z, t.x, t.y)).toBe(gunzipSync(t.data).toString());
    expect(await tileText(pm, 3, 2, 4)).toBeUndefined();
    // This tile has id 5, right after "land" at id 4 with a run of 1, so a run read one too long
    // would return "land" here.
    expect(await tileText(pm, 2, 0, 0)).toBeUndefined();
    // each content once: "world", "sea", "land" gzipped
    const stored = tiles
      .slice(0, 2)
      .concat(tiles[4])
      .reduce((n, t) => n + t.data.length, 0);
    expect(header.tileDataLength).toBe(stored);
  });

  it('puts the directory into leaves when the root would not fit in the first read', async () => {
    // every other tile of zoom 7, each with its own content: too many entries for one root
    const tiles = [];
    // This gives 128 × 64 = 8192 entries, none merged because ids and contents all differ. At four
    // or more bytes each they need over 32768 bytes, twice the first read.
    for (let x = 0; x < 128; x++) for (let y = 0; y < 128; y += 2) tiles.push({ z: 7, x, y, data: `${x}/${y}` });
    // Without gzip the directory keeps its full size; compressed, such regular entries might fit
    // in the root.
    const archive = writePmtiles(tiles, { tileType: 'png', internalCompression: 'none' });
    const { pm, reads } = reader(archive);
    const header = await pm.getHeader();
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16384);
    for (const [x, y] of [
      [0, 0],
      [127, 126],
      [64, 32],
      [3, 90],
    ])
      expect(await tileText(pm, 7, x, y)).toBe(`${x}/${y}`);
    expect(await tileText(pm, 7, 5, 1)).toBeUndefined();
    expect(reads[0]).toEqual([0, 16384]);
  });

  it('refuses the same tile twice and an empty set', () => {
    // Sorting by id brings the two tiles together, and the different data shows that the id alone
    // causes the refusal.
    expect(() =>
      writePmtiles([
        { z: 0, x: 0, y: 0, data: 'a' },
        { z: 0, x: 0, y: 0, data: 'b' },
      ]),
    ).toThrow(/twice/);
    expect(() => writePmtiles([])).toThrow();
  });
});
