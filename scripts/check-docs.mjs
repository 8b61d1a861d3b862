// Checks that the docs name what exists: every repository path that README.md, ARCHITECTURE.md and
// CONTRIBUTING.md name is there, and every module of src/ is named in ARCHITECTURE.md's folder table.
// Prints each miss and exits 1. Usage: node scripts/check-docs.mjs
//
// What counts as a path: a code span, a link target or, in a fenced block without a language (the
// layout listings), a line's first word, holding a slash, with neither spaces nor a scheme (`://`,
// `mailto:`), and either starting with a top-level entry of the repository or a folder of src/ (the
// code map writes modules relative to src/), or ending in a file extension and no media type. So
// `application/json` and `@capacitor/filesystem` are no paths, `map/style.json` is one (and must be
// `src/map/style.json`).
// Placeholders (`<file>`, `…`) are no paths; `*` in the last part is a glob that must match a file;
// `dist/` is the build's output and is not checked.
//
// The folder table: a module (a .ts, .tsx or .mjs file of src/ that is no test, benchmark or type
// declaration) is named when the row of the deepest folder of the table that holds it names it in a
// code span, by its path from that folder, its file name, or its file name without the extension.
// A file name with an extension in a row must be a file within that row's folder (or at the top of
// the repository, as `index.html`).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DOCS = ['README.md', 'ARCHITECTURE.md', 'CONTRIBUTING.md'];
const TABLE_HEADING = '## The folders';
const MODULE = /\.(ts|tsx|mjs)$/;
const NOT_MODULE = /\.(test|bench)\.[a-z]+$|\.d\.m?ts$/;
const EXTENSION = /\.[A-Za-z][A-Za-z0-9]*$/;
const PLACEHOLDER = /[<>…{}$=?&|]/;
/** `application/vnd.pmtiles` ends like a file name but is a media type. */
const MEDIA_TYPE = /^(application|audio|font|image|model|multipart|text|video)\/[\w.+-]+$/;

/** Each candidate a document names, with its line: code spans, link targets, layout listing words. */
export function namedSpans(markdown) {
  const spans = [];
  let fence = null;
  markdown.split('\n').forEach((line, i) => {
    const at = i + 1;
    const open = /^\s*(```+|~~~+)(.*)$/.exec(line);
    if (fence !== null) {
      if (open && open[1].startsWith(fence.marker) && open[2].trim() === '') fence = null;
      else if (fence.lang === '') {
        const word = line.trim().split(/\s+/)[0];
        if (word) spans.push({ text: word, line: at });
      }
      return;
    }
    if (open) {
      fence = { marker: open[1], lang: open[2].trim() };
      return;
    }
    // links first, with code spans taken out of their text
    for (const m of line.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) spans.push({ text: m[1], line: at });
    for (const m of line.matchAll(/(`+)([^`]+?)\1(?!`)/g)) spans.push({ text: m[2].trim(), line: at });
  });
  return spans;
}

/**
 * The repository path a span names (anchor dropped), or null when it names none. `roots` are the
 * top-level entries of the repository and the folders of src/.
 */
export function repositoryPath(text, roots) {
  if (/\s/.test(text) || /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('#')) return null;
  const bare = text.replace(/#.*$/, '');
  if (bare === '' || PLACEHOLDER.test(bare) || (!bare.includes('/') && !/\.md$/.test(bare))) return null;
  if (bare.startsWith('@') || bare.startsWith('/') || (bare.startsWith('.') && !bare.startsWith('./'))) return null;
  const clean = bare.replace(/^\.\//, '');
  const first = clean.split('/')[0];
  const last = clean.replace(/\/$/, '').split('/').pop();
  if (roots.has(first) || !clean.includes('/')) return clean;
  if (MEDIA_TYPE.test(clean)) return null;
  return EXTENSION.test(last) ? clean : null;
}

/** The repository's files: tracked and not ignored, or every file when git is not at hand. */
export function repositoryFiles(root) {
  try {
    const out = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.split('\0').filter(Boolean);
  } catch {
    const files = [];
    const walk = (dir) => {
      for (const e of readdirSync(path.join(root, dir), { withFileTypes: true })) {
        if (e.name === 'node_modules' || e.name === '.git' || e.name === 'dist') continue;
        const rel = dir ? `${dir}/${e.name}` : e.name;
        if (e.isDirectory()) walk(rel);
        else files.push(rel);
      }
    };
    walk('');
    return files;
  }
}

/** Whether the path (a file, a folder with or without its slash, or a glob in its last part) exists. */
export function exists(p, files) {
  const want = p.replace(/\/$/, '');
  if (want.includes('*')) {
    const dir = want.slice(0, want.lastIndexOf('/') + 1);
    const glob = new RegExp(
      '^' +
        want
          .slice(dir.length)
          .replace(/[.+^()[\]\\]/g, '\\$&')
          .replace(/\*/g, '[^/]*') +
        '$',
    );
    return files.some((f) => f.startsWith(dir) && !f.slice(dir.length).includes('/') && glob.test(f.slice(dir.length)));
  }
  return files.some((f) => f === want || f.startsWith(want + '/'));
}

/** The rows of the folder table: { folder, names: the row's code spans, line }. */
export function folderRows(markdown) {
  const lines = markdown.split('\n');
  const start = lines.findIndex((l) => l.trim() === TABLE_HEADING);
  if (start < 0) return [];
  const rows = [];
  for (let i = start + 1; i < lines.length && !lines[i].startsWith('## '); i++) {
    const m = /^\|\s*`([^`]+)`\s*\|(.*)\|\s*$/.exec(lines[i]);
    if (!m) continue;
    const names = [...m[2].matchAll(/`([^`]+)`/g)].map((n) => n[1]);
    rows.push({ folder: m[1].replace(/\/?$/, '/'), names, line: i + 1 });
  }
  return rows;
}

export const isModule = (file) => file.startsWith('src/') && MODULE.test(file) && !NOT_MODULE.test(file);

/** The modules no row names, each with the folder whose row should. */
export function unnamedModules(modules, rows) {
  const misses = [];
  for (const file of modules) {
    const row = rows.filter((r) => file.startsWith(r.folder)).sort((a, b) => b.folder.length - a.folder.length)[0];
    if (!row) {
      misses.push({ file, folder: null });
      continue;
    }
    const rel = file.slice(row.folder.length);
    const name = rel.split('/').pop();
    const stem = name.replace(MODULE, '');
    if (!row.names.some((n) => n === rel || n === name || n === stem)) misses.push({ file, folder: row.folder });
  }
  return misses;
}

/** File names (with an extension) in the table's rows that are no file within the row's folder or at the top. */
export function strayRowNames(rows, files) {
  const misses = [];
  for (const row of rows)
    for (const n of row.names) {
      if (/\s/.test(n) || n.includes('/') || !EXTENSION.test(n) || PLACEHOLDER.test(n)) continue;
      const within = files.some((f) => f.startsWith(row.folder) && (f === row.folder + n || f.endsWith('/' + n)));
      if (!within && !files.includes(n)) misses.push({ name: n, folder: row.folder, line: row.line });
    }
  return misses;
}

/** Every miss of the docs under `root`, as lines to print. */
export function checkDocs(root, readDoc = (name) => readFileSync(path.join(root, name), 'utf8')) {
  const files = repositoryFiles(root);
  const roots = new Set(files.map((f) => f.split('/')[0]));
  for (const f of files) if (f.startsWith('src/') && f.split('/').length > 2) roots.add(f.split('/')[1]);
  const problems = [];
  const docs = {};
  for (const doc of DOCS) {
    docs[doc] = readDoc(doc);
    for (const { text, line } of namedSpans(docs[doc])) {
      const p = repositoryPath(text, roots);
      if (p === null || p === 'dist' || p.startsWith('dist/')) continue;
      if (!exists(p, files) && !exists('src/' + p, files)) problems.push(`${doc}:${line}: ${text} does not exist`);
    }
  }
  const rows = folderRows(docs['ARCHITECTURE.md']);
  if (rows.length === 0) problems.push(`ARCHITECTURE.md: no table under "${TABLE_HEADING}"`);
  for (const { name, folder, line } of strayRowNames(rows, files))
    problems.push(`ARCHITECTURE.md:${line}: ${name} is no file in ${folder}`);
  for (const { file, folder } of unnamedModules(files.filter(isModule), rows))
    problems.push(
      folder
        ? `ARCHITECTURE.md: ${file} is not named in the row of ${folder}`
        : `ARCHITECTURE.md: ${file} is in no folder of the table`,
    );
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkDocs(root);
  for (const p of problems) console.log(p);
  if (problems.length > 0) {
    console.log(`${problems.length} miss${problems.length === 1 ? '' : 'es'} in the docs`);
    process.exit(1);
  }
}
