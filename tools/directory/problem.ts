/** One thing the checker found: where (a JSON Pointer), what is wrong, and what the app does with it. */
export interface Problem {
  pointer: string;
  wrong: string;
  effect: string;
}

// what the app does, in the same words wherever it happens
export const PLACE_NOT_SHOWN = 'the place is not shown';
export const MEMBER_IGNORED = 'the member is ignored';
export const LINK_REFUSED = 'the link is refused';
export const LATER_REPLACES = 'a later uid replaces an earlier one';
export const LINE_NOT_DRAWN = 'the route line is not drawn';
export const POINT_LEFT_OUT = 'the point is left out of its line';
export const CATEGORY_SKIPPED = 'the category is skipped, and so are its places and route lines';

/** One reference token of a pointer: "~" and "/" escaped (RFC 6901). */
export function pointerToken(token: string | number): string {
  return String(token).replace(/~/g, '~0').replace(/\//g, '~1');
}

export function childPointer(pointer: string, token: string | number): string {
  return pointer + '/' + pointerToken(token);
}

/** Whether `outer` is `inner` or one of its ancestors. */
export function pointerContains(outer: string, inner: string): boolean {
  return inner === outer || inner.startsWith(outer + '/');
}

// C0 and C1 controls, DEL, the marks and overrides that turn text's direction, line and paragraph
// separators, and halves of a surrogate pair standing alone
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding the controls is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Text made safe to print in a terminal: a document's text could otherwise retitle the window,
 * clear the screen, make links or reorder what the line shows. Each such character is written as
 * \u{...}, its code point in hexadecimal.
 */
export function inert(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u{${c.charCodeAt(0).toString(16)}}`);
}

/** A value as it stands in the document, cut short, for a message. */
export function shown(value: unknown): string {
  const text = value === undefined ? 'nothing' : JSON.stringify(value);
  return text.length > 60 ? text.slice(0, 57) + '...' : text;
}

/** The JSON kind of a value, as a person names it. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  return 'a ' + typeof value;
}
