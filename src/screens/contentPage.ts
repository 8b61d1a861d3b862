/**
 * The page shown in a place's content frame and the messages between the
 * frame and the app. The frame is sandboxed with an opaque origin, so the
 * only channel is postMessage: the app asks for the page height after each
 * load, and the page reports http(s) links instead of following them.
 */

export const MEASURE_MESSAGE = 'norvale:measure';
export const HEIGHT_MESSAGE = 'norvale:height';
export const LINK_MESSAGE = 'norvale:link';

const BODY_OPEN = '<body style="margin: 0; padding: 0">';
const BODY_CLOSE = '</body>';

/**
 * Runs inside the frame. Only answers the parent window; the height goes out
 * as text, the way the app reads it. SVG links carry their href as an object.
 */
export const BRIDGE_SCRIPT =
  '<script>(function(){' +
  "addEventListener('message',function(e){var d=e.data;" +
  `if(e.source!==parent||!d||d.type!=='${MEASURE_MESSAGE}')return;` +
  `parent.postMessage({type:'${HEIGHT_MESSAGE}',id:d.id,value:String(document.documentElement.scrollHeight)},'*');});` +
  "document.addEventListener('click',function(e){var t=e.target;" +
  "var a=t&&t.closest?t.closest('a[href]'):null;if(!a||e.defaultPrevented)return;" +
  "var u=typeof a.href==='string'?a.href:a.href&&a.href.baseVal;" +
  "if(typeof u==='string'&&u.indexOf('http')===0){e.preventDefault();" +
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

// a plain decimal, as scrollHeight prints; rejects "", " 1", "0x10", "Infinity"
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A message from the frame, or null when it is not one of ours or is malformed. */
export function parseFrameMessage(data: unknown): FrameMessage | null {
  if (!isRecord(data)) return null;
  if (data.type === HEIGHT_MESSAGE) {
    const { id, value } = data;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
    if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
    const height = Number(value);
    return Number.isFinite(height) && height >= 0 ? { type: 'height', id, value: height } : null;
  }
  if (data.type === LINK_MESSAGE) {
    const { url } = data;
    return typeof url === 'string' && url !== '' ? { type: 'link', url } : null;
  }
  return null;
}
