/*
 * Runs the two editor commands end to end through `main`, with real files, the project's own image
 * folder and captured output instead of a console. Each test writes into one temporary folder
 * shared by the suite, made before the first test and removed after the last. The assertions cover
 * the exit status, the exact lines on each output channel and what ends up on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from './cli';

const project = path.resolve(import.meta.dirname, '../..');
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'directory-tools-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Calls `main` in-process, so a test gets the exit status as a value and the two channels as
 * separate arrays of lines.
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
    expect(imported).toMatchObject({ status: 0, err: [] });
    // The fixture's second route entry holds two lines and its first holds one, so 2 entries give
    // 3 drawn lines.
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

  // The expected status is also part of the file name, so each case writes its own file, such as
  // doc-2.json.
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
    // The header is row 1, so the bad record is row 2. Its trailing comma yields an empty third
    // field, which is reported as a missing lng.
    expect(r).toMatchObject({ status: 1, out: [], err: [`${input}: row 2: no lng`] });
    await expect(readFile(path.join(dir, 'never.json'))).rejects.toThrow();
  });

  // Three different routes lead to 2: a failed read in `check`, an import without `--out`, and a
  // command name that matches neither branch of `main`.
  it('answers 2 for a file it cannot read or arguments it does not know', async () => {
    expect((await run('check', path.join(dir, 'missing.json'))).status).toBe(2);
    expect((await run('import', 'x.csv')).status).toBe(2);
    expect((await run('frobnicate')).status).toBe(2);
  });
});
