/** Generic JSON values: the document travels as these, not as typed records. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [member: string]: Json;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function has(o: JsonObject, member: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, member);
}

/** The member when it is a string, else undefined. */
export function str(o: JsonObject, member: string): string | undefined {
  const v = has(o, member) ? o[member] : undefined;
  return typeof v === 'string' ? v : undefined;
}
