import { parseDirectoryDocument } from '../../src/directory/document';
import type { BundledImages } from './appProblems';
import { assessDocument, resultLines, STATUS_PROBLEMS, STATUS_USABLE, type CheckResult } from './checkDirectory';
import type { Imported } from './importPlaces';
import type { Problem } from './problem';
import type { Spool } from './spool';

/** About this many bytes of entries are checked at once. */
export const CHECK_WINDOW = 1 << 20;

interface Window {
  list: 'places' | 'polylines';
  /** The number of the window's first entry in its list. */
  first: number;
  text: string;
}

const utf8 = new TextDecoder();

/** The spool's entries in runs of whole pieces of about `bytes`, each as the text of a JSON array. */
function* runs(spool: Spool, bytes: number): Generator<{ first: number; array: string }> {
  for (let k = 0; k < spool.pieces;) {
    const pieces = [spool.piece(k)];
    let size = pieces[0].length;
    const first = spool.firstEntry(k);
    for (k++; k < spool.pieces && size + spool.pieceSize(k) <= bytes; k++) {
      pieces.push(spool.piece(k));
      size += pieces[pieces.length - 1].length;
    }
    let text = utf8.decode(Buffer.concat(pieces, size));
    // entries after a list's first begin with their separator
    if (first > 0) text = text.slice(1);
    yield { first, array: '[' + text + ']' };
  }
}

function* windows(imported: Imported, bytes: number): Generator<Window> {
  const categories = JSON.stringify(imported.categories);
  const head = `{"version":1,"categories":${categories},"places":`;
  let any = false;
  for (const { first, array } of runs(imported.placeEntries, bytes)) {
    any = true;
    yield { list: 'places', first, text: head + array + '}' };
  }
  // a document without places still has its categories checked
  if (!any) yield { list: 'places', first: 0, text: head + '[]}' };
  for (const { first, array } of runs(imported.lineEntries, bytes))
    yield { list: 'polylines', first, text: head + '[],"polylines":' + array + '}' };
}

/** A window's problem where it stands in the whole document. */
function placed(p: Problem, w: Window): Problem {
  const prefix = `/${w.list}/`;
  if (!p.pointer.startsWith(prefix)) return p;
  const rest = p.pointer.slice(prefix.length);
  const end = rest.indexOf('/');
  const index = Number(end < 0 ? rest : rest.slice(0, end));
  return { ...p, pointer: prefix + String(index + w.first) + (end < 0 ? '' : rest.slice(end)) };
}

/**
 * Checks a document an import made as check-directory checks it whole, a window of entries at a
 * time, so that the check holds a few megabytes of it instead of all of it. A window is a document
 * of the categories and a run of one list's entries: what the rules say of an entry depends only on
 * it and the categories, but for uids and line ids repeated across entries, which the importer
 * refuses before it gets here.
 */
export async function checkImported(
  imported: Imported,
  images: BundledImages,
  windowBytes: number = CHECK_WINDOW,
): Promise<CheckResult> {
  const problems: Problem[] = [];
  const warnings: Problem[] = [];
  let categories = 0;
  let listed = 0;
  let shown = 0;
  let drawn = 0;
  let firstWindow = true;
  for (const w of windows(imported, windowBytes)) {
    const result = await assessDocument(parseDirectoryDocument(w.text), w.text, images);
    for (const p of result.problems)
      // the document's own members and its categories are in every window: said once
      if (firstWindow || p.pointer.startsWith(`/${w.list}/`)) problems.push(placed(p, w));
    for (const p of result.warnings) warnings.push(placed(p, w));
    if (firstWindow) {
      categories = result.summary.categories;
      listed = result.summary.seen.categories;
    }
    shown += result.summary.seen.places;
    drawn += result.summary.seen.lines;
    firstWindow = false;
  }
  const summary = {
    places: imported.places,
    categories,
    polylines: imported.lines,
    seen: { places: shown, categories: listed, lines: drawn },
  };
  return {
    status: problems.length === 0 ? STATUS_USABLE : STATUS_PROBLEMS,
    problems,
    warnings,
    lines: resultLines(problems, warnings, summary),
  };
}
