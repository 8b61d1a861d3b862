/** Turns a response body into text by the charset its Content-Type names. */

const UTF8_NAMES = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
  'csutf8',
]);

// IANA names and aliases; the WHATWG labels map these to windows-1252, which is not what the server means
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso646-us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'us',
  'cp367',
  'ibm367',
  'csascii',
  'iso-ir-6',
  'iso_646.irv:1991',
  '646',
]);

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso8859-1',
  'iso8859_1',
  '8859_1',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

// fatal: a malformed sequence throws instead of becoming U+FFFD; a leading BOM is dropped
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The "charset" parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string): string | undefined {
  const s = contentType;
  const n = s.length;
  let i = s.indexOf(';');
  while (i >= 0 && i < n) {
    i++;
    let j = i;
    while (j < n && s[j] !== '=' && s[j] !== ';') j++;
    const name = s.slice(i, j).trim().toLowerCase();
    if (j >= n || s[j] === ';') {
      i = j;
      continue;
    }
    j++;
    while (j < n && (s[j] === ' ' || s[j] === '\t')) j++;
    let value = '';
    if (s[j] === '"') {
      j++;
      while (j < n && s[j] !== '"') {
        if (s[j] === '\\' && j + 1 < n) j++;
        value += s[j];
        j++;
      }
      while (j < n && s[j] !== ';') j++;
    } else {
      const start = j;
      while (j < n && s[j] !== ';') j++;
      value = s.slice(start, j);
    }
    if (name === 'charset') return value.trim().toLowerCase();
    i = j;
  }
  return undefined;
}

/** Each byte is its own code point. */
export function decodeLatin1(body: Uint8Array): string {
  const CHUNK = 0x4000; // stays well under the engines' argument-count limits
  let out = '';
  for (let i = 0; i < body.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, body.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

function decodeAscii(body: Uint8Array): string {
  for (let i = 0; i < body.length; i++) {
    if (body[i] > 127) {
      throw new RangeError(`Byte 0x${body[i].toString(16).toUpperCase()} at offset ${i} is not ASCII`);
    }
  }
  return strictUtf8.decode(body);
}

/**
 * Text of a body by its Content-Type's charset. UTF-8 and US-ASCII are strict and throw on
 * a malformed body; ISO-8859-1 never fails. Without a charset we know, UTF-8 is tried first
 * and Latin-1 read when the bytes are not UTF-8.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = contentType === undefined ? undefined : charsetOf(contentType);
  if (charset !== undefined) {
    if (UTF8_NAMES.has(charset)) return strictUtf8.decode(body);
    if (ASCII_NAMES.has(charset)) return decodeAscii(body);
    if (LATIN1_NAMES.has(charset)) return decodeLatin1(body);
  }
  try {
    return strictUtf8.decode(body);
  } catch {
    return decodeLatin1(body);
  }
}
