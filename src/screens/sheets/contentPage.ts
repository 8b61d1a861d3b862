import { isJsonObject } from '../../directory/json';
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
export const TOUCH_MESSAGE = 'norvale:touch';
export const SCROLL_MESSAGE = 'norvale:scroll';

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

/**
 * The page takes the system's scheme, as the app does: in dark mode the browser draws it light on
 * dark. Zero specificity again, so content that sets its own colours or scheme keeps them.
 */
export const DEFAULT_SCHEME_CSS = ':where(html){color-scheme:light dark}';

/** Link schemes the frame hands to the app instead of following them itself. */
const HANDED_OVER = '^(https?|mailto|tel):';
/** Schemes that would load another page into the frame, in place of the description. */
const LOADS_A_PAGE = '^(about|blob|data|file|filesystem|javascript):';

/**
 * Runs inside the frame with the bridge: gives text the colour its own background needs where the
 * content sets a background but no text colour (white text on a light box in dark mode, black on a
 * dark box in light mode), and the box the scheme of its background for its links and controls.
 * Colours the content sets itself stay as they are. Which text follows the page's default is read
 * with a zero-specificity probe colour on the root: any colour the content sets wins over it.
 * Runs once the content is parsed, again once its styles have loaded, and when the system's
 * scheme changes.
 */
const FIT_SOURCE =
  "var fitted=[],PROBE='rgb(1, 2, 3)';" +
  // relative luminance of an opaque enough computed colour, else null
  'function lum(c){var m=/rgba?\\(([^)]*)\\)/.exec(c);if(!m)return null;' +
  'var v=m[1].split(/[\\s,\\/]+/).map(Number);if(v.length>3&&!(v[3]>=0.5))return null;' +
  'function f(x){x/=255;return 0.03928>=x?x/12.92:Math.pow((x+0.055)/1.055,2.4);}' +
  'return 0.2126*f(v[0])+0.7152*f(v[1])+0.0722*f(v[2]);}' +
  'function fit(){var i,el,cs,l,boxes=[];' +
  // what an earlier run set, and only that, is taken back first
  "for(i=0;fitted.length>i;i++){var f=fitted[i];if(f[1])f[0].style.removeProperty('color-scheme');if(f[2])f[0].style.removeProperty('color');}" +
  "fitted=[];var probe=doc.createElement('style');probe.textContent=':where(html){color:'+PROBE+'}';" +
  "(doc.head||root).appendChild(probe);var all=root.getElementsByTagName('*');" +
  'for(i=0;all.length>i;i++){el=all[i];if(!el.style)continue;cs=getComputedStyle(el);l=lum(cs.backgroundColor);' +
  'if(l===null)continue;var up=el.parentElement?getComputedStyle(el.parentElement).colorScheme:cs.colorScheme;' +
  "boxes.push([el,l>0.179,cs.color===PROBE,cs.colorScheme===up&&el.style.getPropertyValue('color-scheme')==='']);}" +
  'probe.remove();' +
  'for(i=0;boxes.length>i;i++){var b=boxes[i];if(!b[2]&&!b[3])continue;' +
  "if(b[3])b[0].style.setProperty('color-scheme',b[1]?'light':'dark');" +
  "if(b[2])b[0].style.setProperty('color','CanvasText');fitted.push([b[0],b[3],b[2]]);}}" +
  "if(doc.readyState==='loading')doc.addEventListener('DOMContentLoaded',fit);else fit();" +
  "addEventListener('load',fit);" +
  "if(typeof matchMedia==='function'){var mq=matchMedia('(prefers-color-scheme: dark)');" +
  "if(mq.addEventListener)mq.addEventListener('change',fit);}";

/**
 * Runs inside the frame, before the content. Only answers the parent window; the height (the
 * page's own, not the frame's viewport, so a frame once made too tall can shrink again) goes out as text, the way the app reads it, after each request and again whenever the page's or
 * the frame's size changes (the first measurement may run before the frame has its width).
 *
 * A tap on a link (an HTML a or area, an SVG a, whose href may be animated) hands a web, mail
 * or phone URL to the app and stops it; a link that would load another page into the frame, or
 * whose URL does not parse, is stopped; a jump within the description and other schemes, which
 * the system handles, go on. An SVG use shows a copy of its target that the event path hides,
 * so a tap on a copy that may hold a link is stopped. Whatever cannot be read is stopped.
 * A middle click on a link opens no window itself: a web, mail or phone URL goes to the app as a
 * tap's does, any other link is stopped.
 * A second copy of this text in the content would pass the policy's hash too; it finds every
 * tap already handled.
 */
const BRIDGE_SOURCE =
  '(function(){var last=null,doc=document,root=doc.documentElement,byId=doc.getElementById.bind(doc);' +
  "var HTML='http://www.w3.org/1999/xhtml',SVG='http://www.w3.org/2000/svg',XLINK='http://www.w3.org/1999/xlink';" +
  "var st=doc.createElement('style');" +
  `st.textContent='${DEFAULT_FONT_CSS}${DEFAULT_SCHEME_CSS}';` +
  '(doc.head||root).insertBefore(st,(doc.head||root).firstChild);' +
  'function report(){if(last===null)return;' +
  'var h=Math.max(root.offsetHeight,doc.body?doc.body.scrollHeight:0);' +
  `parent.postMessage({type:'${HEIGHT_MESSAGE}',id:last,value:String(h)},'*');}` +
  "addEventListener('message',function(e){var d=e.data;" +
  `if(e.source!==parent||!d||d.type!=='${MEASURE_MESSAGE}')return;` +
  'last=d.id;report();});' +
  "if(typeof ResizeObserver==='function'){var ro=new ResizeObserver(report);ro.observe(root);" +
  'var body=function(){if(doc.body)ro.observe(doc.body);};' +
  "if(doc.body)body();else doc.addEventListener('DOMContentLoaded',body);}" +
  // an SVG element's href, animated or not; null when it has none
  "function svgHref(n){var h=n.href;if(h&&typeof h.animVal==='string'&&h.animVal!=='')return h.animVal;" +
  "return n.getAttribute('href')!==null?n.getAttribute('href'):n.getAttributeNS(XLINK,'href');}" +
  // the URL a click on the path follows: undefined for none, null when it cannot be known
  'function target(path){for(var i=0;path.length>i;i++){var n=path[i];if(!n||n.nodeType!==1)continue;' +
  'var ns=n.namespaceURI,name=n.localName,h;' +
  "if(ns===HTML&&(name==='a'||name==='area')){h=n.getAttribute('href');if(h!==null)return h;continue;}" +
  "if(ns!==SVG)continue;h=svgHref(n);if(name==='a'){if(h!==null)return h;continue;}" +
  "if(name==='use'&&h!==null){if(h.charAt(0)!=='#')return null;var t=byId(h.slice(1));" +
  "if(t&&(t.localName==='a'||t.localName==='use'||t.querySelector('a,use')))return null;}}}" +
  // a finger's path goes to the app, which moves the sheet with it; the frame's own scrolling stays
  "['touchstart','touchmove','touchend','touchcancel'].forEach(function(type){" +
  'addEventListener(type,function(e){var t=e.changedTouches[0];if(!t)return;' +
  `parent.postMessage({type:'${TOUCH_MESSAGE}',phase:type,id:t.identifier,x:t.screenX,y:t.screenY,cx:t.clientX,cy:t.clientY},'*');` +
  '},{passive:true,capture:true});});' +
  // the frame is as tall as its page, so the wheel and the scrolling keys are the sheet's
  "addEventListener('wheel',function(e){if(e.ctrlKey)return;e.preventDefault();" +
  `parent.postMessage({type:'${SCROLL_MESSAGE}',by:'wheel',value:e.deltaY*(e.deltaMode===1?16:e.deltaMode===2?400:1)},'*');` +
  '},{passive:false});' +
  "addEventListener('keydown',function(e){if(e.defaultPrevented||e.altKey||e.ctrlKey||e.metaKey)return;" +
  "var k=e.key,n=e.target&&e.target.localName;if(n==='input'||n==='textarea'||n==='select')return;" +
  "if(k!=='PageDown'&&k!=='PageUp'&&k!=='End'&&k!=='Home'&&k!=='ArrowDown'&&k!=='ArrowUp'&&k!==' ')return;" +
  `e.preventDefault();parent.postMessage({type:'${SCROLL_MESSAGE}',by:'key',value:e.shiftKey&&k===' '?'PageUp':k===' '?'PageDown':k},'*');` +
  '});' +
  // aux: a middle click, whose own action would open the link in a window of its own
  'function follow(e,aux){if(e.defaultPrevented)return;' +
  'try{var raw=target(e.composedPath());if(raw===undefined)return;' +
  'var u=null;try{if(raw!==null)u=new URL(raw,location.href).href;}catch(x){}' +
  "if(u===null){e.preventDefault();return;}var h=u.indexOf('#');" +
  "if(!aux&&h>=0&&u.slice(0,h)===location.href.split('#')[0])return;" +
  `if(new RegExp('${HANDED_OVER}','i').test(u)){e.preventDefault();` +
  `parent.postMessage({type:'${LINK_MESSAGE}',url:u},'*');}` +
  `else if(aux||new RegExp('${LOADS_A_PAGE}','i').test(u))e.preventDefault();` +
  '}catch(x){e.preventDefault();}}' +
  "doc.addEventListener('click',function(e){follow(e,false);},true);" +
  "doc.addEventListener('auxclick',function(e){if(e.button===1)follow(e,true);},true);" +
  FIT_SOURCE +
  '})();';

export const BRIDGE_SCRIPT = '<script>' + BRIDGE_SOURCE + '</script>';

/** The policy's source for the bridge: SHA-256 of its text in Base64 (a unit test keeps it in step). */
export const BRIDGE_HASH = "'sha256-KHHmy7wQv+ngVbqesOqo7TvopMrUcm/3jOorjKaT5U4='";

/**
 * The frame's policy: no script but the bridge, no plugins or workers, no form submission and no
 * base URL, so nothing in the content can load another page into the frame. Frames of its own
 * (a video, a map) load from https: only; each inherits the frame's sandbox, so it can neither
 * script the app nor navigate the app or the description. Pictures, styles, fonts and media
 * still come from anywhere.
 */
export const CONTENT_POLICY =
  `script-src ${BRIDGE_HASH}; object-src 'none'; frame-src https:; child-src https:; ` +
  "worker-src 'none'; form-action 'none'; base-uri 'none'";

/** Whether a frame in a description, with this src, loads under the policy: an absolute https: address. */
export function frameLoads(src: string): boolean {
  return /^https:/i.test(src.trim());
}

/** First in the page, so that the policy holds before any of the content is read. */
const PAGE_HEAD = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">` + BRIDGE_SCRIPT;

/**
 * A meta tag as the browser's tokenizer opens one: "<meta" in any case, then white space, "/"
 * or ">". The tokenizer drops a repeated attribute, so an http-equiv of no meaning written first
 * voids the content's own: no refresh, policy or other header can come from the content.
 */
const META_TAG = /<meta(?=[\t\n\f\r />])/gi;
/** The attributes that make a template a shadow root, whose links a closed one hides from the bridge. */
const SHADOW_ROOT_ATTRIBUTE = /shadowroot/gi;

/** The content with its meta headers and declarative shadow roots made inert, the rest as given. */
export function inertContent(content: string): string {
  return content.replace(META_TAG, '$& http-equiv=off ').replace(SHADOW_ROOT_ATTRIBUTE, 'data-$&');
}

/** A language tag as the attribute may carry it: letters, digits and hyphens. */
const LANGUAGE_TAG = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;

/** What the frame's page says of itself: the app's language and the frame's own name. */
export interface PageLabels {
  lang?: string;
  title?: string;
}

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * The page's root element, naming its language when `lang` is a language tag, and its title after
 * the policy. A root element in the content only adds the attributes ours lacks: a description in
 * another language says so on an element of its own.
 */
function labelled({ lang = '', title = '' }: PageLabels): { open: string; title: string } {
  return {
    open: LANGUAGE_TAG.test(lang) ? `<html lang="${lang}">` : '',
    title: title === '' ? '' : '<title>' + title.replace(/[&<>]/g, (c) => TEXT_ESCAPES[c]) + '</title>',
  };
}

/** The frame's page for the content, labelled with the app's language and the frame's name. */
export function pageText(content: string, labels: PageLabels = {}): string {
  const { open, title } = labelled(labels);
  return open + PAGE_HEAD + title + BODY_OPEN + inertContent(content) + BODY_CLOSE;
}

// a JSON string may hold lone surrogates, which UTF-8 cannot carry
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The page's type: the page itself names no charset. */
export const PAGE_TYPE = 'text/html;charset=utf-8';

/**
 * The page (labelled as `pageText` labels it) as UTF-8 for a blob: address: a data: address of more than 2 MB (a large inline
 * picture, a long text) is one the browser does not load at all, a blob has no such cap.
 */
export function contentPageBlob(content: string, labels: PageLabels = {}): Blob {
  return new Blob([pageText(content, labels).replace(LONE_SURROGATE, '\uFFFD')], { type: PAGE_TYPE });
}

export type ScrollKey = 'PageDown' | 'PageUp' | 'End' | 'Home' | 'ArrowDown' | 'ArrowUp';
const SCROLL_KEYS: ReadonlySet<string> = new Set(['PageDown', 'PageUp', 'End', 'Home', 'ArrowDown', 'ArrowUp']);

/** A touch in the frame: the phase's event name, the finger, and its screen and frame points. */
export interface FrameTouch {
  type: 'touch';
  phase: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';
  id: number;
  x: number;
  y: number;
  cx: number;
  cy: number;
}

/** A wheel turn (pixels down) or a scrolling key in the frame. */
export type FrameScroll =
  { type: 'scroll'; by: 'wheel'; value: number } | { type: 'scroll'; by: 'key'; value: ScrollKey };

export type FrameMessage =
  { type: 'height'; id: number; value: number } | { type: 'link'; url: string } | FrameTouch | FrameScroll;

const TOUCH_PHASES: ReadonlySet<unknown> = new Set(['touchstart', 'touchmove', 'touchend', 'touchcancel']);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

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
  if (data.type === TOUCH_MESSAGE) {
    const { phase, id, x, y, cx, cy } = data;
    if (!TOUCH_PHASES.has(phase) || !finite(id) || !finite(x) || !finite(y) || !finite(cx) || !finite(cy)) return null;
    return { type: 'touch', phase: phase as FrameTouch['phase'], id, x, y, cx, cy };
  }
  if (data.type === SCROLL_MESSAGE) {
    const { by, value } = data;
    if (by === 'wheel' && finite(value)) return { type: 'scroll', by, value };
    if (by === 'key' && typeof value === 'string' && SCROLL_KEYS.has(value)) {
      return { type: 'scroll', by, value: value as ScrollKey };
    }
    return null;
  }
  if (data.type === LINK_MESSAGE) {
    const { url } = data;
    return typeof url === 'string' && url !== '' ? { type: 'link', url } : null;
  }
  return null;
}
