// A PNG without an alpha channel (colour type 2, 8 bits per sample), for the images a store
// refuses with one. Any pixel that is not fully opaque is laid over the background first.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** `rgba`: width × height pixels, four bytes each, not premultiplied; `background`: [r, g, b]. */
export function opaquePng(rgba, width, height, background = [255, 255, 255]) {
  if (rgba.length !== width * height * 4) throw new RangeError('pixel data does not match the size');
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    // each scanline starts with its filter type, 0: none
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = rgba[i + 3];
      const o = y * row + 1 + x * 3;
      for (let c = 0; c < 3; c++) raw[o + c] = Math.round((rgba[i + c] * a + background[c] * (255 - a)) / 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // colour type: truecolour, no alpha
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
