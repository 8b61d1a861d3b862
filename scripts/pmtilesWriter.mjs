// Writes PMTiles version 3 archives: a 127-byte header, the root directory, the metadata JSON, leaf
// directories when the root would not fit in the reader's first request, then the tile data.
// Equal tiles are stored once; a run of equal tiles at consecutive ids is one directory entry.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

const HEADER_BYTES = 127;
/** A reader's first request: header and root directory must fit in it. */
const FIRST_READ = 16384;
const COMPRESSION = { none: 1, gzip: 2 };
const TILE_TYPES = { mvt: 1, png: 2, jpeg: 3, webp: 4 };

/**
 * The archive's tile id (the tiles of every lower zoom, then the Hilbert index within this zoom), as
 * the reader counts it. The reader's function checks only the upper bounds: a negative or fractional
 * coordinate would give some other tile's id, so the writer refuses it here.
 */
export function tileId(z, x, y) {
  const inZoom = (v) => Number.isInteger(v) && v >= 0 && v < 2 ** z;
  if (!Number.isInteger(z) || z < 0 || z > 26 || !inZoom(x) || !inZoom(y))
    throw new RangeError(`no tile ${z}/${x}/${y}`);
  return zxyToTileId(z, x, y);
}

function varints(values) {
  const out = [];
  for (let v of values) {
    while (v >= 0x80) {
      out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    out.push(v);
  }
  return Buffer.from(out);
}

/** Entries { id, runLength, offset, length } in id order, as the format lays them out. */
function directoryBytes(entries) {
  let lastId = 0;
  return Buffer.concat([
    varints([entries.length]),
    varints(
      entries.map((e) => {
        const d = e.id - lastId;
        lastId = e.id;
        return d;
      }),
    ),
    varints(entries.map((e) => e.runLength)),
    varints(entries.map((e) => e.length)),
    // 0 marks an entry right after the one before; otherwise offset + 1
    varints(
      entries.map((e, i) => (i > 0 && e.offset === entries[i - 1].offset + entries[i - 1].length ? 0 : e.offset + 1)),
    ),
  ]);
}

/**
 * The root directory and the leaf directories it points to: all entries in the root when they fit,
 * otherwise leaves of a size that grows until the root of leaf pointers fits.
 */
function directories(entries, compress) {
  const root = compress(directoryBytes(entries));
  if (HEADER_BYTES + root.length <= FIRST_READ) return { root, leaves: Buffer.alloc(0) };
  for (let size = 4096; ; size *= 2) {
    const pointers = [];
    const parts = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += size) {
      const leaf = compress(directoryBytes(entries.slice(i, i + size)));
      pointers.push({ id: entries[i].id, runLength: 0, offset, length: leaf.length });
      parts.push(leaf);
      offset += leaf.length;
    }
    const top = compress(directoryBytes(pointers));
    if (HEADER_BYTES + top.length <= FIRST_READ) return { root: top, leaves: Buffer.concat(parts) };
  }
}

const e7 = (deg) => Math.round(deg * 1e7);

/**
 * An archive of the tiles ({ z, x, y, data }). `tileCompression` says how `data` is already
 * compressed; directories and metadata are gzipped unless `internalCompression` is 'none'.
 * `bounds` is [west, south, east, north] in degrees; `center` is [lng, lat, zoom].
 * @param {{ z: number, x: number, y: number, data: Uint8Array | string }[]} tiles
 * @param {{ tileType?: 'mvt' | 'png' | 'jpeg' | 'webp', tileCompression?: 'none' | 'gzip', internalCompression?: 'none' | 'gzip',
 *   metadata?: Record<string, unknown>, bounds?: number[], center?: number[] }} [options]
 */
export function writePmtiles(
  tiles,
  {
    tileType = 'mvt',
    tileCompression = 'none',
    internalCompression = 'gzip',
    metadata = {},
    bounds = [-180, -85.05, 180, 85.05],
    center,
  } = {},
) {
  if (tiles.length === 0) throw new Error('an archive needs at least one tile');
  const compress = internalCompression === 'gzip' ? (b) => gzipSync(b, { level: 9 }) : (b) => b;
  const sorted = tiles.map((t) => ({ id: tileId(t.z, t.x, t.y), z: t.z, data: Buffer.from(t.data) }));
  sorted.sort((a, b) => a.id - b.id);

  const stored = new Map();
  const blobs = [];
  let dataLength = 0;
  const entries = [];
  for (const t of sorted) {
    const key = createHash('sha256').update(t.data).digest('hex');
    let at = stored.get(key);
    if (at === undefined) {
      at = { offset: dataLength, length: t.data.length };
      stored.set(key, at);
      blobs.push(t.data);
      dataLength += t.data.length;
    }
    const last = entries[entries.length - 1];
    if (last && last.id === t.id) throw new Error(`tile id ${t.id} given twice`);
    if (last && last.offset === at.offset && last.id + last.runLength === t.id) last.runLength++;
    else entries.push({ id: t.id, runLength: 1, offset: at.offset, length: at.length });
  }

  const { root, leaves } = directories(entries, compress);
  const meta = compress(Buffer.from(JSON.stringify(metadata)));
  const zooms = sorted.map((t) => t.z);
  const minZoom = Math.min(...zooms);
  const maxZoom = Math.max(...zooms);
  const [lng, lat, zoom] = center ?? [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2, minZoom];

  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const sections = [root.length, meta.length, leaves.length, dataLength];
  let at = HEADER_BYTES;
  sections.forEach((length, i) => {
    header.writeBigUInt64LE(BigInt(at), 8 + i * 16);
    header.writeBigUInt64LE(BigInt(length), 16 + i * 16);
    at += length;
  });
  header.writeBigUInt64LE(BigInt(sorted.length), 72); // addressed tiles
  header.writeBigUInt64LE(BigInt(entries.length), 80); // tile entries
  header.writeBigUInt64LE(BigInt(blobs.length), 88); // tile contents
  header.writeUInt8(1, 96); // clustered: contents in tile id order
  header.writeUInt8(COMPRESSION[internalCompression], 97);
  header.writeUInt8(COMPRESSION[tileCompression], 98);
  header.writeUInt8(TILE_TYPES[tileType], 99);
  header.writeUInt8(minZoom, 100);
  header.writeUInt8(maxZoom, 101);
  header.writeInt32LE(e7(bounds[0]), 102);
  header.writeInt32LE(e7(bounds[1]), 106);
  header.writeInt32LE(e7(bounds[2]), 110);
  header.writeInt32LE(e7(bounds[3]), 114);
  header.writeUInt8(Math.max(minZoom, Math.min(maxZoom, Math.round(zoom))), 118);
  header.writeInt32LE(e7(lng), 119);
  header.writeInt32LE(e7(lat), 123);
  return Buffer.concat([header, root, meta, leaves, ...blobs]);
}
