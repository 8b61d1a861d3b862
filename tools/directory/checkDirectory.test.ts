/*
 * Feeds whole directory documents, encoded to bytes, to checkDirectory and compares the status,
 * problems, warnings and printed lines that come back. Most tests start from doc(), a document
 * with one usable category, place and route line, and change a single member so that a single
 * cause is on trial. Status 0 means no problems, with or without warnings; 1 means problems in a
 * document that can still be read; 2 means the whole document is refused. Printed lines hold
 * problems first, then warnings, then a summary. The sample directory is checked against the image
 * files on disk, while the other tests pass testImages, so they do not depend on those files.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundledImagesIn } from './bundledImages';
import { checkDirectory, SHOWN_WARNINGS } from './checkDirectory';
import { testImages } from './testImages';

/**
 * Resolved from this module's own folder, two levels up, so the sample and image paths hold
 * whatever the working directory of the test run is.
 */
const project = path.resolve(import.meta.dirname, '../..');
/**
 * A string goes in as it stands, which lets a case hold broken JSON or a number such as 1e400;
 * JSON.stringify would write that one as null. Other values are stringified, and a member set to
 * undefined is dropped on the way, so { lng: undefined } tests a missing member and not a null
 * one.
 */
const encode = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

/**
 * PLACE and LINE both name this uid. A case that makes the category unusable therefore yields a
 * problem for the place and for the route line as well as its own.
 */
const CATEGORIES = [{ uid: 'park', title: 'Park', image: 'park.png', image_marker: 'park.png' }];
const PLACE = { uid: 'p', title: 'P', category: 'park', lat: 45.1, lng: -80.2 };
/**
 * Points are [longitude, latitude], the reverse of the order in which PLACE gives lat and lng: in
 * the case with 95.0 as latitude, the pointer ends in /1/1, the second number of the second point.
 * Two points are the least that is drawn.
 */
const LINE = {
  uid: 'l',
  category: 'park',
  coordinates: [
    [-80.1, 45.1],
    [-80.2, 45.2],
  ],
};

/** A usable document with one member changed or added. */
function doc(change: { place?: object; category?: object; line?: object; extra?: object } = {}) {
  // The change is spread after the base entry so that it wins, and an undefined in it removes the
  // member once encoded. Members of extra come last and replace whole top-level ones: { polylines:
  // 'none' } leaves no trace of LINE.
  return {
    version: 1,
    categories: [{ ...CATEGORIES[0], ...change.category }],
    places: [{ ...PLACE, ...change.place }],
    polylines: [{ ...LINE, ...change.line }],
    ...change.extra,
  };
}

describe('checkDirectory', () => {
  it('passes a usable document and sums up what a visitor sees', async () => {
    const r = await checkDirectory(encode(doc()), testImages);
    expect(r.status).toBe(0);
    // Comparing the whole array also proves that nothing else is printed. The nouns are not
    // inflected, hence "1 entries (1 lines drawn)": entries count the elements of "polylines", and
    // one entry may hold several lines.
    expect(r.lines).toEqual([
      'places: 1 (1 shown), categories: 1 (1 listed), route lines: 1 entries (1 lines drawn); no problems',
    ]);
  });

  // Reads real files, so renaming a bundled image or editing the sample can fail this test with no
  // change to the checker.
  it('passes the sample directory against the bundled images', async () => {
    const bytes = readFileSync(path.join(project, 'server/sample/directory.json'));
    const r = await checkDirectory(bytes, bundledImagesIn(path.join(project, 'assets/images')));
    expect(r.status).toBe(0);
    expect(r.problems).toEqual([]);
    // a few of its places have no uid, on purpose: named, and the status left at 0
    expect(new Set(r.warnings.map((w) => w.wrong))).toEqual(new Set(['no "uid"']));
    // The \1 must repeat the first number, so every place of the sample has to be shown, however
    // many there are. The six categories are fixed here: adding one to the sample means changing
    // this pattern.
    expect(r.lines.at(-1)).toMatch(
      /^places: (\d+) \(\1 shown\), categories: 6 \(6 listed\), .*no problems, \d+ warnings$/,
    );
  });

  // each document, the pointer of the one problem it has, what the app does, and the status
  const cases: Array<[string, Uint8Array, string | string[], RegExp, number]> = [
    ['not JSON', encode('{"places": ['), '', /refuses the whole document/, 2],
    ['an array', encode([PLACE]), '', /not a JSON object/, 2],
    ['no places', encode({ categories: CATEGORIES }), '/places', /refuses/, 2],
    ['places not an array', encode({ places: {} }), '/places', /refuses/, 2],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), '', /does not decode/, 2],
    ['latitude as text', encode(doc({ place: { lat: '45.1' } })), '/places/0/lat', /a text .*not shown/, 1],
    [
      'no longitude',
      encode(doc({ place: { lng: undefined } })),
      '/places/0/lng',
      /no "lng"; the place is not shown/,
      1,
    ],
    [
      'overflowed latitude',
      encode('{"places":[{"category":"park","lat":1e400,"lng":1}],"categories":[{"uid":"park","title":"P"}]}'),
      '/places/0/lat',
      /not a finite number/,
      1,
    ],
    [
      'latitude off the globe',
      encode(doc({ place: { lat: 91.5 } })),
      '/places/0/lat',
      /outside -90 to 90; the marker stands at latitude 90/,
      1,
    ],
    ['unknown category', encode(doc({ place: { category: 'prak' } })), '/places/0/category', /"prak".*not shown/, 1],
    ['no category', encode(doc({ place: { category: undefined } })), '/places/0/category', /not shown/, 1],
    ['uid as number', encode(doc({ place: { uid: 7 } })), '/places/0/uid', /numbers the place "0"/, 1],
    ['member misspelt', encode(doc({ place: { adress: 'x' } })), '/places/0/adress', /the member is ignored/, 1],
    ['title as number', encode(doc({ place: { title: 3 } })), '/places/0/title', /not a text/, 1],
    [
      'website off the allow-list',
      encode(doc({ place: { url_website: 'javascript:alert(1)' } })),
      '/places/0/url_website',
      /the link is refused/,
      1,
    ],
    [
      'website relative',
      encode(doc({ place: { url_website: 'www.x.example' } })),
      '/places/0/url_website',
      /the link is refused/,
      1,
    ],
    [
      'website a phone link',
      encode(doc({ place: { url_website: 'tel:123' } })),
      '/places/0/url_website',
      /another app/,
      1,
    ],
    ['empty images', encode(doc({ place: { images: [] } })), '/places/0/images', /no picture/, 1],
    [
      'script in content',
      encode(doc({ place: { content: '<p>x</p><script>alert(1)</script>' } })),
      '/places/0/content',
      /scripts do not run \(shown inert\)/,
      1,
    ],
    [
      'refresh in content',
      encode(doc({ place: { content: '<META http-equiv="refresh" content="0;url=https://x.example">' } })),
      '/places/0/content',
      /voided.*shown inert/,
      1,
    ],
    [
      'handler in content',
      encode(doc({ place: { content: '<img src=x onerror="alert(1)">' } })),
      '/places/0/content',
      /handlers do not run/,
      1,
    ],
    [
      'handler after a slash or a quote',
      encode(doc({ place: { content: '<svg/onload="alert(1)"><img src="x"onerror="alert(2)">' } })),
      '/places/0/content',
      /holds 2 event handler attribute\(s\); the handlers do not run/,
      1,
    ],
    [
      'content link refused',
      encode(doc({ place: { content: '<a href="data:text/html,x">x</a>' } })),
      '/places/0/content',
      /"data:text\/html,x".*refused/,
      1,
    ],
    [
      'frame of plain http in content',
      encode(doc({ place: { content: '<iframe src="http://video.example/clip"></iframe>' } })),
      '/places/0/content',
      /frame of "http:\/\/video.example\/clip", not an https: address; the frame is left blank/,
      1,
    ],
    [
      'marker image missing',
      encode(doc({ category: { image_marker: 'parc.png' } })),
      '/categories/0/image_marker',
      /"parc.png".*places are not shown/,
      1,
    ],
    [
      'marker variants missing',
      encode(doc({ category: { image_marker: 'beach.png' } })),
      '/categories/0/image_marker',
      /"beach@2x.png", "beach@3x.png"/,
      1,
    ],
    [
      'category image missing',
      encode(doc({ category: { image: 'prak.png' } })),
      '/categories/0/image',
      /icon does not load/,
      1,
    ],
    [
      'category without title',
      encode(doc({ category: { title: undefined } })),
      '/categories/0/title',
      /shows the uid/,
      1,
    ],
    [
      'category uid as number',
      encode(doc({ category: { uid: 1 } })),
      ['/categories/0/uid', '/places/0/category', '/polylines/0/category'],
      /category is skipped/,
      1,
    ],
    [
      'categories not an array',
      encode(doc({ extra: { categories: {} } })),
      ['/categories', '/places/0/category', '/polylines/0/category'],
      /no category is known/,
      1,
    ],
    ['version as text', encode(doc({ extra: { version: '1' } })), '/version', /must be number/, 1],
    [
      'line without coordinates',
      encode(doc({ line: { coordinates: undefined } })),
      '/polylines/0/coordinates',
      /not drawn/,
      1,
    ],
    [
      'line of one point',
      encode(doc({ line: { coordinates: [[-80.1, 45.1]] } })),
      '/polylines/0/coordinates',
      /1 usable point; the route line is not drawn/,
      1,
    ],
    ['empty lines', encode(doc({ line: { coordinates: [[]] } })), '/polylines/0/coordinates', /holds no point/, 1],
    ['line of unknown category', encode(doc({ line: { category: 'x' } })), '/polylines/0/category', /not drawn/, 1],
    [
      'line point latitude off the globe',
      encode(
        doc({
          line: {
            coordinates: [
              [-80.1, 45.1],
              [-80.2, 95.0],
            ],
          },
        }),
      ),
      '/polylines/0/coordinates/1/1',
      /moved onto the globe/,
      1,
    ],
    [
      'polylines not an array',
      encode(doc({ extra: { polylines: 'none' } })),
      '/polylines',
      /no route line is drawn/,
      1,
    ],
    ['member name with a slash', encode(doc({ place: { 'a/b~c': 1 } })), '/places/0/a~1b~0c', /ignored/, 1],
  ];

  // The pointers are compared as a complete, ordered list, so an unexpected follow-on problem
  // fails a case. Where several are listed they run categories, places, polylines, and the effect
  // is matched against the first line alone, which belongs to the first pointer.
  it.each(cases)('%s', async (_name, bytes, pointers, effect, status) => {
    const r = await checkDirectory(bytes, testImages);
    expect(r.problems.map((p) => p.pointer)).toEqual(typeof pointers === 'string' ? [pointers] : pointers);
    expect(r.lines[0]).toMatch(effect);
    expect(r.status).toBe(status);
  });

  it('names each frame in a description that its policy leaves blank, and none that loads', async () => {
    // Seven frames, three of them to be named. The others show what must be accepted: a scheme in
    // capitals, spaces around an address, a srcdoc frame with no address, and a data-src that must
    // not be mistaken for src. Among the named ones, one address is unquoted and one hides its
    // colon in a character reference.
    const content =
      '<iframe src="https://video.example/embed"></iframe><IFRAME SRC=data:text/html,x></IFRAME>' +
      "<iframe title='map' src='maps/trail.html'></iframe><iframe srcdoc=\"<p>own text</p>\"></iframe>" +
      '<iframe src="HTTPS://MAPS.EXAMPLE/a"></iframe><frame src="http&#58;//old.example/">' +
      '<iframe data-src="http://lazy.example/" src=" https://video.example/b "></iframe>';
    const r = await checkDirectory(encode(doc({ place: { content } })), testImages);
    expect(r.problems.map((p) => [p.pointer, p.wrong, p.effect])).toEqual(
      ['"data:text/html,x"', '"maps/trail.html"', '"http://old.example/"'].map((src) => [
        '/places/0/content',
        `holds a frame of ${src}, not an https: address`,
        'the frame is left blank',
      ]),
    );
  });

  it('names each problem of a broken point among good ones, and the point stays out of the line', async () => {
    const r = await checkDirectory(
      encode(
        doc({
          line: {
            coordinates: [
              [-80.1, 45.1],
              [-80.2, 'x'],
              [-80.3, 45.3],
            ],
          },
        }),
      ),
      testImages,
    );
    // The pointer stops at the point itself, since its coordinates are not both numbers; a
    // latitude that is a number but out of range gets a pointer to that number.
    expect(r.problems.map((p) => p.pointer)).toEqual(['/polylines/0/coordinates/1']);
    // Two good points remain, [-80.1, 45.1] and [-80.3, 45.3], just enough for the line to be
    // drawn.
    expect(r.lines.at(-1)).toMatch(/1 entries \(1 lines drawn\)/);
  });

  it('names a later uid that replaces an earlier one, given or numbered', async () => {
    // The last place has no uid and is the first such place, so the app numbers it "0", which
    // collides with the text uid "0" before it.
    const places = [
      { ...PLACE, uid: 'a' },
      { ...PLACE, uid: 'a' },
      { ...PLACE, uid: '0' },
      { ...PLACE, uid: undefined },
    ];
    // An entry with two lines needs a uid for each, built from its own; one of them is "l1", which
    // the next entry then gives outright.
    const multi = { ...LINE, uid: 'l', coordinates: [LINE.coordinates, LINE.coordinates] };
    const r = await checkDirectory(
      encode({
        categories: [...CATEGORIES, { uid: 'park', title: 'Parc' }],
        places,
        polylines: [multi, { ...LINE, uid: 'l1' }],
      }),
      testImages,
    );
    // The numbered place is reported at /places/3 and not at /places/3/uid, because it has no such
    // member to point to.
    expect(r.problems.map((p) => [p.pointer, p.effect.startsWith('a later uid replaces an earlier one')])).toEqual([
      ['/categories/1/uid', true],
      ['/places/1/uid', true],
      ['/places/3', true],
      ['/polylines/1/uid', true],
    ]);
    expect(r.lines[2]).toBe(
      '/places/3: numbered "0" by the app, the uid of /places/2; a later uid replaces an earlier one: only this place gets a marker, and a tap on either opens this one',
    );
    // Counts what survives the replacements: places "a" and "0" out of four, one "park" out of two
    // categories, and two route lines out of the three that the two entries hold.
    expect(r.lines.at(-1)).toMatch(
      /^places: 4 \(2 shown\), categories: 2 \(1 listed\), route lines: 2 entries \(2 lines drawn\)/,
    );
  });

  it('numbers places as the store does: entries that are no object are not counted, a uid of another type is', async () => {
    // The first place becomes "0". The bare 5 does not move the count, so the place whose uid is
    // the number 7 becomes "1", and the last place's text uid "1" collides with it.
    const places = [{ ...PLACE, uid: undefined }, 5, { ...PLACE, uid: 7 }, { ...PLACE, uid: '1' }];
    const r = await checkDirectory(encode({ categories: CATEGORIES, places }), testImages);
    // The slice drops the summary. The warning about the first place comes after the problems of
    // later ones, as lines are grouped by kind before they follow the document's order.
    expect(r.lines.slice(0, -1)).toEqual([
      '/places/1: is a number, not an object; the place is not shown',
      '/places/2/uid: is a number, not a text; the app numbers the place "1" instead',
      '/places/3/uid: "1" is also the uid of /places/2; a later uid replaces an earlier one: only this place gets a marker, and a tap on either opens this one',
      'warning: /places/0/uid: no "uid"; the app numbers it "0" at each load: its link (?place=0) changes when a place before it without a uid comes or goes',
    ]);
    // The bare 5 is among the four entries counted, though it can't be shown; the other three
    // share the uids "0" and "1", which leaves two.
    expect(r.lines.at(-1)).toMatch(/^places: 4 \(2 shown\)/);
  });

  // addresses that look like web pages but that the platform's parser refuses, beside some it takes
  it.each([
    ['https://xn--a.example/', true],
    ['https://a.xn--a/', true],
    ['https://999.1.1.1/', true],
    ['https://a.0x10/', true],
    ['https://a.example:99999/', true],
    ['https://exa mple.example/', true],
    ['https:/', true],
    ['https://-a-.example/x?y#z', false],
    ['HTTPS://A.EXAMPLE/a b', false],
    ['https://1.2.3.4/', false],
    ['http://a.example', false],
  ])('website %s: refused %s', async (url, refused) => {
    const r = await checkDirectory(encode(doc({ place: { url_website: url } })), testImages);
    const problems = r.problems.filter((p) => p.effect === 'the link is refused');
    expect(problems.map((p) => p.pointer)).toEqual(refused ? ['/places/0/url_website'] : []);
  });

  it('reads the bytes by the charset a host names, as the app does', async () => {
    // Byte 0xe9 is "é" in Latin-1. In UTF-8 it opens a three-byte sequence, and the quote after it
    // breaks that, so without a named charset the whole document is refused.
    const latin1 = new Uint8Array([...encode('{"places":[],"categories":[],"x":"'), 0xe9, ...encode('"}')]);
    expect((await checkDirectory(latin1, testImages)).status).toBe(2);
    const r = await checkDirectory(latin1, testImages, 'application/json; charset=iso-8859-1');
    // Reaching the complaint about the unknown member "x" shows that the bytes were decoded and
    // parsed.
    expect(r.lines[0]).toBe('/x: is not a member the app reads; the member is ignored');
  });

  // C1's control sequence introducer, DEL, a bidi override, a window title, a screen clear, a hyperlink
  const HOSTILE = '\u009b31m\u007f\u202e\u001b]0;owned\u0007\u001b[2J\u001b]8;;https://x.example\u001b\\';
  // eslint-disable-next-line no-control-regex -- a control character in a printed line is the fault
  const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
  it.each([
    ['a member name', doc({ place: { ['note' + HOSTILE]: 1 } }), /^\/places\/0\/note/],
    ['an unknown category', doc({ place: { category: HOSTILE } }), /^\/places\/0\/category: names/],
    ["a route line's category", doc({ line: { category: HOSTILE } }), /^\/polylines\/0\/category: names/],
    ['a category image', doc({ category: { image: HOSTILE } }), /^\/categories\/0\/image: /],
    ['a marker image', doc({ category: { image_marker: HOSTILE } }), /^\/categories\/0\/image_marker: /],
    [
      'a repeated uid',
      {
        ...doc(),
        places: [
          { ...PLACE, uid: HOSTILE },
          { ...PLACE, uid: HOSTILE },
        ],
      },
      /^\/places\/1\/uid: /,
    ],
    ['a website', doc({ place: { url_website: 'javascript:' + HOSTILE } }), /^\/places\/0\/url_website: /],
    ['a link in a description', doc({ place: { content: `<a href="data:${HOSTILE}">` } }), /^\/places\/0\/content: /],
  ])('prints %s from the document inert', async (_name, document, line) => {
    const r = await checkDirectory(encode(document), testImages);
    // Looked up by its pointer, not by position, so the case still finds its line if the document
    // has other findings.
    const printed = r.lines.find((l) => line.test(l));
    expect(printed).toBeDefined();
    expect(printed).not.toMatch(UNSAFE);
    // the escapes name each character, so the line still says what the document holds
    expect(printed).toMatch(/\\u\{9b\}.*\\u\{7f\}.*\\u\{202e\}/);
  });

  // The tags add 7 bytes, so 1,200,000 letters make 1,200,007 bytes, printed as 1.21 MB: rounded
  // up, with 1 MB as a million bytes. An "é" takes two bytes, so 600,000 of them weigh the same;
  // counting characters would let that description through.
  const entity = (n: number, char: string) => '<p>' + char.repeat(n) + '</p>';
  it.each([
    ['1.2 MB of plain text', entity(1_200_000, 'x'), /is 1\.21 MB of UTF-8, over 1 MB.*slow to open on phones$/],
    ['0.9 MB of plain text', entity(900_000, 'x'), undefined],
    ['1.2 MB of accented text', entity(600_000, 'é'), /is 1\.21 MB of UTF-8, over 1 MB.*slow to open on phones$/],
    ['0.8 MB of accented text', entity(400_000, 'é'), undefined],
  ])('names a description too large for a phone: %s', async (_name, content, problem) => {
    const r = await checkDirectory(encode(doc({ place: { content } })), testImages);
    if (problem === undefined) expect(r.problems).toEqual([]);
    else {
      expect(r.problems.map((p) => p.pointer)).toEqual(['/places/0/content']);
      expect(r.lines[0]).toMatch(problem);
    }
  });

  it.each([
    ["a place's", doc({ place: { uid: 'p\ud800' } }), '/places/0/uid', /turns into another uid$/],
    ["a place's, the low half", doc({ place: { uid: '\udc00p' } }), '/places/0/uid', /turns into another uid$/],
    [
      "a category's",
      { ...doc(), categories: [...CATEGORIES, { uid: 'c\udbff', title: 'C' }] },
      '/categories/1/uid',
      /turns into another uid$/,
    ],
    ["a route line's", doc({ line: { uid: 'l\ud800' } }), '/polylines/0/uid', /turns into another uid$/],
  ])('names %s uid holding half of a surrogate pair', async (_name, document, pointer, effect) => {
    // JSON.stringify writes a lone surrogate as an ASCII escape, so it reaches the checker intact.
    // Put into the bytes directly, TextEncoder would have replaced it with U+FFFD and the case
    // would test nothing.
    const r = await checkDirectory(encode(document), testImages);
    expect(r.problems.map((p) => p.pointer)).toEqual([pointer]);
    expect(r.lines[0]).toMatch(/holds half of a surrogate pair alone: it is no well-formed text/);
    expect(r.lines[0]).toMatch(effect);
  });

  it('takes a uid of whole surrogate pairs', async () => {
    // Both spellings are the same character, so the place and the route line share one uid here;
    // with no problem expected, this also shows that places and lines don't collide with each
    // other.
    const r = await checkDirectory(encode(doc({ place: { uid: '\ud83c\udf32' }, line: { uid: '🌲' } })), testImages);
    expect(r.problems).toEqual([]);
  });

  it('counts what a document of version 0 shows, as the store reads it from its cache', async () => {
    const r = await checkDirectory(encode({ ...doc(), version: 0 }), testImages);
    expect(r.lines.at(-1)).toMatch(/^places: 1 \(1 shown\)/);
  });
});

// Warnings stay out of problems and never raise the status, so a document with warnings alone
// still passes.
describe('what the app copes with but an editor would rather know', () => {
  it.each([
    [
      'no title',
      { title: undefined },
      '/places/0/title',
      /^warning: \/places\/0\/title: no "title"; the sheet shows its category alone/,
    ],
    ['an empty title', { title: '' }, '/places/0/title', /^warning: \/places\/0\/title: is empty; /],
    [
      'no uid',
      { uid: undefined },
      '/places/0/uid',
      /^warning: \/places\/0\/uid: no "uid"; the app numbers it "0" at each load: its link \(\?place=0\) changes/,
    ],
  ])('names a place with %s, as a warning that leaves the status at 0', async (_name, place, pointer, line) => {
    const r = await checkDirectory(encode(doc({ place })), testImages);
    expect(r).toMatchObject({ status: 0, problems: [] });
    expect(r.warnings.map((w) => w.pointer)).toEqual([pointer]);
    // With no problems to print, the warning is the first line. Its "warning: " prefix is what
    // tells it from a problem, whose line opens with the pointer.
    expect(r.lines[0]).toMatch(line);
    expect(r.lines.at(-1)).toMatch(/; no problems, 1 warning$/);
  });

  it('prints the first warnings of a kind and counts the rest', async () => {
    // Distinct uids keep the places from replacing one another, so the missing title is the only
    // finding. The size follows SHOWN_WARNINGS, which leaves exactly five over the limit if that
    // constant changes.
    const places = Array.from({ length: SHOWN_WARNINGS + 5 }, (_, i) => ({ ...PLACE, uid: `p${i}`, title: undefined }));
    const r = await checkDirectory(encode({ categories: CATEGORIES, places }), testImages);
    // The limit applies to the printed lines alone; the result's warnings keep every entry.
    expect(r.warnings).toHaveLength(SHOWN_WARNINGS + 5);
    expect(r.lines.filter((l) => /^warning: \/places\/\d+\/title/.test(l))).toHaveLength(SHOWN_WARNINGS);
    // The count of the rest stands directly before the summary.
    expect(r.lines.at(-2)).toBe('warning: and 5 more places with no "title"');
    expect(r.status).toBe(0);
  });

  it('takes a "$schema" member, as an editor writes it to find the schema', async () => {
    const r = await checkDirectory(encode(doc({ extra: { $schema: './directory.schema.json' } })), testImages);
    expect(r).toMatchObject({ status: 0, problems: [], warnings: [] });
    // A single line ending in "; no problems" means that "$schema" is not reported as an ignored
    // member, as "x" is in the charset test.
    expect(r.lines).toEqual([expect.stringMatching(/; no problems$/)]);
  });
});
