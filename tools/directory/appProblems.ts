/*
 * Walks a parsed directory document and records each departure from what the app can use as a
 * Problem: a pointer into the document, what is wrong and what the app then does. Categories are
 * checked first, because the map of uids that check returns decides whether a place or a route
 * line names a known category. Places and polylines then only read that map, and every check
 * pushes onto one shared array. A place without a uid, or with an absent or empty title, goes to
 * the separate warnings array instead. Checking goes on after a bad entry, so one run reports the
 * faults of many entries.
 */
import { arrayMember } from '../../src/directory/document';
import { categoryOf, coordinatesOf, latitudeOf, longitudeOf, markerImageOf, uidOf } from '../../src/directory/entries';
import { isJsonObject, type Json, type JsonObject } from '../../src/directory/json';
import { variantPath } from '../../src/map/scene/markerIcons';
import { isAllowedOutboundUrl } from '../../src/platform/urlPolicy';
import { contentProblems } from './contentProblems';
import {
  CATEGORY_SKIPPED,
  LATER_REPLACES,
  LINE_NOT_DRAWN,
  LINK_REFUSED,
  MEMBER_IGNORED,
  PLACE_NOT_SHOWN,
  POINT_LEFT_OUT,
  childPointer,
  kindOf,
  shown,
  type Problem,
} from './problem';

/** Which image files the app bundles, by folder. */
export interface BundledImages {
  /**
   * For 'marker' the name is one that variantPath made for a pixel ratio; for 'category' it is the
   * entry's image text exactly as written.
   */
  has(folder: 'marker' | 'category', name: string): boolean;
}

/**
 * Returns undefined when there is nothing to report. The effect doubles as a signal: placeProblems
 * compares it with PLACE_NOT_SHOWN to decide whether the place drops out. A latitude of 95 is
 * therefore reported but leaves the place usable, while a missing one does not.
 */
function coordinateProblem(place: JsonObject, name: 'lat' | 'lng', pointer: string): Problem | undefined {
  const value = place[name];
  const read = name === 'lat' ? latitudeOf(place) : longitudeOf(place);
  if (read !== undefined) {
    const limit = name === 'lat' ? 90 : 180;
    if (Math.abs(read) <= limit) return undefined;
    // The value is beyond the limit here, so 0 cannot arrive and the sign alone picks the pole: 95
    // gives 90, -100 gives -90.
    const effect =
      name === 'lat'
        ? `the marker stands at latitude ${read > 0 ? 90 : -90}`
        : 'the longitude is wrapped round the globe';
    return { pointer: childPointer(pointer, name), wrong: `${read} is outside -${limit} to ${limit}`, effect };
  }
  // A number gets this far only if the reader refused it. JSON.parse turns 1e999 into Infinity,
  // for example, which is a number and yet no coordinate.
  const wrong =
    value === undefined
      ? `no "${name}"`
      : typeof value === 'number'
        ? `${shown(value)} is not a finite number`
        : `is ${kindOf(value)} (${shown(value)}), not a number`;
  return { pointer: childPointer(pointer, name), wrong, effect: PLACE_NOT_SHOWN };
}

// half of a surrogate pair standing alone: JSON can write it, UTF-8 cannot
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Written as a clause without a capital: it stands alone as the effect for categories and
 * polylines, but follows "but " in the effect for places.
 */
const COPIED_OTHERWISE = 'written as UTF-8 (a file, a link, another tool) it turns into another uid';

/** A uid that is no well-formed UTF-16 text. */
function unpairedProblem(uid: string, pointer: string, effect: string, out: Problem[]): void {
  if (LONE_SURROGATE.test(uid))
    out.push({
      pointer,
      wrong: `${shown(uid)} holds half of a surrogate pair alone: it is no well-formed text`,
      effect,
    });
}

/**
 * The problems that only the app's own rules reveal, entry by entry; numbers the places as the
 * store does. What the app copes with but an editor would rather know goes to `warnings`.
 */
export function appProblems(doc: JsonObject, images: BundledImages, warnings: Problem[] = []): Problem[] {
  const out: Problem[] = [];
  // This call must come before the other two, which look categories up in its result. The order of
  // the three is also the order of the returned problems. A caller that passes no `warnings` array
  // never sees what lands there.
  const categories = categoryProblems(doc, images, out);
  placeProblems(doc, categories, out, warnings);
  polylineProblems(doc, categories, out);
  return out;
}

/** The category uids the store indexes, each with the pointer of the entry it keeps. */
function categoryProblems(doc: JsonObject, images: BundledImages, out: Problem[]): Map<string, string> {
  const known = new Map<string, string>();
  const list = arrayMember(doc, 'categories');
  if (list === undefined) {
    // without the member, each place and line names a category the document lacks, and says so itself
    if (doc.categories !== undefined)
      out.push({
        pointer: '/categories',
        wrong: `is ${kindOf(doc.categories)}, not an array`,
        effect: 'no category is known, so no place or route line is shown',
      });
    // With this empty map no place or line can be usable, so the later checks report the category
    // of each object entry and look for no duplicates among them.
    return known;
  }
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const at = '/categories/' + i;
    if (!isJsonObject(entry)) {
      out.push({ pointer: at, wrong: `is ${kindOf(entry)}, not an object`, effect: CATEGORY_SKIPPED });
      continue;
    }
    const uid = uidOf(entry);
    if (uid === undefined) {
      const wrong = entry.uid === undefined ? 'no "uid"' : `is ${kindOf(entry.uid)}, not a text`;
      out.push({ pointer: childPointer(at, 'uid'), wrong, effect: CATEGORY_SKIPPED });
      // Leaving here keeps the entry out of `known` and skips its image checks; places that name
      // the category it was meant to be are then reported as well.
      continue;
    }
    const earlier = known.get(uid);
    if (earlier !== undefined)
      out.push({
        pointer: childPointer(at, 'uid'),
        wrong: `"${uid}" is also the uid of ${earlier}`,
        effect: `${LATER_REPLACES}: this entry takes the place of ${earlier} in the drawer`,
      });
    // The later entry overwrites the earlier one, so each duplicate is reported against the one
    // just before it: with the same uid at 0, 1 and 4, entry 1 names /categories/0 and entry 4
    // names /categories/1.
    known.set(uid, at);
    unpairedProblem(uid, childPointer(at, 'uid'), COPIED_OTHERWISE, out);
    // An image that is absent, empty or no text passes without a report; only a named file that is
    // not bundled counts.
    if (typeof entry.image === 'string' && entry.image !== '' && !images.has('category', entry.image))
      out.push({
        pointer: childPointer(at, 'image'),
        wrong: `"${entry.image}" is not among the bundled category images`,
        effect: "the drawer's icon does not load",
      });
    const marker = markerImageOf(entry);
    if (marker !== undefined) {
      // All missing variants go into one problem: a marker lacking the files for 2 and 3 gives one
      // report with two names. The uid stays in `known` regardless, so the places of this category
      // are not reported one by one.
      const missing = ([1, 2, 3] as const)
        .map((v) => variantPath(marker, v))
        .filter((name) => !images.has('marker', name));
      if (missing.length > 0)
        out.push({
          pointer: childPointer(at, 'image_marker'),
          wrong: `${missing.map((n) => `"${n}"`).join(', ')} not among the bundled marker images`,
          effect:
            "the marker image does not load, so the category's places are not shown (on phones of that pixel ratio)",
        });
    }
  }
  return known;
}

export const NO_TITLE = 'no "title"';
/**
 * Used for places only. The category and polyline checks spell the same text out themselves, so a
 * change here does not reach them.
 */
export const NO_UID = 'no "uid"';

function placeProblems(doc: JsonObject, categories: Map<string, string>, out: Problem[], warnings: Problem[]): void {
  const places = arrayMember(doc, 'places') ?? [];
  // the uids the store gives places without a text uid, counted as numberPlaces counts them
  let numbered = 0;
  // the index of the last usable place of each uid; pointers are only written for a problem
  const byUid = new Map<string, number>();
  for (let i = 0; i < places.length; i++) {
    const place = places[i];
    if (!isJsonObject(place)) {
      out.push({ pointer: '/places/' + i, wrong: `is ${kindOf(place)}, not an object`, effect: PLACE_NOT_SHOWN });
      continue;
    }
    const written = place.uid;
    const given = typeof written === 'string';
    // The number is taken before the place is known to be usable, so a place that is not shown
    // still uses one up, while an entry that is no object does not. In [{uid: "a"}, {}, 5, {}] the
    // second entry becomes "0" and the fourth "1". An empty text counts as given.
    const uid = given ? written : String(numbered++);
    if (given)
      unpairedProblem(
        uid,
        `/places/${i}/uid`,
        'the app still opens and shares the place, but ' + COPIED_OTHERWISE,
        out,
      );
    else if (written !== undefined)
      out.push({
        pointer: `/places/${i}/uid`,
        wrong: `is ${kindOf(written)}, not a text`,
        effect: `the app numbers the place "${uid}" instead`,
      });
    else
      warnings.push({
        pointer: `/places/${i}/uid`,
        wrong: NO_UID,
        effect: `the app numbers it "${uid}" at each load: its link (?place=${uid}) changes when a place before it without a uid comes or goes`,
      });
    const title = place.title;
    // A title of another type is left to memberProblems, which reports it as a problem, so it is
    // not named twice.
    if (title === undefined || title === '')
      warnings.push({
        pointer: `/places/${i}/title`,
        wrong: title === undefined ? NO_TITLE : 'is empty',
        effect: 'the sheet shows its category alone as its name, and no search finds it by name',
      });
    let usable = true;
    const category = categoryOf(place);
    if (category === undefined || !categories.has(category)) {
      out.push({
        pointer: `/places/${i}/category`,
        wrong:
          category !== undefined
            ? `names "${category}", which is no category of the document`
            : place.category === undefined
              ? 'no "category"'
              : `is ${kindOf(place.category)}, not a text`,
        effect: PLACE_NOT_SHOWN,
      });
      usable = false;
    }
    // a finite coordinate on the globe, the common case, needs no closer look
    const lat = place.lat;
    // The negated form matters: a comparison with NaN is false, so NaN goes on to the closer look,
    // where a plain `> 90` would let it pass.
    if (!(typeof lat === 'number' && Math.abs(lat) <= 90)) {
      const p = coordinateProblem(place, 'lat', '/places/' + i);
      if (p) out.push(p);
      if (p?.effect === PLACE_NOT_SHOWN) usable = false;
    }
    const lng = place.lng;
    // Tested even if the latitude already failed, so a place lacking both coordinates gets two
    // problems.
    if (!(typeof lng === 'number' && Math.abs(lng) <= 180)) {
      const p = coordinateProblem(place, 'lng', '/places/' + i);
      if (p) out.push(p);
      if (p?.effect === PLACE_NOT_SHOWN) usable = false;
    }
    // An unusable place neither replaces another nor is replaced, so it stays out of the duplicate
    // check. A number given by the app can clash with a written uid: after a place with uid "0",
    // the first place without one is also "0". That problem points at the place itself, as it has
    // no text uid to point at.
    if (usable) {
      const earlier = byUid.get(uid);
      if (earlier !== undefined)
        out.push({
          pointer: given ? `/places/${i}/uid` : '/places/' + i,
          wrong: given
            ? `"${uid}" is also the uid of /places/${earlier}`
            : `numbered "${uid}" by the app, the uid of /places/${earlier}`,
          effect: `${LATER_REPLACES}: only this place gets a marker, and a tap on either opens this one`,
        });
      byUid.set(uid, i);
    }
    // Runs for unusable places too, so their other faults show up in the same pass.
    memberProblems(place, i, out);
  }
}

/** A member that is there but no text: the screens ignore it. */
function notText(value: Json | undefined, i: number, name: string, out: Problem[]): void {
  // Only an absent member is let off: null is a written value and is reported, while an empty text
  // passes.
  if (value === undefined || typeof value === 'string') return;
  out.push({ pointer: `/places/${i}/${name}`, wrong: `is ${kindOf(value)}, not a text`, effect: MEMBER_IGNORED });
}

// a web address whose host needs no closer look: plain labels, the last of letters only (a
// number there would make the parser read an IPv4 address), no punycode, no port or user
const PLAIN_WEB_URL = /^https?:\/\/(?:(?!xn--)[a-z0-9-]+\.)*[a-z]+(?:[/?#][^\s]*)?$/i;

function memberProblems(place: JsonObject, i: number, out: Problem[]): void {
  // each member named where it is read: one read site per member is what keeps the loop cheap
  notText(place.title, i, 'title', out);
  notText(place.address, i, 'address', out);
  notText(place.phone, i, 'phone', out);
  const website = place.url_website;
  notText(website, i, 'url_website', out);
  // The cheap pattern goes first and isAllowedOutboundUrl is asked only when it fails, as with a
  // port or a numeric last label. The pattern must therefore never accept an address that function
  // refuses, or the refused link would go unreported.
  if (typeof website === 'string' && !PLAIN_WEB_URL.test(website) && !isAllowedOutboundUrl(website))
    out.push({
      pointer: `/places/${i}/url_website`,
      wrong: `${shown(website)} is no absolute address of a scheme the app opens`,
      effect: LINK_REFUSED,
    });
  const content = place.content;
  notText(content, i, 'content', out);
  const images: Json | undefined = place.images;
  // Of a filled array only the first element is tested; later ones may be of any type without a
  // report.
  if (images !== undefined) {
    if (!Array.isArray(images))
      out.push({
        pointer: `/places/${i}/images`,
        wrong: `is ${kindOf(images)}, not an array`,
        effect: MEMBER_IGNORED,
      });
    else if (images.length === 0)
      out.push({ pointer: `/places/${i}/images`, wrong: 'is empty', effect: 'the sheet shows no picture' });
    else if (typeof images[0] !== 'string')
      out.push({
        pointer: `/places/${i}/images/0`,
        wrong: `is ${kindOf(images[0])}, not a text`,
        effect: 'the sheet shows no picture',
      });
  }
  if (typeof content === 'string') out.push(...contentProblems(content, `/places/${i}/content`));
}

/**
 * More than two members are fine and the range is not checked: [8.5, 47.1, 300] is a point, [8.5]
 * and ["8.5", 47.1] are not.
 */
function isPoint(p: Json): boolean {
  return (
    Array.isArray(p) &&
    p.length >= 2 &&
    typeof p[0] === 'number' &&
    typeof p[1] === 'number' &&
    Number.isFinite(p[0]) &&
    Number.isFinite(p[1])
  );
}

/** The points of one line that the app leaves out, and a line too short to see. */
function lineProblems(line: Json[], at: string, out: Problem[]): number {
  let points = 0;
  for (let k = 0; k < line.length; k++) {
    if (isPoint(line[k])) points++;
    else
      out.push({
        pointer: at + '/' + k,
        wrong: `${shown(line[k])} is not a point [longitude, latitude]`,
        effect: POINT_LEFT_OUT,
      });
  }
  // Bad points are reported singly and the line is judged by what remains. Three entries with one
  // bad give one problem and a count of 2; two entries with one bad give a second problem for the
  // line itself. The caller uses the count to tell whether the line takes an id.
  if (points < 2)
    out.push({ pointer: at, wrong: `has ${points} usable point${points === 1 ? '' : 's'}`, effect: LINE_NOT_DRAWN });
  return points;
}

function polylineProblems(doc: JsonObject, categories: Map<string, string>, out: Problem[]): void {
  const list = doc.polylines;
  if (list === undefined) return;
  if (!Array.isArray(list)) {
    out.push({ pointer: '/polylines', wrong: `is ${kindOf(list)}, not an array`, effect: 'no route line is drawn' });
    return;
  }
  const ids = new Map<string, string>();
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const at = '/polylines/' + i;
    if (!isJsonObject(entry)) {
      out.push({ pointer: at, wrong: `is ${kindOf(entry)}, not an object`, effect: LINE_NOT_DRAWN });
      continue;
    }
    // Turning this false does not end the entry: its coordinates are still checked, and only the
    // id check at the end is skipped.
    let usable = true;
    const uid = uidOf(entry);
    if (uid === undefined) {
      const wrong = entry.uid === undefined ? 'no "uid"' : `is ${kindOf(entry.uid)}, not a text`;
      out.push({ pointer: childPointer(at, 'uid'), wrong, effect: LINE_NOT_DRAWN });
      usable = false;
    } else unpairedProblem(uid, childPointer(at, 'uid'), COPIED_OTHERWISE, out);
    const category = categoryOf(entry);
    if (category === undefined || !categories.has(category)) {
      const wrong =
        category !== undefined
          ? `names "${category}", which is no category of the document`
          : entry.category === undefined
            ? 'no "category"'
            : `is ${kindOf(entry.category)}, not a text`;
      out.push({ pointer: childPointer(at, 'category'), wrong, effect: LINE_NOT_DRAWN });
      usable = false;
    }
    const coordinates = coordinatesOf(entry);
    const cAt = childPointer(at, 'coordinates');
    if (coordinates === undefined) {
      const c = entry.coordinates;
      out.push({
        pointer: cAt,
        wrong: c === undefined ? 'no "coordinates"' : `is ${kindOf(c)}, not an array`,
        effect: LINE_NOT_DRAWN,
      });
      continue;
    }
    // The first element alone decides the shape. In [[8, 47], [9, 48]] its first member is a
    // number, so the whole is one line; in [[[8, 47], [9, 48]]] it is an array, so each element is
    // a line. Later elements of the other shape are then reported one by one.
    const first = coordinates[0];
    const lines: Array<{ id: string; points: number }> = [];
    if (coordinates.length === 0 || !Array.isArray(first) || first.length === 0) {
      out.push({ pointer: cAt, wrong: 'holds no point', effect: LINE_NOT_DRAWN });
    } else if (typeof first[0] === 'number') {
      // The empty id is never compared: without a uid `usable` is false and the collected lines
      // are dropped below.
      lines.push({ id: uid ?? '', points: lineProblems(coordinates, cAt, out) });
    } else if (Array.isArray(first[0])) {
      // The id uses the position in the array, so an element that is no line leaves a gap and does
      // not shift the ids after it.
      for (let k = 0; k < coordinates.length; k++) {
        const line = coordinates[k];
        if (Array.isArray(line))
          lines.push({ id: (uid ?? '') + String(k), points: lineProblems(line, cAt + '/' + k, out) });
        else out.push({ pointer: cAt + '/' + k, wrong: `is ${kindOf(line)}, not a line`, effect: LINE_NOT_DRAWN });
      }
    } else {
      out.push({
        pointer: cAt + '/0/0',
        wrong: `is ${kindOf(first[0])}: neither a number nor a point`,
        effect: LINE_NOT_DRAWN,
      });
    }
    if (!usable) continue;
    for (const line of lines) {
      // A line with fewer than two usable points is not drawn, so it must not claim an id and make
      // another line look replaced.
      if (line.points < 2) continue;
      const earlier = ids.get(line.id);
      if (earlier !== undefined)
        out.push({
          pointer: childPointer(at, 'uid'),
          wrong: `its line "${line.id}" has the id of a line of ${earlier}`,
          effect: `${LATER_REPLACES}: the map draws only this line`,
        });
      ids.set(line.id, at);
    }
  }
}
