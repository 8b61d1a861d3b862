// What the map's place sources hold, named by uid: a place feature's id is its entry's number in
// the directory plus one, so the uids come from the document the page was served.
import { DIRECTORY_PATH } from '../../../src/directory/directoryPath.mjs';

/** The uid of each entry of the served directory, places without one numbered as the app numbers them. */
export async function entryUids(page) {
  return page.evaluate(async (url) => {
    const doc = await (await fetch(url, { cache: 'no-store' })).json();
    let counter = 0;
    return doc.places.map((p) =>
      p !== null && typeof p === 'object' && !Array.isArray(p)
        ? typeof p.uid === 'string'
          ? p.uid
          : String(counter++)
        : null,
    );
  }, DIRECTORY_PATH);
}

/** The uid a place feature's id stands for. */
export const uidOfFeature = (uids, id) => (Number.isInteger(id) && id > 0 ? uids[id - 1] : undefined);
