/** Generic JSON values: the document travels as these, not as typed records. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [member: string]: Json;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether the object has the member itself, not through its prototype. */
export function has(o: JsonObject, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, name);
}

/** The object's own member, or undefined when it has none. */
export function member(o: JsonObject, name: string): Json | undefined {
  return has(o, name) ? o[name] : undefined;
}
