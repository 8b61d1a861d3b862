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
