/*
 * Runs the editors' commands from their arguments to their exit status, printed lines and files.
 * Most cases call main in this process through run, which collects the two output channels
 * separately; one starts a child node process because it needs a small heap of its own. The cases
 * write into one temporary directory, made before the first and removed after the last, so each
 * picks file names that do not disturb the others. Imported documents are often checked again with
 * the check command, which ties the two commands together.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from './cli';

/**
 * The project root, two levels up: main looks for the bundled images under its assets/images.
 */
const project = path.resolve(import.meta.dirname, '../..');
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'directory-tools-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Keeps standard output and standard error apart, since the tests hold the commands to a rule: an
 * import's notes, warnings and problems go to `err`, its one closing summary to `out`. Memory is
 * left to main's default, the real room of the machine.
 */
async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await main(argv, project, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

describe('the editors commands', () => {
  it('imports the GeoJSON fixture into a document that checks clean, against the bundled images', async () => {
    const out = path.join(dir, 'imported.json');
    const imported = await run('import', path.join(import.meta.dirname, 'fixtures/parks.geojson'), '--out', out);
    // a property of no member is named once
    expect(imported).toMatchObject({ status: 0, err: ['property "survey_id" is no member of a place: left out'] });
    // Two entries give three drawn lines because an entry may hold a line of several parts; the
    // summary counts both.
    expect(imported.out).toEqual([
      `wrote ${out}: places: 3 (3 shown), categories: 3 (3 listed), route lines: 2 entries (3 lines drawn); no problems`,
    ]);
    // coordinates of route lines are written as floating-point numbers
    expect(await readFile(out, 'utf8')).toMatch(/\[-79\.8, 45\.2\]/);
    // Reads the file just written back through the other command, so the written bytes are tested
    // and not only what the import said of them.
    expect(await run('check', out)).toMatchObject({ status: 0 });
  });

  it('names the columns of a CSV file it leaves out', async () => {
    const r = await run(
      'import',
      path.join(import.meta.dirname, 'fixtures/parks.csv'),
      '--out',
      path.join(dir, 'csv.json'),
    );
    expect(r.status).toBe(0);
    expect(r.err).toEqual(['column "notes" is no member of a place: left out']);
  });

  it.each([
    ['a usable document', '{"places":[]}', 0],
    ['a dropped place', '{"places":[{"category":"x","lat":1.0,"lng":2.0}]}', 1],
    ['no directory at all', '[]', 2],
  ])('check exits by what it found: %s', async (_name, text, status) => {
    // The expected status is part of the name, which gives each of the three cases its own file.
    const file = path.join(dir, `doc-${status}.json`);
    await writeFile(file, text);
    expect((await run('check', file)).status).toBe(status);
  });

  // One Point feature as text, so that a case can cut the JSON short or put in a latitude out of
  // range; 95 is past the limit of 90.
  const feature = (lat: number) =>
    `{"type":"Feature","geometry":{"type":"Point","coordinates":[-80,${lat}]},"properties":{"category":"Beach"}}`;
  it.each([
    ['a CSV row', 'broken.csv', 'category,lat,lng\nBeach,45.0,-80\nBeach,45.0,\n', 'row 3: no lng', /2 rows; nothing/],
    [
      'a GeoJSON feature',
      'broken.geojson',
      `{"type":"FeatureCollection","features":[${feature(45)},\n${feature(95)}]}`,
      'feature 1 (/features/1): lat 95 is not a number from -90 to 90',
      /1 problem in 2 features; nothing written$/,
    ],
    [
      'broken GeoJSON',
      'truncated.geojson',
      `{"type":"FeatureCollection","features":[${feature(45)},\n${feature(46)}`,
      'the input ends inside ',
      /the input ends inside /,
    ],
    [
      'no FeatureCollection',
      'other.geojson',
      `{"type":"Feature","features":[${feature(45)}]}`,
      'the input is no GeoJSON FeatureCollection with a "features" array',
      /FeatureCollection/,
    ],
  ])(
    'fails naming what is wrong in a malformed input (%s), and writes nothing',
    async (_name, name, text, said, last) => {
      const input = path.join(dir, name);
      await writeFile(input, text);
      // The output gets a directory of its own, because spool files are made beside the output:
      // any left over after a refused import would show in the listing below. The cases share it,
      // hence the recursive mkdir, which accepts a directory that exists.
      const out = path.join(dir, 'never', 'directory.json');
      await mkdir(path.dirname(out), { recursive: true });
      const r = await run('import', input, '--out', out);
      expect(r).toMatchObject({ status: 1, out: [] });
      // a line naming the input and what is wrong (an early end also says where), a summary last
      expect(r.err[0].startsWith(`${input}: ${said}`)).toBe(true);
      // When reading itself stops, as for the truncated file, the reason is the one line printed
      // and so is first and last at once. Problems found in entries are followed by a separate
      // summary.
      expect(r.err.at(-1)).toMatch(last);
      expect(r.err.length).toBeLessThanOrEqual(2);
      // nor anything beside it
      expect(await readdir(path.dirname(out))).toEqual([]);
    },
  );

  // eslint-disable-next-line no-control-regex -- a control character in a printed line is the fault
  const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
  // Terminal control sequences: one that sets the window title, one that clears the screen, the
  // single-character form of the sequence introducer, and a right-to-left override that reorders
  // the text shown.
  const HOSTILE = '\u001b]0;owned\u0007\u001b[2J\u009b\u202e';

  it('prints the text of a document and of an input inert, in both commands', async () => {
    const file = path.join(dir, 'hostile.json');
    // No categories are given, so the place's category matches none and the problem line has to
    // quote the hostile text.
    await writeFile(file, JSON.stringify({ places: [{ uid: HOSTILE, category: HOSTILE, lat: 1.5, lng: 2.5 }] }));
    const checked = await run('check', file);
    const csv = path.join(dir, 'hostile.csv');
    // Here the hostile text is a column's name, which reaches the terminal through the note on
    // columns left out.
    await writeFile(csv, `category,lat,lng,${HOSTILE}\nBeach,45.0,-80.0,x\n`);
    const imported = await run('import', csv, '--out', path.join(dir, 'hostile-out.json'));
    const repeated = path.join(dir, 'repeated.csv');
    // The same uid twice makes the refusal quote it. The header is row 1, so the second use stands
    // in row 3.
    await writeFile(repeated, `uid,category,lat,lng\n"${HOSTILE}",Beach,45.0,-80.0\n"${HOSTILE}",Beach,45.0,-80.0\n`);
    const refused = await run('import', repeated, '--out', path.join(dir, 'never.json'));
    expect(checked.out[0]).toMatch(/^\/places\/0\/category: names "\\u\{1b\}\]0;owned\\u\{7\}\\u\{1b\}\[2J\\u\{9b\}/);
    expect(imported.err).toEqual([
      'column "\\u{1b}]0;owned\\u{7}\\u{1b}[2J\\u{9b}\\u{202e}" is no member of a place: left out',
      expect.stringMatching(/^warning: \/places\/0\/title: no "title"/),
    ]);
    expect(refused).toMatchObject({
      status: 1,
      err: [expect.stringMatching(/row 3: uid "\\u\{1b\}.*is also the uid/), expect.stringMatching(/nothing written$/)],
    });
    // Whatever the exact wording, no line from any of the three runs may hold a raw control or
    // direction character.
    for (const line of [checked, imported, refused].flatMap((r) => [...r.out, ...r.err]))
      expect(line).not.toMatch(UNSAFE);
  });

  // room for nothing on the machine, or in node's heap
  it.each([
    ['CSV, the machine full', 'parks.csv', () => ({ heap: Infinity, machine: 0 }), /too large for this machine: its/],
    [
      'CSV, the heap full',
      'parks.csv',
      () => ({ heap: 0, machine: Infinity }),
      /too large for node's memory here: its/,
    ],
    ['GeoJSON, the heap full', 'parks.geojson', () => ({ heap: 0, machine: Infinity }), /node's memory here: its/],
    ['GeoJSON, the machine full', 'parks.geojson', () => ({ heap: Infinity, machine: 0 }), /for this machine: its/],
  ])('says an input too large for the memory plainly and keeps the output: %s', async (_name, name, room, said) => {
    const input = path.join(import.meta.dirname, 'fixtures', name);
    const out = path.join(dir, 'kept.json');
    // An earlier output is put in place first, since a refused import must leave the old file's
    // content untouched.
    await writeFile(out, 'an earlier document');
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    // `room` replaces the measured memory, so the refusal can be provoked with a small fixture.
    // The need is compared with the room before the first chunk is read, which is why one line and
    // status 2 are all that comes out.
    expect(await main(['import', input, '--out', out], project, io, room)).toBe(2);
    expect(lines).toEqual([expect.stringMatching(said)]);
    expect(await readFile(out, 'utf8')).toBe('an earlier document');
  });

  it('imports a CSV input in a heap smaller than the document it makes, and leaves no file behind', async () => {
    // some 600,000 short rows: their document (about 90 MB) is checked and written a piece at a time
    const input = path.join(dir, 'many.csv');
    // 20,000 different rows repeated 30 times make the 600,000, without building that many strings
    // one by one.
    const rows = Array.from({ length: 20_000 }, (_, i) => `Park ${i},Beach,45.${i % 1000},-80.${i % 777}\n`).join('');
    await writeFile(input, 'title,category,lat,lng\n' + rows.repeat(30));
    const out = path.join(dir, 'many', 'directory.json');
    await mkdir(path.dirname(out));
    // The heap limit is set when node starts, so it cannot be tried inside the test's own process.
    // 128 MB could not hold the parsed document, so an import that gathered its entries in memory
    // would end with a failed child.
    const child = spawnSync(
      process.execPath,
      ['--max-old-space-size=128', path.join(project, 'tools/directory/run.mjs'), 'import', input, '--out', out],
      { encoding: 'utf8' },
    );
    expect({ status: child.status, signal: child.signal, err: child.stderr }).toEqual({
      status: 0,
      signal: null,
      err: '',
    });
    expect(child.stdout).toMatch(/places: 600000 \(600000 shown\).*no problems/);
    const doc = JSON.parse(await readFile(out, 'utf8')) as { places: Array<{ uid: string }> };
    // Row 20,000, counted from 0, is the first of the second repeat: "Park 0" again, whose uid
    // gets the suffix 2 because "park-0" is taken.
    expect(doc.places.length).toBe(600_000);
    // the same title thirty times: thirty distinct uids
    expect(doc.places[20_000].uid).toBe('park-0-2');
    // Neither the partial document nor the spool files may remain beside the finished one.
    expect(await readdir(path.dirname(out))).toEqual(['directory.json']);
  }, 120_000);

  // The three ways to get 2 here are a missing file, an import without --out, and a command that
  // does not exist.
  it('answers 2 for a file it cannot read or arguments it does not know', async () => {
    expect((await run('check', path.join(dir, 'missing.json'))).status).toBe(2);
    expect((await run('import', 'x.csv')).status).toBe(2);
    expect((await run('frobnicate')).status).toBe(2);
  });
});

describe('the editors commands on data as people have it', () => {
  it.each([
    ['check', ['--content-type <type>', '-h, --help']],
    [
      'import',
      ['--out <file>', '--categories <file.json>', '--category <title>', '--title-from <property>', '-h, --help'],
    ],
  ])('%s --help prints the usage and a line for each option, and exits 0', async (command, options) => {
    for (const flag of ['--help', '-h']) {
      const r = await run(command, flag);
      expect(r).toMatchObject({ status: 0, err: [] });
      // The usage names the npm script and not the word passed to main, hence the two script names
      // in the pattern.
      expect(r.out[0]).toMatch(/^usage: npm run (check-directory|import-places) -- /);
      // Exactly one line may begin with each option. The usage line mentions them too but begins
      // with "usage:", so it is not counted.
      for (const option of options) expect(r.out.filter((l) => l.trimStart().startsWith(option))).toHaveLength(1);
    }
  });

  it('names an option it does not know, with the usage, and exits 2', async () => {
    // The misspelt option must stop the run before the input is opened: x.csv does not exist, and
    // no complaint about it may appear.
    const r = await run('import', 'x.csv', '--out', 'y.json', '--titel', 'name');
    expect(r).toMatchObject({ status: 2, out: [] });
    expect(r.err).toEqual(['unknown option --titel', expect.stringMatching(/^usage: npm run import-places/)]);
  });

  it('names a categories file it cannot read by its own name', async () => {
    const input = path.join(import.meta.dirname, 'fixtures/parks.csv');
    const missing = path.join(dir, 'no-such-categories.json');
    const r = await run('import', input, '--out', path.join(dir, 'unwritten.json'), '--categories', missing);
    expect(r).toMatchObject({ status: 1, out: [] });
    // The line begins with the categories file and not with the input, so an editor who passed two
    // files knows which one to look at.
    expect(r.err).toEqual([`${missing}: cannot read the categories file (there is no such file)`]);
  });

  it('names every problem of a file in one run, the first hundred and a count of the rest, and writes nothing', async () => {
    const input = path.join(dir, 'many-wrong.csv');
    // 104 rows lack a latitude and the last is good. That is past the hundred problems kept, so
    // both the cut and the full count can be seen.
    await writeFile(input, 'category,lat,lng\n' + 'Beach,,-80\n'.repeat(104) + 'Beach,45,-80\n');
    const out = path.join(dir, 'many-wrong.json');
    const r = await run('import', input, '--out', out);
    expect(r).toMatchObject({ status: 1, out: [] });
    // 100 problems, one line for the 4 not kept, and the summary make 102. The header is row 1, so
    // the problems kept run from row 2 to row 101.
    expect(r.err).toHaveLength(102);
    expect(r.err[0]).toBe(`${input}: row 2: no lat; fill in its latitude`);
    expect(r.err[99]).toBe(`${input}: row 101: no lat; fill in its latitude`);
    expect(r.err.slice(100)).toEqual([
      `${input}: and 4 more problems`,
      `${input}: 104 problems in 105 rows; nothing written`,
    ]);
    await expect(readFile(out)).rejects.toThrow();
  });

  it('imports a file with neither categories nor titles with --category and --title-from; without, says what it lacks', async () => {
    const input = path.join(dir, 'quakes.geojson');
    // A feature as public data often has it: a third coordinate, a "name" where the importer
    // expects "title", and no category.
    const quake = (lng: number, lat: number, name: string) =>
      `{"type":"Feature","geometry":{"type":"Point","coordinates":[${lng},${lat},10]},"properties":{"name":"${name}","mag":4.1}}`;
    await writeFile(input, `{"type":"FeatureCollection","features":[${quake(170, -43, 'A')},${quake(171, -44, 'B')}]}`);
    const out = path.join(dir, 'quakes.json');
    const refused = await run('import', input, '--out', out);
    expect(refused.status).toBe(1);
    // Notes on members left out come before the problems, and "name" gets the hint because it
    // probably holds the titles. Both features are named in one run, not just the first.
    expect(refused.err).toEqual([
      'property "name" is no member of a place: left out (--title-from name takes the titles from it)',
      'property "mag" is no member of a place: left out',
      expect.stringMatching(/feature 0 \(\/features\/0\): no category; .*--category <title>$/),
      expect.stringMatching(/feature 1 \(\/features\/1\): no category/),
      `${input}: 2 problems in 2 features; nothing written`,
    ]);
    // Once --title-from uses "name", it is no longer a member left out, so only "mag" is noted.
    const made = await run('import', input, '--out', out, '--category', 'Earthquake', '--title-from', 'name');
    expect(made).toMatchObject({ status: 0, err: ['property "mag" is no member of a place: left out'] });
    expect(made.out).toEqual([expect.stringMatching(/: places: 2 \(2 shown\), categories: 1 .*; no problems$/)]);
    // A missing title is a warning and a missing category a problem: this run writes its document
    // and answers 0, where the first one was refused.
    const untitled = await run('import', input, '--out', out, '--category', 'Earthquake');
    // written, the places without a title named as warnings
    expect(untitled.status).toBe(0);
    expect(untitled.err.filter((l) => l.startsWith('warning: '))).toEqual([
      expect.stringMatching(/^warning: \/places\/0\/title: no "title"/),
      expect.stringMatching(/^warning: \/places\/1\/title: no "title"/),
    ]);
    expect(untitled.out).toEqual([expect.stringMatching(/no problems, 2 warnings$/)]);
  });

  it.each([
    [
      'world cities (GeoNames), CSV',
      'nz-cities.csv',
      ['--category', 'City', '--title-from', 'name'],
      'places: 40 (40 shown), categories: 1 (1 listed), route lines: 0 entries (0 lines drawn); no problems',
      [
        'column "country" is no member of a place: left out',
        'column "admin1" is no member of a place: left out',
        'column "admin2" is no member of a place: left out',
      ],
    ],
    [
      'country areas (Natural Earth), GeoJSON',
      'oceania-countries.geojson',
      ['--category', 'Country', '--title-from', 'name'],
      'places: 6 (6 shown), categories: 1 (1 listed), route lines: 0 entries (0 lines drawn); no problems',
      [expect.stringMatching(/^6 areas \(Polygon, MultiPolygon\) placed at the point inside farthest from its edges/)],
    ],
  ])('imports a real public data file in one run: %s', async (_name, file, options, summary, notes) => {
    const input = path.join(import.meta.dirname, 'fixtures/public', file);
    const out = path.join(dir, file + '.json');
    const r = await run('import', input, '--out', out, ...options);
    expect(r).toMatchObject({ status: 0, err: notes, out: [`wrote ${out}: ${summary}`] });
    // The written file must give the very same summary when checked alone. With no problems or
    // warnings, that summary is the only line check prints.
    expect(await run('check', out)).toMatchObject({ status: 0, out: [summary] });
  });
});
