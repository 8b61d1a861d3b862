// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDocs, exists, folderRows, namedSpans, repositoryPath, unnamedModules } from './check-docs.mjs';

/**
 * Has the shape of the set `checkDocs` builds: top-level entries of the repository together with
 * folders of src/, here `app` and `map`. `App` and `application` are left out, so paths starting
 * with them are judged by their ending.
 */
const roots = new Set(['src', 'scripts', 'tests', 'ios', 'README.md', 'app', 'map']);

describe('what counts as a repository path', () => {
  // The null rows fall to different rules. `ios/App/<name>.plist` starts with a known folder but
  // holds a placeholder, `application/vnd.pmtiles` has an extension but is a media type, and
  // `directory.json` has no slash, which only `.md` names may lack.
  it.each([
    ['src/app/main.tsx', 'src/app/main.tsx'],
    ['scripts/', 'scripts/'],
    ['./scripts/start.mjs', 'scripts/start.mjs'],
    ['tests/e2e/*.test.mjs', 'tests/e2e/*.test.mjs'],
    // relative to src/, as the code map writes modules
    ['map/style.json', 'map/style.json'],
    ['app/store.ts', 'app/store.ts'],
    // no known first folder, but a file name: a path that must be found
    ['App/App.entitlements', 'App/App.entitlements'],
    ['ARCHITECTURE.md#the-folders', 'ARCHITECTURE.md'],
    ['CONTRIBUTING.md', 'CONTRIBUTING.md'],
    ['application/json', null],
    ['application/vnd.pmtiles', null],
    ['@capacitor/filesystem', null],
    ['https://www.naturalearthdata.com/', null],
    ['pmtiles://http://localhost:8080/map/norvale.pmtiles', null],
    ['mailto:someone@example.org', null],
    ['#phones', null],
    ['<file>', null],
    ['ios/App/<name>.plist', null],
    ['npm run check-directory -- tools/x.json', null],
    ['/directory/vudiruvedore/directory.json', null],
    ['?place=<uid>', null],
    ['directory.json', null],
    ['useBackToClose', null],
  ])('%s', (text, want) => {
    expect(repositoryPath(text, roots)).toBe(want);
  });
});

describe('the spans a document names', () => {
  it('takes code spans and links with their lines, the first word of layout listings, and no shell block', () => {
    const doc = [
      'See [the map](ARCHITECTURE.md#layers) and `src/a.ts`, then ``b/c.ts``.',
      '```sh',
      'node scripts/gone.mjs `x/y.ts`',
      '```',
      '```',
      'src/app/     the entry point',
      '',
      'public/map/  gone',
      '```',
      'A [link](https://example.org "title") and `d/e.ts`.',
    ].join('\n');
    expect(namedSpans(doc)).toEqual([
      { text: 'ARCHITECTURE.md#layers', line: 1 },
      { text: 'src/a.ts', line: 1 },
      { text: 'b/c.ts', line: 1 },
      { text: 'src/app/', line: 6 },
      { text: 'public/map/', line: 8 },
      { text: 'https://example.org', line: 10 },
      { text: 'd/e.ts', line: 10 },
    ]);
  });
});

describe('whether a path exists', () => {
  // `src/appName.ts` starts with `src/app` without lying in it, which is why a folder has to match
  // together with its slash.
  const files = ['src/app/main.tsx', 'src/appName.ts', 'tests/e2e/back.test.mjs', 'tests/e2e/harness.mjs'];
  it.each([
    ['src/app/main.tsx', true],
    ['src/app/', true],
    ['src/app', true],
    // a folder is no prefix of a name
    ['src/ap', false],
    ['src/app/main.ts', false],
    ['tests/e2e/*.test.mjs', true],
    ['tests/*.test.mjs', false],
    ['tests/e2e/*.test.ts', false],
  ])('%s', (p, want) => {
    expect(exists(p, files)).toBe(want);
  });
});

describe('modules and the folder table', () => {
  // The heading row and the dashes are skipped because their first cell is no code span. The row
  // for `src/b/` comes after the next heading, so it must not be read.
  const table = [
    '## The folders',
    '',
    '| folder | holds |',
    '|---|---|',
    '| `src/a/` | `one.ts` (the first), `Two` and `sub/three.ts` |',
    '| `src/a/deep/` | `four.ts` |',
    '',
    '## Next',
    '| `src/b/` | `five.ts` |',
  ].join('\n');

  it('reads the rows of that section only', () => {
    expect(folderRows(table)).toEqual([
      { folder: 'src/a/', names: ['one.ts', 'Two', 'sub/three.ts'], line: 5 },
      { folder: 'src/a/deep/', names: ['four.ts'], line: 6 },
    ]);
  });

  it('asks the deepest row holding a module to name it, by path, file name or stem', () => {
    const modules = [
      'src/a/one.ts',
      'src/a/Two.tsx',
      'src/a/sub/three.ts',
      'src/a/sub/six.ts',
      'src/a/deep/four.ts',
      // named in the row above its own: a miss
      'src/a/deep/one.ts',
      'src/b/five.ts',
    ];
    // `src/a/deep/one.ts` starts with both folders; the longer one, `src/a/deep/`, decides, and
    // its row names only `four.ts`. `Two.tsx` passes by its stem and `sub/three.ts` by its path
    // from the folder. No row that was read holds `src/b/five.ts`, hence the null.
    expect(unnamedModules(modules, folderRows(table))).toEqual([
      { file: 'src/a/sub/six.ts', folder: 'src/a/' },
      { file: 'src/a/deep/one.ts', folder: 'src/a/deep/' },
      { file: 'src/b/five.ts', folder: null },
    ]);
  });
});

describe('the whole check', () => {
  let root;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('names each missing path, stray table name and unnamed module, and nothing else', () => {
    // A folder of its own under the system's temporary one. Where that is no git repository, `git
    // ls-files` fails and the files are found by walking the folders instead.
    root = mkdtempSync(path.join(tmpdir(), 'check-docs-'));
    // The test file and the type declaration are named nowhere and must raise nothing, as neither
    // counts as a module. `index.html` is outside the row's folder but at the top of the
    // repository, which is allowed.
    const files = {
      'README.md': 'Run `scripts/start.mjs`; the style is `public/map/style.json`, served as `application/json`.\n',
      'CONTRIBUTING.md': 'Read [the map](ARCHITECTURE.md) and [gone](GONE.md).\n',
      'ARCHITECTURE.md': [
        '## The folders',
        '| folder | holds |',
        '|---|---|',
        '| `src/app/` | `main.tsx`, `store.ts`, `gone.ts`, in `index.html` |',
      ].join('\n'),
      'index.html': '',
      'scripts/start.mjs': '',
      'src/app/main.tsx': '',
      'src/app/store.ts': '',
      'src/app/store.test.ts': '',
      'src/app/types.d.ts': '',
      'src/app/later.ts': '',
      'src/lib/plural.ts': '',
    };
    for (const [name, text] of Object.entries(files)) {
      // The parent folder has to exist before the file is written; with `recursive`, one that is
      // already there is no error.
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), text);
    }
    // Both lists are sorted, so the order of the messages is free, but one too many or too few
    // fails. `GONE.md` is checked although it has no slash, because it ends in `.md`.
    expect(checkDocs(root).sort()).toEqual(
      [
        'README.md:1: public/map/style.json does not exist',
        'CONTRIBUTING.md:1: GONE.md does not exist',
        'ARCHITECTURE.md:4: gone.ts is no file in src/app/',
        'ARCHITECTURE.md: src/app/later.ts is not named in the row of src/app/',
        'ARCHITECTURE.md: src/lib/plural.ts is in no folder of the table',
      ].sort(),
    );
  });
});
