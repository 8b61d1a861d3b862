import { isJsonObject, type JsonObject } from '../../src/directory/json';

/** Lower-case ASCII letters and digits joined by "-"; accents dropped ("Plage Évian" is "plage-evian"). */
export function slug(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The categories of an import: those a categories file gives, found by uid or by title, or else
 * one per distinct category title of the input, in order of first use, with a slug for its uid.
 */
export class CategoryTable {
  private readonly entries: JsonObject[] = [];
  private readonly byUid = new Map<string, JsonObject>();
  private readonly byTitle = new Map<string, string>();

  constructor(private readonly given?: readonly JsonObject[]) {
    for (const entry of given ?? []) {
      const uid = entry.uid as string;
      this.entries.push(entry);
      this.byUid.set(uid, entry);
      if (typeof entry.title === 'string') this.byTitle.set(entry.title, uid);
    }
  }

  /** The uid for a place's or line's category value; undefined when a categories file lacks it. */
  resolve(value: string): string | undefined {
    const known = this.byUid.has(value) ? value : this.byTitle.get(value);
    if (known !== undefined) return known;
    if (this.given) return undefined;
    let uid = slug(value) || 'category';
    for (let n = 2; this.byUid.has(uid); n++) uid = `${slug(value) || 'category'}-${n}`;
    const entry = { uid, title: value };
    this.entries.push(entry);
    this.byUid.set(uid, entry);
    this.byTitle.set(value, uid);
    return uid;
  }

  list(): JsonObject[] {
    return this.entries;
  }
}

/** The category entries of a categories file: an array of them, or a document with "categories". */
export function categoriesFrom(value: unknown): JsonObject[] {
  const list = isJsonObject(value) ? value.categories : value;
  if (!Array.isArray(list)) throw new Error('the categories file holds no array of categories');
  const uids = new Set<string>();
  return list.map((entry, i) => {
    if (!isJsonObject(entry) || typeof entry.uid !== 'string' || typeof entry.title !== 'string')
      throw new Error(`categories file, entry ${i}: needs a text "uid" and a text "title"`);
    if (uids.has(entry.uid)) throw new Error(`categories file, entry ${i}: uid "${entry.uid}" is given twice`);
    uids.add(entry.uid);
    return entry;
  });
}
