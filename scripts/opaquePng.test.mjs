// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { opaquePng } from './opaquePng.mjs';

/** The chunks of a PNG; a chunk whose CRC does not match fails the test. */
function chunks(png) {
  const out = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte CRC, hence the step of 12 + length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // The checksum covers the type and the data but not the length field.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    out.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

describe('an opaque PNG', () => {
  it('has colour type 2 and the pixels laid over the background', () => {
    // opaque red, half-transparent blue, fully transparent
    const rgba = Buffer.from([255, 0, 0, 255, 0, 0, 255, 128, 9, 9, 9, 0]);
    const png = opaquePng(rgba, 3, 1, [255, 255, 255]);
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const [ihdr, idat, iend] = chunks(png);
    expect([ihdr.type, idat.type, iend.type]).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([ihdr.data.readUInt32BE(0), ihdr.data.readUInt32BE(4), ihdr.data[8], ihdr.data[9]]).toEqual([3, 1, 8, 2]);
    // The leading 0 is the row's filter byte. Half-transparent blue over white gives (0 × 128 +
    // 255 × 127) / 255 = 127 for red and green, and the fully transparent pixel turns white
    // whatever its own colour.
    expect([...inflateSync(idat.data)]).toEqual([0, 255, 0, 0, 127, 127, 255, 255, 255, 255]);
  });

  it('refuses pixel data of another size', () => {
    // 12 bytes would fit 2 × 2 pixels at three bytes each, but four are required, so 16 are
    // expected.
    expect(() => opaquePng(Buffer.alloc(12), 2, 2)).toThrow(RangeError);
  });
});
