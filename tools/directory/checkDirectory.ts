import { decodeBody } from '../../src/directory/decodeBody';
import { arrayMember, parseDirectoryDocument } from '../../src/directory/document';
import { errorText } from '../../src/platform/debugLog';
import type { JsonObject } from '../../src/directory/json';
import { appProblems, type BundledImages } from './appProblems';
import { inert, pointerContains, type Problem } from './problem';
import { schemaProblems } from './schemaProblems';
import { visitorCounts, type VisitorCounts } from './storeCounts';

/** How the preview server sends the document; a host that names no charset gets the app's fallback. */
export const SERVED_CONTENT_TYPE = 'application/json; charset=utf-8';

export const STATUS_USABLE = 0;
export const STATUS_PROBLEMS = 1;
export const STATUS_NOT_A_DIRECTORY = 2;

export interface CheckResult {
  status: 0 | 1 | 2;
  problems: Problem[];
  /** What the app copes with, but an editor would rather know: they leave the status as it is. */
  warnings: Problem[];
  /** One line per problem, then the warnings' (a few of each kind), then the summary. */
  lines: string[];
}

/** Warnings of one kind printed before the rest are counted. */
export const SHOWN_WARNINGS = 20;

function tokens(pointer: string): string[] {
  return pointer.split('/').slice(1);
}

/** Document order: array indexes compare as numbers. */
function comparePointers(a: string, b: string): number {
  const x = tokens(a);
  const y = tokens(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] === y[i]) continue;
    const m = Number(x[i]);
    const n = Number(y[i]);
    if (/^\d+$/.test(x[i]) && /^\d+$/.test(y[i])) return m - n;
    return x[i] < y[i] ? -1 : 1;
  }
  return x.length - y.length;
}

/**
 * The app's rules say what happens; the schema's findings are kept where no rule of the app
 * already speaks for that spot or a spot around it.
 */
function merge(app: Problem[], schema: Problem[]): Problem[] {
  const kept = schema.filter((s) => !app.some((a) => pointerContains(a.pointer, s.pointer)));
  const seen = new Set<string>();
  const all = [...app, ...kept].filter((p) => {
    const key = p.pointer + '\u0000' + p.wrong;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return all.sort((a, b) => comparePointers(a.pointer, b.pointer));
}

/** A problem as one line to print; the document's text in it is made inert. */
export function problemLine(p: Problem): string {
  return inert(`${p.pointer === '' ? '""' : p.pointer}: ${p.wrong}; ${p.effect}`);
}

/** The warnings as lines: the first few of each kind, then how many more of it there are. */
export function warningLines(warnings: readonly Problem[], shown = SHOWN_WARNINGS): string[] {
  const kinds = new Map<string, number>();
  const lines: string[] = [];
  for (const w of warnings) {
    const n = (kinds.get(w.wrong) ?? 0) + 1;
    kinds.set(w.wrong, n);
    if (n <= shown) lines.push('warning: ' + problemLine(w));
  }
  for (const [wrong, n] of kinds)
    if (n > shown) lines.push(inert(`warning: and ${(n - shown).toLocaleString('en-US')} more places with ${wrong}`));
  return lines;
}

/** The check's lines: problems, warnings, summary. */
export function resultLines(problems: readonly Problem[], warnings: readonly Problem[], summary: Summary): string[] {
  return [
    ...problems.map(problemLine),
    ...warningLines(warnings),
    summaryLine(summary, problems.length, warnings.length),
  ];
}

function notADirectory(wrong: string, pointer = ''): CheckResult {
  const problem = { pointer, wrong, effect: 'the app refuses the whole document and keeps the copy it has' };
  return { status: STATUS_NOT_A_DIRECTORY, problems: [problem], warnings: [], lines: [problemLine(problem)] };
}

function count(doc: JsonObject, name: string): number {
  return arrayMember(doc, name)?.length ?? 0;
}

/** Reads the bytes as the app reads a download, then names every problem the document has. */
export async function checkDirectory(
  bytes: Uint8Array,
  images: BundledImages,
  contentType: string = SERVED_CONTENT_TYPE,
): Promise<CheckResult> {
  let text: string;
  try {
    text = decodeBody(bytes, contentType);
  } catch (e) {
    return notADirectory(`does not decode as the Content-Type "${contentType}" says (${errorText(e)})`);
  }
  let doc: JsonObject;
  try {
    doc = parseDirectoryDocument(text);
  } catch (e) {
    const noPlaces = e instanceof TypeError && /places/.test(e.message);
    return notADirectory(
      noPlaces ? 'is no array' : 'is not a JSON object (' + errorText(e) + ')',
      noPlaces ? '/places' : '',
    );
  }
  const { problems, warnings, summary } = await assessDocument(doc, text, images);
  return {
    status: problems.length === 0 ? STATUS_USABLE : STATUS_PROBLEMS,
    problems,
    warnings,
    lines: resultLines(problems, warnings, summary),
  };
}

/** What a document holds, and what a visitor sees of it. */
export interface Summary {
  places: number;
  categories: number;
  polylines: number;
  seen: VisitorCounts;
}

/** The problems of a parsed document (`text` is what it was parsed from), in document order. */
export async function assessDocument(
  doc: JsonObject,
  text: string,
  images: BundledImages,
): Promise<{ problems: Problem[]; warnings: Problem[]; summary: Summary }> {
  const schema = schemaProblems(doc);
  const warnings: Problem[] = [];
  const app = appProblems(doc, images, warnings);
  const seen = await visitorCounts(doc, text, images);
  return {
    problems: merge(app, schema),
    warnings,
    summary: {
      places: count(doc, 'places'),
      categories: count(doc, 'categories'),
      polylines: count(doc, 'polylines'),
      seen,
    },
  };
}

export function summaryLine({ places, categories, polylines, seen }: Summary, problems: number, warnings = 0): string {
  return (
    `places: ${places} (${seen.places} shown), categories: ${categories} (${seen.categories} listed), ` +
    `route lines: ${polylines} entries (${seen.lines} lines drawn); ` +
    (problems === 0 ? 'no problems' : `${problems} problem${problems === 1 ? '' : 's'}`) +
    (warnings === 0 ? '' : `, ${warnings} warning${warnings === 1 ? '' : 's'}`)
  );
}
