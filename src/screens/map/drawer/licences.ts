import { isJsonObject } from '../../../directory/json';

/** One entry of the licence list the build writes: a shipped package or a bundled data set. */
export interface LicenceEntry {
  name: string;
  version: string;
  licence: string;
  text: string;
  kind: 'package' | 'data';
}

export const LICENCES_FILE = 'licences.json';

function entryOf(v: unknown): LicenceEntry | undefined {
  if (!isJsonObject(v) || typeof v.name !== 'string') return undefined;
  const s = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    name: v.name,
    version: s(v.version),
    licence: s(v.licence),
    text: s(v.text),
    kind: v.kind === 'data' ? 'data' : 'package',
  };
}

/** The build's list, entries it cannot read left out; throws when the file is not a JSON array. */
export function parseLicences(text: string): LicenceEntry[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('Licence list is not a JSON array');
  const out: LicenceEntry[] = [];
  for (const item of decoded) {
    const entry = entryOf(item);
    if (entry) out.push(entry);
  }
  return out;
}

/** Entries whose name or licence contains the query, case aside; an empty query keeps all. */
export function filterLicences(entries: readonly LicenceEntry[], query: string): LicenceEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter((e) => e.name.toLowerCase().includes(q) || e.licence.toLowerCase().includes(q));
}

export async function fetchLicences(baseUri: string = document.baseURI): Promise<LicenceEntry[]> {
  const response = await fetch(new URL(LICENCES_FILE, baseUri));
  if (!response.ok) throw new Error('Licence list answered ' + response.status);
  return parseLicences(await response.text());
}
