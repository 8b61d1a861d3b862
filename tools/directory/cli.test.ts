import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from './cli';
import { readingNeed } from './memory';

const project = path.resolve(import.meta.dirname, '../..');
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'directory-tools-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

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
    expect(imported).toMatchObject({ status: 0, err: [] });
    expect(imported.out).toEqual([
      `wrote ${out}: places: 3 (3 shown), categories: 3 (3 listed), route lines: 2 entries (3 lines drawn); no problems`,
    ]);
    // coordinates of route lines are written as floating-point numbers
    expect(await readFile(out, 'utf8')).toMatch(/\[-79\.8, 45\.2\]/);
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
    const file = path.join(dir, `doc-${status}.json`);
    await writeFile(file, text);
    expect((await run('check', file)).status).toBe(status);
  });

  it('fails with one line for a malformed input, and writes nothing', async () => {
    const input = path.join(dir, 'broken.csv');
    await writeFile(input, 'category,lat,lng\nBeach,45.0,\n');
    const r = await run('import', input, '--out', path.join(dir, 'never.json'));
    expect(r).toMatchObject({ status: 1, out: [], err: [`${input}: row 2: no lng`] });
    await expect(readFile(path.join(dir, 'never.json'))).rejects.toThrow();
  });

  // eslint-disable-next-line no-control-regex -- a control character in a printed line is the fault
  const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
  const HOSTILE = '\u001b]0;owned\u0007\u001b[2J\u009b\u202e';

  it('prints the text of a document and of an input inert, in both commands', async () => {
    const file = path.join(dir, 'hostile.json');
    await writeFile(file, JSON.stringify({ places: [{ uid: HOSTILE, category: HOSTILE, lat: 1.5, lng: 2.5 }] }));
    const checked = await run('check', file);
    const csv = path.join(dir, 'hostile.csv');
    await writeFile(csv, `category,lat,lng,${HOSTILE}\nBeach,45.0,-80.0,x\n`);
    const imported = await run('import', csv, '--out', path.join(dir, 'hostile-out.json'));
    const repeated = path.join(dir, 'repeated.csv');
    await writeFile(repeated, `uid,category,lat,lng\n"${HOSTILE}",Beach,45.0,-80.0\n"${HOSTILE}",Beach,45.0,-80.0\n`);
    const refused = await run('import', repeated, '--out', path.join(dir, 'never.json'));
    expect(checked.out[0]).toMatch(/^\/places\/0\/category: names "\\u\{1b\}\]0;owned\\u\{7\}\\u\{1b\}\[2J\\u\{9b\}/);
    expect(imported.err).toEqual([
      'column "\\u{1b}]0;owned\\u{7}\\u{1b}[2J\\u{9b}\\u{202e}" is no member of a place: left out',
    ]);
    expect(refused).toMatchObject({
      status: 1,
      err: [expect.stringMatching(/row 3: uid "\\u\{1b\}.*is also the uid/)],
    });
    for (const line of [checked, imported, refused].flatMap((r) => [...r.out, ...r.err]))
      expect(line).not.toMatch(UNSAFE);
  });

  // room for nothing on the machine, or in node's heap, or in the heap just what reading takes
  const exactly = (file: string) => ({
    heap: readingNeed(statSync(file).size, file.endsWith('.csv')).heap,
    machine: Infinity,
  });
  it.each([
    ['CSV, the machine full', 'parks.csv', () => ({ heap: Infinity, machine: 0 }), /too large for this machine: its/],
    [
      'CSV, the heap full',
      'parks.csv',
      () => ({ heap: 0, machine: Infinity }),
      /too large for node's memory here: its/,
    ],
    ['CSV, room to read only', 'parks.csv', exactly, /too large for node's memory here: checking its 2 places/],
    ['GeoJSON, the heap full', 'parks.geojson', () => ({ heap: 0, machine: Infinity }), /node's memory here: its/],
    // written without spaces, the file is shorter than the document it makes
    ['GeoJSON, room to read only', 'compact.geojson', exactly, /node's memory here: checking its 3 places/],
  ])('says an input too large for the memory plainly and keeps the output: %s', async (_name, name, room, said) => {
    const fixture = path.join(import.meta.dirname, 'fixtures', name);
    const input = name === 'compact.geojson' ? path.join(dir, name) : fixture;
    if (input !== fixture)
      await writeFile(
        input,
        JSON.stringify(JSON.parse(await readFile(path.join(fixture, '../parks.geojson'), 'utf8'))),
      );
    const out = path.join(dir, 'kept.json');
    await writeFile(out, 'an earlier document');
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await main(['import', input, '--out', out], project, io, () => room(input))).toBe(2);
    expect(lines).toEqual([expect.stringMatching(said)]);
    expect(await readFile(out, 'utf8')).toBe('an earlier document');
  });

  it('ends a CSV input too large for the heap node is given with one line and status 2, not a crash', async () => {
    // some 600,000 short rows: the document they make would not fit in 192 MB of heap to be checked
    const input = path.join(dir, 'many.csv');
    const rows = Array.from({ length: 20_000 }, (_, i) => `Park ${i},Beach,45.${i % 1000},-80.${i % 777}\n`).join('');
    await writeFile(input, 'title,category,lat,lng\n' + rows.repeat(30));
    const out = path.join(dir, 'many.json');
    await writeFile(out, 'an earlier document');
    const child = spawnSync(
      process.execPath,
      ['--max-old-space-size=192', path.join(project, 'tools/directory/run.mjs'), 'import', input, '--out', out],
      { encoding: 'utf8' },
    );
    expect({ status: child.status, signal: child.signal }).toEqual({ status: 2, signal: null });
    expect(child.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^.*many\.csv: too large for /)]);
    expect(await readFile(out, 'utf8')).toBe('an earlier document');
    await expect(readFile(out + '.partial')).rejects.toThrow();
  }, 120_000);

  it('answers 2 for a file it cannot read or arguments it does not know', async () => {
    expect((await run('check', path.join(dir, 'missing.json'))).status).toBe(2);
    expect((await run('import', 'x.csv')).status).toBe(2);
    expect((await run('frobnicate')).status).toBe(2);
  });
});
