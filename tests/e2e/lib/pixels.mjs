// What stands painted on screen, read from the browser's own screenshots: the colours a person sees,
// and the WCAG contrast between them.
import { inflateSync } from 'node:zlib';

/**
 * A PNG screenshot as pixels: `at(x, y)` gives [r, g, b] in image pixels (device pixels). Reads the
 * 8-bit RGB and RGBA images without interlace that the browser writes.
 */
export function decodePng(buffer) {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  while (at < buffer.length) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    const body = buffer.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) {
        throw new Error(`PNG of depth ${depth}, colour type ${colour}, interlace ${interlace} is not read here`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? px[y * stride + i - channels] : 0;
      const up = y > 0 ? px[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? px[(y - 1) * stride + i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += left;
      else if (filter === 2) v += up;
      else if (filter === 3) v += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        v += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      px[y * stride + i] = v & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = y * stride + x * channels;
      return [px[i], px[i + 1], px[i + 2]];
    },
  };
}

/** WCAG relative luminance of [r, g, b]. */
export function luminance([r, g, b]) {
  const lin = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two [r, g, b] colours. */
export function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The pixels of the page's area `box` (CSS pixels) as painted now. */
export async function paintedArea(page, box) {
  return decodePng(await page.screenshot({ clip: box, animations: 'allow' }));
}

/**
 * What a box of text or of an icon shows: its background (the colour most of its pixels have) and
 * the contrast of its strongest mark against that. Edges of letters are blends of the two, so the
 * strongest pixel is the mark's own colour.
 */
export function marksOn(img) {
  const counts = new Map();
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const key = img.at(x, y).join(',');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  const background = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])[0][0]
    .split(',')
    .map(Number);
  let strongest = 1;
  for (const key of counts.keys()) strongest = Math.max(strongest, contrast(key.split(',').map(Number), background));
  return { background, contrast: strongest };
}
