/*
 * Checks how a place's content becomes a data URL, which messages from the frame the app accepts,
 * and how the script inside the page behaves. The first groups are plain calls on strings and
 * objects. The bridge group runs the real script text in a child iframe of the test document,
 * which makes the test window the parent, and a spy on its postMessage records what the script
 * sends. Cases that need a page build it with frameWith, and afterEach removes the frames and the
 * spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_SCRIPT,
  DEFAULT_FONT_CSS,
  HEIGHT_MESSAGE,
  LINK_MESSAGE,
  MEASURE_MESSAGE,
  contentDataUrl,
  pageText,
  parseFrameMessage,
} from './contentPage';

/**
 * Cut off before decoding, so that the round trips compare the percent-encoded page alone.
 */
const PREFIX = 'data:text/html;charset=utf-8,';

describe('pageText', () => {
  it('wraps the content in the margin-less body, then the bridge', () => {
    expect(pageText('<p>Hi</p>')).toBe('<body style="margin: 0; padding: 0"><p>Hi</p></body>' + BRIDGE_SCRIPT);
  });

  // Without a document type a browser lays the page out in quirks mode, so adding one could change
  // how content renders.
  it('adds no document type, head or viewport', () => {
    expect(pageText('')).toMatch(/^<body /);
    expect(pageText('x')).not.toMatch(/doctype|<head|viewport/i);
  });
});

describe('contentDataUrl', () => {
  // The encoded sequence guards against skipping a percent sign: '%20' has to travel as '%2520',
  // so that one decoding gives '%20' back and not a space.
  it.each([
    ['plain text', 'Lake Park'],
    ['non-ASCII', 'Café – Größe 湖 🌲'],
    ['URL-significant characters', 'a # b % c ? d & e = f + g / h'],
    ['HTML with quotes', '<a href="https://x.example/?a=1&b=2#top">it\'s</a>'],
    ['an already-encoded sequence', '%20%E2%80%93'],
  ])('round-trips %s through percent-decoding', (_name, content) => {
    const url = contentDataUrl(content);
    expect(url.startsWith(PREFIX)).toBe(true);
    expect(decodeURIComponent(url.slice(PREFIX.length))).toBe(pageText(content));
  });

  it('leaves no character that would end or split the data part', () => {
    const body = contentDataUrl('#%?" \n<>').slice(PREFIX.length);
    // These are the characters encodeURIComponent leaves alone, plus the percent sign. A raw '#'
    // would start the fragment and cut the page short, and a raw newline would be dropped by the
    // URL parser.
    expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
  });

  it('encodes UTF-8 bytes, not Base64', () => {
    expect(contentDataUrl('é')).toContain('%C3%A9');
    expect(contentDataUrl('x')).not.toContain('base64');
  });

  it('does not throw on a lone surrogate from the document', () => {
    const url = contentDataUrl('a\uD800b\uDC00c');
    // encodeURIComponent throws a URIError on half a surrogate pair, so each lone half has to
    // become U+FFFD before encoding.
    expect(decodeURIComponent(url.slice(PREFIX.length))).toBe(pageText('a\uFFFDb\uFFFDc'));
  });
});

describe('parseFrameMessage', () => {
  // The height travels as decimal text and comes out as a number. Zero is valid both as id and as
  // height, so a truthiness test on either would break the second row.
  it.each([
    [
      { type: HEIGHT_MESSAGE, id: 1, value: '1234' },
      { type: 'height', id: 1, value: 1234 },
    ],
    [
      { type: HEIGHT_MESSAGE, id: 0, value: '0' },
      { type: 'height', id: 0, value: 0 },
    ],
    [
      { type: LINK_MESSAGE, url: 'https://x.example/a' },
      { type: 'link', url: 'https://x.example/a' },
    ],
  ])('accepts %j', (data, expected) => {
    expect(parseFrameMessage(data)).toEqual(expected);
  });

  // Number() alone would let several of these through: it reads '' as 0, ' 10' as 10, '0x10' as 16
  // and '1e3' as 1000. A digits-only pattern is not enough either, since 400 nines match it and
  // still convert to Infinity. Rejection is a null result, which ContentFrame's listener ignores.
  it.each([
    ['null', null],
    ['a string', 'norvale:height'],
    ['an array', [HEIGHT_MESSAGE, 1, '10']],
    ['an unknown type', { type: 'other', id: 1, value: '10' }],
    ['the request type', { type: MEASURE_MESSAGE, id: 1 }],
    ['a height without id', { type: HEIGHT_MESSAGE, value: '10' }],
    ['a text id', { type: HEIGHT_MESSAGE, id: '1', value: '10' }],
    ['a fractional id', { type: HEIGHT_MESSAGE, id: 1.5, value: '10' }],
    ['a numeric value', { type: HEIGHT_MESSAGE, id: 1, value: 10 }],
    ['an empty value', { type: HEIGHT_MESSAGE, id: 1, value: '' }],
    ['a padded value', { type: HEIGHT_MESSAGE, id: 1, value: ' 10' }],
    ['a negative value', { type: HEIGHT_MESSAGE, id: 1, value: '-5' }],
    ['a hexadecimal value', { type: HEIGHT_MESSAGE, id: 1, value: '0x10' }],
    ['Infinity', { type: HEIGHT_MESSAGE, id: 1, value: 'Infinity' }],
    ['an overflowing value', { type: HEIGHT_MESSAGE, id: 1, value: '1e400' }],
    ['NaN', { type: HEIGHT_MESSAGE, id: 1, value: 'NaN' }],
    ['a number with a unit', { type: HEIGHT_MESSAGE, id: 1, value: '10px' }],
    ['a fraction', { type: HEIGHT_MESSAGE, id: 3, value: '812.5' }],
    ['an exponent', { type: HEIGHT_MESSAGE, id: 3, value: '1e3' }],
    ['a whole number past any double', { type: HEIGHT_MESSAGE, id: 3, value: '9'.repeat(400) }],
    ['a link without url', { type: LINK_MESSAGE }],
    ['a numeric url', { type: LINK_MESSAGE, url: 42 }],
    ['an object url', { type: LINK_MESSAGE, url: { href: 'https://x.example' } }],
    ['an empty url', { type: LINK_MESSAGE, url: '' }],
  ])('rejects %s', (_name, data) => {
    expect(parseFrameMessage(data)).toBeNull();
  });
});

describe('bridge script', () => {
  const frames: HTMLIFrameElement[] = [];

  afterEach(() => {
    vi.restoreAllMocks();
    // splice(0) empties the list while handing back its frames, so the next test starts with none.
    frames.splice(0).forEach((f) => f.remove());
  });

  /** A child frame running the bridge over the content, with the parent's postMessage spied on. */
  function frameWith(content: string, prepare: (win: Window) => void = () => undefined) {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    frames.push(frame);
    const win = frame.contentWindow as Window & typeof globalThis;
    const doc = frame.contentDocument as Document;
    doc.body.innerHTML = content;
    // Must come before the script is appended: an inline script runs on insertion, and a
    // ResizeObserver replaced later would go unnoticed.
    prepare(win);
    const script = doc.createElement('script');
    // The tags are sliced off because the script has to be built as an element; script markup
    // assigned through innerHTML does not run.
    script.textContent = BRIDGE_SCRIPT.slice('<script>'.length, -'</script>'.length);
    doc.body.append(script);
    // Installed after the script has run, so it records only what is posted from then on, and the
    // empty implementation keeps those messages from being delivered to the test window.
    const posted = vi.spyOn(win.parent, 'postMessage').mockImplementation(() => undefined);
    return { win, doc, posted };
  }

  function click(el: Element): MouseEvent {
    // Built with the frame's own MouseEvent, as a click in that page would be. Without cancelable,
    // preventDefault would have no effect and defaultPrevented would stay false.
    const ev = new (el.ownerDocument.defaultView as Window & typeof globalThis).MouseEvent('click', {
      bubbles: true,
      cancelable: true,
    });
    el.dispatchEvent(ev);
    return ev;
  }

  it('is one script element', () => {
    // Allowing no '<' between the tags rules out a second element, and frameWith relies on exactly
    // these two tags when it slices.
    expect(BRIDGE_SCRIPT).toMatch(/^<script>[^<]*<\/script>$/);
  });

  it('answers a measure request from the parent with the scroll height as text', () => {
    const { win, doc, posted } = frameWith('<p>x</p>');
    Object.defineProperty(doc.documentElement, 'scrollHeight', { value: 321, configurable: true });
    // The source is given explicitly because a constructed MessageEvent has a null source
    // otherwise, and the script answers only its parent.
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: MEASURE_MESSAGE, id: 9 }, source: win.parent }));
    expect(posted).toHaveBeenCalledWith({ type: HEIGHT_MESSAGE, id: 9, value: '321' }, '*');
  });

  it('ignores measure requests that do not come from the parent', () => {
    const { win, posted } = frameWith('');
    // Each event breaks one condition: the first has the right type but the wrong source, the
    // second the right source but the wrong type.
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: MEASURE_MESSAGE, id: 1 }, source: win }));
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: 'other', id: 1 }, source: win.parent }));
    expect(posted).not.toHaveBeenCalled();
  });

  it('reports an http(s) link, also from a nested element, and stops it', () => {
    const { doc, posted } = frameWith(
      '<a href="https://x.example/p?q=1"><b>go</b></a> <a href="http://y.example/">y</a>',
    );
    // The click lands on the b element, so the script has to find the link among its ancestors.
    const first = click(doc.querySelector('b') as Element);
    const second = click(doc.querySelectorAll('a')[1]);
    expect([first.defaultPrevented, second.defaultPrevented]).toEqual([true, true]);
    expect(posted.mock.calls).toEqual([
      [{ type: LINK_MESSAGE, url: 'https://x.example/p?q=1' }, '*'],
      [{ type: LINK_MESSAGE, url: 'http://y.example/' }, '*'],
    ]);
  });

  it.each(['mailto:info@x.example', 'tel:+15550100', 'TEL:+15550100', 'MailTo:a@x.example'])(
    'reports a %s link for the app to hand over, and stops it',
    (href) => {
      const { doc, posted } = frameWith(`<a href="${href}">l</a>`);
      const ev = click(doc.querySelector('a') as Element);
      expect(ev.defaultPrevented).toBe(true);
      // The expected URL is read from the href property, which holds the parsed form:
      // 'TEL:+15550100' is reported as 'tel:+15550100'.
      expect(posted.mock.calls).toEqual([
        [{ type: LINK_MESSAGE, url: (doc.querySelector('a') as HTMLAnchorElement).href }, '*'],
      ]);
    },
  );

  it.each(['sms:+15550100', 'javascript:void(0)', 'intent://x#Intent;end', 'ftp://x.example/'])(
    'lets a %s link proceed inside the frame, unreported',
    (href) => {
      const { doc, posted } = frameWith(`<a href="${href}">l</a>`);
      const ev = click(doc.querySelector('a') as Element);
      expect(ev.defaultPrevented).toBe(false);
      expect(posted).not.toHaveBeenCalled();
    },
  );

  it('reports the page height again whenever the observed size changes, once asked', () => {
    const observers: Array<{ cb: () => void; targets: Element[] }> = [];
    const { win, doc, posted } = frameWith('<p>x</p>', (w) => {
      (w as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
        targets: Element[] = [];
        constructor(cb: () => void) {
          observers.push({ cb, targets: this.targets });
        }
        observe(el: Element) {
          this.targets.push(el);
        }
      };
    });
    let height = 0;
    // A getter, so that each report reads the height of that moment.
    Object.defineProperty(doc.documentElement, 'scrollHeight', { get: () => height, configurable: true });
    expect(observers).toHaveLength(1);
    expect(observers[0].targets).toEqual([doc.documentElement, doc.body]);
    // before the app asks, there is no request to report on
    observers[0].cb();
    expect(posted).not.toHaveBeenCalled();
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: MEASURE_MESSAGE, id: 4 }, source: win.parent }));
    height = 156;
    observers[0].cb();
    height = 412;
    observers[0].cb();
    // The request itself is answered with '0'; the two size changes then add '156' and '412', each
    // repeating id 4 from that request.
    expect(posted.mock.calls.map((c) => c[0])).toEqual([
      { type: HEIGHT_MESSAGE, id: 4, value: '0' },
      { type: HEIGHT_MESSAGE, id: 4, value: '156' },
      { type: HEIGHT_MESSAGE, id: 4, value: '412' },
    ]);
  });

  it('sets a sans-serif default font that the content can override, leaving the content as given', () => {
    const plain = frameWith('<p id="p">x</p>');
    // As the first child of head, the default precedes the content's own styles, so a content rule
    // of equal specificity wins, as Georgia does below.
    const style = plain.doc.head.firstElementChild as HTMLStyleElement;
    expect(style.tagName).toBe('STYLE');
    expect(style.textContent).toBe(DEFAULT_FONT_CSS);
    expect(plain.win.getComputedStyle(plain.doc.body).fontFamily).toBe('system-ui, sans-serif');
    const own = frameWith('<style>html{font-family:Georgia}</style><p id="p">x</p>');
    expect(own.win.getComputedStyle(own.doc.body).fontFamily).toBe('Georgia');
    // The default font is not part of the page text around the content; the script adds it when it
    // runs.
    expect(pageText('<p>x</p>').startsWith('<body style="margin: 0; padding: 0"><p>x</p></body>')).toBe(true);
  });

  it('ignores clicks outside links and links the page already handled', () => {
    const { doc, posted } = frameWith('<p>text</p><a href="https://x.example/">l</a>');
    click(doc.querySelector('p') as Element);
    const a = doc.querySelector('a') as Element;
    const ev = new (doc.defaultView as Window & typeof globalThis).MouseEvent('click', {
      bubbles: true,
      cancelable: true,
    });
    // Cancelled before dispatch, so the script meets the event as if a handler in the page had
    // already dealt with it.
    ev.preventDefault();
    a.dispatchEvent(ev);
    expect(posted).not.toHaveBeenCalled();
  });
});
