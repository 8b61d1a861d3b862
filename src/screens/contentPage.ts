import { isJsonObject } from '../directory/json';
/**
 * The page shown in a place's content frame and the messages between the
 * frame and the app. The frame is sandboxed with an opaque origin, so the
 * only channel is postMessage: the app asks for the page height after each
 * load, the page keeps reporting it as its size changes, and it reports the links the app
 * opens (web, mail and phone) instead of following them.
 */

export const MEASURE_MESSAGE = 'norvale:measure';
export const HEIGHT_MESSAGE = 'norvale:height';
export const LINK_MESSAGE = 'norvale:link';

const BODY_OPEN = '<body style="margin: 0; padding: 0">';
const BODY_CLOSE = '</body>';

/** The frame never grows past this, whatever its page reports. */
export const MAX_CONTENT_HEIGHT = 100_000;

/**
 * The content view's default font: a phone's web view sets a page without styles in the
 * system's sans-serif, where desktop browsers fall back to a serif. Zero specificity, so any
 * font the content names wins.
 */
export const DEFAULT_FONT_CSS = ':where(html){font-family:system-ui,sans-serif}';

/** Link schemes the frame hands to the app instead of following them itself. */
const HANDED_OVER = '^(https?|mailto|tel):';

/**
 * Runs inside the frame. Only answers the parent window; the height goes out as text, the way
 * the app reads it, after each request and again whenever the page's or the frame's size
 * changes (the first measurement may run before the frame has its width). SVG links carry
 * their href as an object.
 */
export const BRIDGE_SCRIPT =
  '<script>(function(){var last=null,root=document.documentElement;' +
  "var st=document.createElement('style');" +
  `st.textContent='${DEFAULT_FONT_CSS}';` +
  '(document.head||root).insertBefore(st,(document.head||root).firstChild);' +
  'function report(){if(last===null)return;' +
  `parent.postMessage({type:'${HEIGHT_MESSAGE}',id:last,value:String(root.scrollHeight)},'*');}` +
  "addEventListener('message',function(e){var d=e.data;" +
  `if(e.source!==parent||!d||d.type!=='${MEASURE_MESSAGE}')return;` +
  'last=d.id;report();});' +
  "if(typeof ResizeObserver==='function'){var ro=new ResizeObserver(report);ro.observe(root);" +
  'if(document.body)ro.observe(document.body);}' +
  "document.addEventListener('click',function(e){var t=e.target;" +
  "var a=t&&t.closest?t.closest('a[href]'):null;if(!a||e.defaultPrevented)return;" +
  "var u=typeof a.href==='string'?a.href:a.href&&a.href.baseVal;" +
  `if(typeof u==='string'&&new RegExp('${HANDED_OVER}','i').test(u)){e.preventDefault();` +
  `parent.postMessage({type:'${LINK_MESSAGE}',url:u},'*');}},true);` +
  '})();</script>';

export function pageText(content: string): string {
  return BODY_OPEN + content + BODY_CLOSE + BRIDGE_SCRIPT;
}

// encodeURIComponent throws on lone surrogates, which a JSON string may hold
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The page as a data URL with its UTF-8 bytes percent-encoded (not Base64). */
export function contentDataUrl(content: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(pageText(content).replace(LONE_SURROGATE, '\uFFFD'));
}

export type FrameMessage = { type: 'height'; id: number; value: number } | { type: 'link'; url: string };

// a whole number, as scrollHeight prints; rejects "", " 1", "1.5", "1e3", "0x10", "Infinity"
const WHOLE = /^\d+$/;

/** A message from the frame, or null when it is not one of ours or is malformed. */
export function parseFrameMessage(data: unknown): FrameMessage | null {
  if (!isJsonObject(data)) return null;
  if (data.type === HEIGHT_MESSAGE) {
    const { id, value } = data;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
    if (typeof value !== 'string' || !WHOLE.test(value)) return null;
    const height = Number(value);
    return Number.isFinite(height) && height >= 0 ? { type: 'height', id, value: height } : null;
  }
  if (data.type === LINK_MESSAGE) {
    const { url } = data;
    return typeof url === 'string' && url !== '' ? { type: 'link', url } : null;
  }
  return null;
}
