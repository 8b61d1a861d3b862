import { isAllowedOutboundUrl, urlScheme } from '../../src/platform/urlPolicy';
import { frameLoads, inertContent } from '../../src/screens/sheets/contentPage';
import { LINK_REFUSED, shown, type Problem } from './problem';

const SCRIPT_TAG = /<script\b/gi;
// an attribute such as onclick=, where an element's script would sit
const HANDLER_ATTRIBUTE = /<[a-z][^>]*?[\s/"']on[a-z]+\s*=/gi;
const META_TAG = /<meta\b[^>]*>/gi;
const HREF = /\shref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;
// one cheap scan first: most descriptions hold none of these, so the counting passes are skipped
const MAY_MATTER = /<script\b|[\s/"']on[a-z]+\s*=|<meta|shadowroot|<i?frame\b/i;
const MAY_VOID = /<meta|shadowroot/i;
// the schemes the allow-list passes whatever follows them
const OPENED = /^(https?|mailto|tel):/i;

// past this a phone is slow to open the sheet: the frame parses and lays out the whole text at
// each opening
const SLOW_CONTENT_BYTES = 1_000_000;

// rounded up, so that a figure past the limit never reads as the limit itself
const megabytes = (n: number) => (Math.ceil((n / 1e6) * 100) / 100).toFixed(2);

/** A description long enough to make opening its sheet slow. */
function sizeProblem(content: string, pointer: string): Problem | undefined {
  // a UTF-16 unit is at most 3 bytes of UTF-8: most descriptions are decided without counting
  if (content.length * 3 <= SLOW_CONTENT_BYTES) return undefined;
  const bytes = Buffer.byteLength(content, 'utf8');
  if (bytes <= SLOW_CONTENT_BYTES) return undefined;
  return {
    pointer,
    wrong: `is ${megabytes(bytes)} MB of UTF-8, over 1 MB: the sheet's frame parses and lays out all of it at each opening`,
    effect: 'the sheet is slow to open on phones',
  };
}

/** The few character references an address is likely to be written with. */
function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|colon|sol|quot|apos);?/gi, (all, ref: string) => {
    const r = ref.toLowerCase();
    if (r === 'amp') return '&';
    if (r === 'colon') return ':';
    if (r === 'sol') return '/';
    if (r === 'quot') return '"';
    if (r === 'apos') return "'";
    const code = r.startsWith('#x') ? parseInt(r.slice(2), 16) : parseInt(r.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

/** Scripts, handlers and meta directives, which the frame keeps from acting. */
function inertProblems(content: string, pointer: string, out: Problem[]): void {
  const count = (re: RegExp) => content.match(re)?.length ?? 0;
  const scripts = count(SCRIPT_TAG);
  if (scripts > 0)
    out.push({ pointer, wrong: `holds ${scripts} script element(s)`, effect: 'the scripts do not run (shown inert)' });
  const handlers = count(HANDLER_ATTRIBUTE);
  if (handlers > 0)
    out.push({
      pointer,
      wrong: `holds ${handlers} event handler attribute(s)`,
      effect: 'the handlers do not run (shown inert)',
    });
  if (MAY_VOID.test(content) && inertContent(content) !== content) {
    const metas = content.match(META_TAG) ?? [];
    const what = metas.length > 0 ? shown(metas[0]) : 'a meta tag or a declarative shadow root';
    out.push({
      pointer,
      wrong: `holds ${what}`,
      effect: 'its directive is voided, no refresh or policy comes from it (shown inert)',
    });
  }
}

// a frame's opening tag, and the src in it (a srcdoc frame is the description's own text)
const FRAME_TAG = /<i?frame\b[^>]*>/gi;
const FRAME_SRC = /[\s/"']src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** Each frame the description's policy leaves blank: one whose src is not an https: address. */
function frameProblems(content: string, pointer: string, out: Problem[]): void {
  for (const [tag] of content.matchAll(FRAME_TAG)) {
    const m = FRAME_SRC.exec(tag);
    if (m === null) continue;
    const src = decodeReferences(m[1] ?? m[2] ?? m[3] ?? '').trim();
    if (frameLoads(src)) continue;
    out.push({
      pointer,
      wrong: `holds a frame of ${shown(src)}, not an https: address`,
      effect: 'the frame is left blank',
    });
  }
}

/**
 * What the description frame refuses, makes inert or is slow with: a description too long for
 * its address or for a phone to open quickly; its policy runs no script of the content,
 * meta directives (refresh, policies) are voided before the page is made, a frame of its own
 * loads from https: only, and a link whose scheme the allow-list refuses is not opened.
 */
export function contentProblems(content: string, pointer: string): Problem[] {
  const out: Problem[] = [];
  const size = sizeProblem(content, pointer);
  if (size) out.push(size);
  if (MAY_MATTER.test(content)) {
    inertProblems(content, pointer, out);
    frameProblems(content, pointer, out);
  }
  for (const m of content.matchAll(HREF)) {
    const raw = m[1] ?? m[2] ?? m[3] ?? '';
    if (OPENED.test(raw)) continue;
    const href = decodeReferences(raw).trim();
    // relative links and jumps within the description stay inside it
    if (urlScheme(href) === undefined || isAllowedOutboundUrl(href)) continue;
    out.push({ pointer, wrong: `links to ${shown(href)}, a scheme the app does not open`, effect: LINK_REFUSED });
  }
  return out;
}
