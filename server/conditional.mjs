// Conditional requests: HTTP dates, entity-tag lists, and the order in which preconditions are
// weighed (If-Match, If-Unmodified-Since, If-None-Match, If-Modified-Since, then If-Range).

const SHORT_DAYS = 'Mon|Tue|Wed|Thu|Fri|Sat|Sun';
const LONG_DAYS = 'Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = MONTHS.join('|');
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
// Sun, 06 Nov 1994 08:49:37 GMT
const IMF_FIXDATE = new RegExp(`^(?:${SHORT_DAYS}), (\\d{2}) (${MONTH}) (\\d{4}) ${TIME} GMT$`);
// Sunday, 06-Nov-94 08:49:37 GMT
const RFC850_DATE = new RegExp(`^(?:${LONG_DAYS}), (\\d{2})-(${MONTH})-(\\d{2}) ${TIME} GMT$`);
// Sun Nov  6 08:49:37 1994
const ASCTIME_DATE = new RegExp(`^(?:${SHORT_DAYS}) (${MONTH}) ([ \\d]\\d) ${TIME} (\\d{4})$`);

function utc(year, month, day, hour, minute, second) {
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  if (day < 1 || day > days || hour > 23 || minute > 59 || second > 60) return NaN;
  // a leap second is the last second of its minute
  return Date.UTC(year, month, day, hour, minute, Math.min(second, 59));
}

/** A two-digit year more than 50 years ahead is the latest past year ending in those digits. */
function fullYear(twoDigits, now) {
  const thisYear = new Date(now).getUTCFullYear();
  const year = thisYear - (thisYear % 100) + twoDigits;
  return year > thisYear + 50 ? year - 100 : year;
}

/**
 * Milliseconds since the epoch of an HTTP-date in any of its three forms; NaN for anything else
 * (Date.parse would read "1" or "2099" as dates, and a list of dates as one).
 */
export function parseHttpDate(text, now = Date.now()) {
  if (typeof text !== 'string') return NaN;
  const v = text.trim();
  let m = IMF_FIXDATE.exec(v);
  if (m) return utc(Number(m[3]), MONTHS.indexOf(m[2]), Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  m = RFC850_DATE.exec(v);
  if (m) {
    const year = fullYear(Number(m[3]), now);
    return utc(year, MONTHS.indexOf(m[2]), Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  }
  m = ASCTIME_DATE.exec(v);
  if (m) return utc(Number(m[6]), MONTHS.indexOf(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]));
  return NaN;
}

// one member of an entity-tag list; anything else up to the next comma is skipped. Commas may stand
// inside a tag, so the list is not split on them first.
const LIST_MEMBER = /[\t ]*(?:(W\/)?("[\x21\x23-\x7E\x80-\xFF]*")[\t ]*(?=,|$)|[^,]*)/y;

/** The tags of an If-Match or If-None-Match value: "*", or a list of `{ weak, opaque }`. */
export function entityTags(value) {
  if (value.trim() === '*') return '*';
  const tags = [];
  for (let at = 0; at <= value.length; at = LIST_MEMBER.lastIndex + 1) {
    LIST_MEMBER.lastIndex = at;
    const m = LIST_MEMBER.exec(value);
    if (m?.[2]) tags.push({ weak: m[1] !== undefined, opaque: m[2] });
  }
  return tags;
}

/** If-Match: the strong comparison, so a weak tag never matches. */
function matchHolds(value, etag) {
  const tags = entityTags(value);
  return tags === '*' || tags.some((t) => !t.weak && t.opaque === etag);
}

/** If-None-Match holds unless the weak comparison finds the current tag (or it says "*"). */
function noneMatchHolds(value, etag) {
  const tags = entityTags(value);
  return tags !== '*' && !tags.some((t) => t.opaque === etag);
}

function seconds(ms) {
  return Math.floor(ms / 1000);
}

/**
 * What the preconditions of a request make of a representation that exists, with the strong tag
 * `etag` and the modification time `mtimeMs`: 412, 304, or null to go on. Each header that fails
 * decides; a date that is not an HTTP-date is ignored, as is a date beside its tag's header.
 */
export function preconditionStatus(method, headers, etag, mtimeMs) {
  const modified = seconds(mtimeMs);
  const ifMatch = headers['if-match'];
  if (typeof ifMatch === 'string') {
    if (!matchHolds(ifMatch, etag)) return 412;
  } else {
    const since = parseHttpDate(headers['if-unmodified-since']);
    if (Number.isFinite(since) && modified > seconds(since)) return 412;
  }
  const safe = method === 'GET' || method === 'HEAD';
  const ifNoneMatch = headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') {
    if (!noneMatchHolds(ifNoneMatch, etag)) return safe ? 304 : 412;
  } else if (safe) {
    const since = parseHttpDate(headers['if-modified-since']);
    if (Number.isFinite(since) && modified <= seconds(since)) return 304;
  }
  return null;
}

/**
 * If-Range: the range stands only when the validator is the current strong tag, or the very
 * Last-Modified time; a weak tag or anything else gets the client the whole file.
 */
export function ifRangeHolds(value, etag, mtimeMs) {
  if (typeof value !== 'string') return true;
  const v = value.trim();
  if (v.startsWith('"')) return v === etag;
  const at = parseHttpDate(v);
  return Number.isFinite(at) && seconds(at) === seconds(mtimeMs);
}
