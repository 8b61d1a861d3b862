/*
 * Checks the page text built for a place's content frame and the messages that frame exchanges
 * with the app. The text is compared as a string or parsed with DOMParser, which runs no scripts,
 * so those tests see structure alone. The bridge's behaviour is tested by running its code in real
 * iframes: frameWith fills a frame, starts the bridge and spies on the parent's postMessage, and
 * the tests then dispatch events and read what was posted or prevented. Those frames collect in
 * one shared list that is emptied after each test. The policy tests tie the bridge's text to the
 * hash that lets it run.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_HASH,
  BRIDGE_SCRIPT,
  CONTENT_POLICY,
  DEFAULT_FONT_CSS,
  DEFAULT_SCHEME_CSS,
  HEIGHT_MESSAGE,
  LINK_MESSAGE,
  MEASURE_MESSAGE,
  PAGE_TYPE,
  contentPageBlob,
  inertContent,
  pageText,
  parseFrameMessage,
} from './contentPage';

/**
 * Written out because contentPage keeps its own copy private: a change to the body's margins or
 * padding has to be repeated here and in the literals further down.
 */
const BODY = '<body style="margin: 0; padding: 0">';
const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">`;

/** The page as the frame's parser builds it. */
const parsed = (content: string) => new DOMParser().parseFromString(pageText(content), 'text/html');

describe('pageText', () => {
  it('puts the policy first, then the bridge, then the content in the margin-less body', () => {
    // The exact string fixes the order as well as the parts. A policy in a meta element governs
    // what the parser meets after it, so it has to stand before the bridge and the content.
    expect(pageText('<p>Hi</p>')).toBe(POLICY_META + BRIDGE_SCRIPT + BODY + '<p>Hi</p></body>');
  });

  // The last two columns are the fragments expected before the policy and after the bridge; an
  // empty one means the tag is left out altogether. A language that fails the tag pattern, such as
  // the one with a quote in it, drops the whole html tag rather than being escaped. Title
  // characters are escaped in one pass, so the & of a fresh &lt; is not escaped a second time.
  it.each([
    [
      'a language and a title',
      { lang: 'en-US', title: 'Place description' },
      '<html lang="en-US">',
      '<title>Place description</title>',
    ],
    ['a title that is text only', { title: 'Fish & <chips>' }, '', '<title>Fish &amp; &lt;chips&gt;</title>'],
    ['no language tag, no title', { lang: 'en" onload="x', title: '' }, '', ''],
    ['an empty language', { lang: '' }, '', ''],
  ])('labels the page with %s', (_, labels, open, title) => {
    expect(pageText('<p>Hi</p>', labels)).toBe(open + POLICY_META + BRIDGE_SCRIPT + title + BODY + '<p>Hi</p></body>');
  });

  it("names the app's language on the root and the frame's name as the title, the policy still first", () => {
    const doc = new DOMParser().parseFromString(
      pageText('<p>Hi</p>', { lang: 'en-US', title: 'Place description' }),
      'text/html',
    );
    expect(doc.documentElement.getAttribute('lang')).toBe('en-US');
    expect(doc.title).toBe('Place description');
    // The title goes behind the policy and the bridge, so labelling the page must not push the
    // meta element out of first place.
    expect((doc.head.firstElementChild as HTMLMetaElement).httpEquiv).toBe('Content-Security-Policy');
    expect(doc.body.innerHTML).toBe('<p>Hi</p>');
  });

  // Without a document type the browser lays the page out in quirks mode, so adding one could
  // change how existing descriptions look.
  it('adds no document type, head tag or viewport', () => {
    expect(pageText('x')).not.toMatch(/doctype|<head|viewport/i);
  });

  it('gives the head the policy before anything else, and the bridge as its only script', () => {
    // The page opens its own body before the content, so a script in the content lands in the body
    // and the head keeps its two elements. The assignment to location never runs under DOMParser.
    const doc = parsed('<p>Hi</p><script>location.href = "https://x.example/"</script>');
    const first = doc.head.firstElementChild as HTMLMetaElement;
    expect([first.httpEquiv, first.content]).toEqual(['Content-Security-Policy', CONTENT_POLICY]);
    expect([...doc.head.children].map((el) => el.tagName)).toEqual(['META', 'SCRIPT']);
    expect(doc.body.getAttribute('style')).toBe('margin: 0; padding: 0');
    expect(doc.body.firstElementChild?.outerHTML).toBe('<p>Hi</p>');
  });

  // Each of these endings makes the parser take the rest of the page, the closing body tag
  // included, as comment, script or plain text. A bridge placed after the content would be
  // swallowed with it.
  it.each([
    ['an unclosed comment', '<a href="https://x.example/">x</a><!--'],
    ['an unclosed script', '<script>'],
    ['plain text to the end', '<plaintext>'],
    ['an unclosed text area', '<textarea>'],
  ])('runs the bridge ahead of content that ends in %s', (_name, content) => {
    const scripts = parsed(content).head.querySelectorAll('script');
    expect([...scripts].map((s) => s.outerHTML)).toEqual([BRIDGE_SCRIPT]);
  });
});

describe('the frame policy', () => {
  // Turns the policy into name and value pairs, so that 'frame-src https:' becomes the entry
  // frame-src with the value https:. Splitting on white space keeps the spacing between directives
  // out of the comparison.
  const directives = new Map(
    CONTENT_POLICY.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );

  it('lets the bridge run by the hash of its text, and no other script', () => {
    // A policy hash covers the text between the tags, without the tags themselves, hence the
    // slice.
    const text = BRIDGE_SCRIPT.slice('<script>'.length, -'</script>'.length);
    const hash = createHash('sha256').update(text, 'utf8').digest('base64');
    // Any edit to the bridge, even to a space or to a constant it embeds, changes this hash and
    // the browser would then refuse to run it. The value this assertion computes is the one
    // BRIDGE_HASH must hold.
    expect(BRIDGE_HASH).toBe(`'sha256-${hash}'`);
    expect(directives.get('script-src')).toBe(BRIDGE_HASH);
  });

  it('refuses every way of loading another page into the frame, and nothing the description shows', () => {
    // The whole set is compared, so an added directive fails here just as a removed one does. With
    // no default-src or img-src in the list, pictures, styles, fonts and media stay unrestricted.
    expect(Object.fromEntries(directives)).toEqual({
      'script-src': BRIDGE_HASH,
      'object-src': "'none'",
      // embedded frames from https: only; the sandbox they inherit keeps them from the app
      'frame-src': 'https:',
      'child-src': 'https:',
      'worker-src': "'none'",
      'form-action': "'none'",
      'base-uri': "'none'",
    });
  });

  it('holds only characters that keep the meta attribute closed', () => {
    // The policy is put into a double-quoted attribute without escaping, so a double quote would
    // end the attribute early. The single quotes around 'none' and the hash do no harm there.
    expect(CONTENT_POLICY).not.toMatch(/["<>&]/);
  });
});

describe('inertContent', () => {
  /** Every http-equiv header the page's meta elements carry, as the parser reads them. */
  const headers = (content: string) =>
    [...parsed(content).querySelectorAll('meta')].map((m) => m.getAttribute('http-equiv'));

  // Voiding does not depend on recognising the value: ' http-equiv=off ' is inserted straight
  // after '<meta', and the parser keeps the first of two attributes with the same name.
  // '<meta/http-equiv=refresh/content=0>' becomes '<meta http-equiv=off
  // /http-equiv=refresh/content=0>' and reads as off. Character references, odd case and padding
  // in the content's own value therefore make no difference.
  it.each([
    ['quoted', '<meta http-equiv="refresh" content="0;url=https://x.example/">'],
    ['upper case', '<META HTTP-EQUIV="REFRESH" CONTENT="0; URL=https://x.example/">'],
    ['mixed case, unquoted', '<MeTa Http-Equiv=Refresh content=0;url=https://x.example/>'],
    ['single quotes, tab and new lines', "<meta\thttp-equiv='refresh'\r\ncontent='0;url=https://x.example/'>"],
    ['a form feed', '<meta\fhttp-equiv=refresh content=0>'],
    ['a slash for a space', '<meta/http-equiv=refresh/content=0>'],
    ['self-closing', '<meta http-equiv="refresh" content="0;url=https://x.example/" />'],
    ['content first', '<meta content="0;url=https://x.example/" http-equiv="refresh">'],
    ['a character reference', '<meta http-equiv="&#114;efresh" content="0;url=https://x.example/">'],
    ['a hexadecimal reference', '<meta http-equiv="r&#x65;fresh" content="0;url=&quot;https://x.example/&quot;">'],
    ['padded', '<meta http-equiv="  refresh  " content="0">'],
    ['a reload', '<meta http-equiv="refresh" content="5">'],
    ['in a head of its own', '<html><head><meta http-equiv="refresh" content="0"></head><body>x</body></html>'],
    ['deep in the body', '<div><p>x<span><meta http-equiv="refresh" content="0"></span></p></div>'],
    ['in a table', '<table><tr><td>x</td></tr><meta http-equiv="refresh" content="0"></table>'],
    ['breaking out of SVG', '<svg><meta http-equiv="refresh" content="0"></svg>'],
    ['in an SVG foreign object', '<svg><foreignObject><meta http-equiv="refresh" content="0"></foreignObject></svg>'],
    ['twice', '<meta http-equiv=refresh content=0><p>x</p><meta http-equiv=refresh content=0>'],
    ['a policy of its own', `<meta http-equiv="Content-Security-Policy" content="script-src 'unsafe-inline'">`],
    ['a default style', '<meta http-equiv="default-style" content="alt">'],
  ])('voids a meta header %s', (_name, content) => {
    // the page's own policy comes first; each of the content's metas reads as the void header
    const [policy, ...rest] = headers(content);
    expect(policy).toBe('Content-Security-Policy');
    // Without this check a row whose meta the parser dropped would pass, since every() is true for
    // an empty list.
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.every((h) => h === 'off')).toBe(true);
  });

  it('keeps the other attributes of a meta', () => {
    // Index 1 is the content's meta; index 0 is the page's policy.
    const meta = parsed('<meta name="description" content="Lake Park">').querySelectorAll('meta')[1];
    expect([meta.name, meta.content]).toEqual(['description', 'Lake Park']);
  });

  // The pattern wants white space, a slash or > right after '<meta', which is why metal and
  // metadata do not match, and escaped text holds no '<meta' at all. The strings are compared
  // without parsing, so a single changed character would show.
  it.each([
    'Lake Park',
    '<p>A meta tag is written &lt;meta&gt;; the metal bridge</p>',
    '<metal>x</metal><meter value="1"></meter><metadata></metadata>',
    '<a href="https://x.example/meta?refresh=1">meta refresh</a>',
  ])('leaves content without a meta tag as given: %s', (content) => {
    expect(inertContent(content)).toBe(content);
  });

  it.each(['open', 'closed', 'OPEN'])('keeps a %s declarative shadow root from forming', (mode) => {
    const doc = parsed(
      `<div id="host"><template shadowrootmode="${mode}"><a href="https://x.example/">x</a></template></div>`,
    );
    const host = doc.getElementById('host') as HTMLElement;
    expect(host.shadowRoot).toBeNull();
    // A closed root reads as null from outside too, so the renamed attribute is the firmer sign
    // that the template stays a plain template. The prefix goes in front of 'shadowroot' wherever
    // it occurs, which turns shadowrootmode into data-shadowrootmode.
    expect(doc.querySelector('template')?.getAttributeNames()).toEqual(['data-shadowrootmode']);
  });
});

describe('contentPageBlob', () => {
  /** The blob's bytes read back as UTF-8. */
  const text = async (blob: Blob) => new TextDecoder('utf-8', { fatal: true }).decode(await blob.arrayBuffer());

  // A row without a third value expects its content back unchanged, through the default of shown.
  // In the surrogate row all three halves stand alone and each becomes one U+FFFD, while the pair
  // in the last row is left whole. The decoder is fatal, so bytes that are not valid UTF-8 throw
  // instead of being patched over.
  it.each([
    ['plain text', 'Lake Park'],
    ['non-ASCII', 'Café – Größe 湖 🌲'],
    ['URL-significant characters', 'a # b % c ? d & e = f + g / h'],
    ['HTML with quotes', '<a href="https://x.example/?a=1&b=2#top">it\'s</a>'],
    ['an already-encoded sequence', '%20%E2%80%93'],
    ['a lone surrogate, as U+FFFD', 'a\uD800b\uDC00c\uDBFF', 'a\uFFFDb\uFFFDc\uFFFD'],
    ['a surrogate pair, kept', 'a\uD83C\uDF32b'],
  ])('holds the page of %s as UTF-8', async (_name, content, shown = content) => {
    const blob = contentPageBlob(content);
    // Blob lower-cases the type it is given, so this equality also requires PAGE_TYPE to be
    // written in lower case.
    expect(blob.type).toBe(PAGE_TYPE);
    expect(await text(blob)).toBe(pageText(shown));
  });

  it('holds a page past the 2 MB a data: address may carry', async () => {
    // 'Trail ' is 6 bytes, so 400,000 of them make 2,400,000 bytes, past the 2,097,152 compared
    // with below.
    const content = '<p>' + 'Trail '.repeat(400_000) + 'end</p>';
    const blob = contentPageBlob(content);
    expect(blob.size).toBeGreaterThan(2 * 1024 * 1024);
    // The size alone would not show a cut-off page; the closing tag at the end does.
    expect((await text(blob)).endsWith('end</p></body>')).toBe(true);
  });
});

describe('parseFrameMessage', () => {
  // The height arrives as text and leaves as a number. Zero is valid both as id and as height, so
  // the parser has to test types and not truthiness.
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

  // Most of the height rows fail the digits-only pattern before any conversion: '1e400' is refused
  // for its letter, not its size. The 400 nines do pass the pattern, but Number turns them into
  // Infinity and the finite check refuses that. The measure request travels from the app to the
  // frame, so it is not accepted coming back.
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
    // splice(0) empties the shared list while handing over its frames, so no frame is removed
    // twice. The spy sits on the test window's own postMessage, which all frames share as parent,
    // so it has to be restored between tests as well.
    frames.splice(0).forEach((f) => f.remove());
  });

  /** A child frame running the bridge over the content, with the parent's postMessage spied on. */
  function frameWith(content: string, prepare: (win: Window) => void = () => undefined) {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    frames.push(frame);
    const win = frame.contentWindow as Window & typeof globalThis;
    const doc = frame.contentDocument as Document;
    // Here the content is in place before the bridge runs, the reverse of the real page. The body
    // therefore exists already, and scripts inside content set through innerHTML do not run.
    doc.body.innerHTML = content;
    // Has to come before the script: the bridge looks for ResizeObserver once, as it starts, so a
    // stub installed later would go unused.
    prepare(win);
    // Created in the frame's document, the script runs with the frame's own window, so parent and
    // location in the bridge are the frame's.
    const script = doc.createElement('script');
    script.textContent = BRIDGE_SCRIPT.slice('<script>'.length, -'</script>'.length);
    doc.body.append(script);
    // Spying after the bridge has started is early enough, because it looks up parent.postMessage
    // at each call. The empty implementation keeps the messages from being delivered to the test
    // window.
    const posted = vi.spyOn(win.parent, 'postMessage').mockImplementation(() => undefined);
    return { win, doc, posted };
  }

  function click(el: Element): MouseEvent {
    // Uses the constructor of the window that owns the element. The event must be cancelable, or
    // preventDefault would have no effect and defaultPrevented would read false even for a stopped
    // link.
    const ev = new (el.ownerDocument.defaultView as Window & typeof globalThis).MouseEvent('click', {
      bubbles: true,
      cancelable: true,
    });
    el.dispatchEvent(ev);
    return ev;
  }

  it('is one script element', () => {
    // No < may occur anywhere in the bridge's text, which rules out a closing tag or comment
    // opener that would upset the parser. This is why its loops are written as 'length>i'.
    expect(BRIDGE_SCRIPT).toMatch(/^<script>[^<]*<\/script>$/);
  });

  it.each([
    // a frame made too tall once (a first measure before it had its width) must be able to shrink:
    // the viewport's height, which the root's scroll height never goes below, is not the page's
    ['the root box', 321, 200, '321'],
    ['what overflows the body', 321, 500, '500'],
  ])('answers a measure request from the parent with the page height as text: %s', (_, root, body, sent) => {
    const { win, doc, posted } = frameWith('<p>x</p>');
    // The answer is the larger of the root's offsetHeight and the body's scrollHeight: 321 against
    // 200 gives '321', 321 against 500 gives '500'. The root's scrollHeight of 3193 must not turn
    // up in either.
    Object.defineProperty(doc.documentElement, 'scrollHeight', { value: 3193, configurable: true });
    Object.defineProperty(doc.documentElement, 'offsetHeight', { value: root, configurable: true });
    Object.defineProperty(doc.body, 'scrollHeight', { value: body, configurable: true });
    // The source has to be given by hand, since the bridge drops a message whose source is not its
    // parent. The id 9 comes back in the answer, so the app can match it to its request.
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: MEASURE_MESSAGE, id: 9 }, source: win.parent }));
    expect(posted).toHaveBeenCalledWith({ type: HEIGHT_MESSAGE, id: 9, value: sent }, '*');
  });

  it('ignores measure requests that do not come from the parent', () => {
    const { win, posted } = frameWith('');
    // Each message breaks one condition and meets the other: the first has the right type from the
    // wrong window, the second the wrong type from the right window.
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: MEASURE_MESSAGE, id: 1 }, source: win }));
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: 'other', id: 1 }, source: win.parent }));
    expect(posted).not.toHaveBeenCalled();
  });

  it('reports an http(s) link, also from a nested element, and stops it', () => {
    const { doc, posted } = frameWith(
      '<a href="https://x.example/p?q=1"><b>go</b></a> <a href="http://y.example/">y</a>',
    );
    // The event path starts at the b element, which the bridge passes over on its way up to the
    // link.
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
      // The expected address is read from the anchor, not from the row, because URL parsing
      // lower-cases the scheme: 'TEL:+15550100' is reported as 'tel:+15550100'.
      expect(posted.mock.calls).toEqual([
        [{ type: LINK_MESSAGE, url: (doc.querySelector('a') as HTMLAnchorElement).href }, '*'],
      ]);
    },
  );

  // These schemes are in neither of the bridge's two lists, so the click keeps its default action.
  it.each(['sms:+15550100', 'intent://x#Intent;end', 'ftp://x.example/', 'geo:45.47,-80.31'])(
    'lets a %s link go on to the system, unreported',
    (href) => {
      const { doc, posted } = frameWith(`<a href="${href}">l</a>`);
      const ev = click(doc.querySelector('a') as Element);
      expect(ev.defaultPrevented).toBe(false);
      expect(posted).not.toHaveBeenCalled();
    },
  );

  // The rows are stopped in two ways. Those with a scheme match the list of schemes that load a
  // page. The empty, relative and malformed ones make new URL throw, since the test frame stands
  // at about:blank, which cannot serve as a base for 'trails.html'; a URL that cannot be known
  // counts as one to stop.
  it.each([
    ['javascript:', 'javascript:void(0)'],
    ['data:', 'data:text/html,<p>another page</p>'],
    ['about:', 'about:blank'],
    ['blob:', 'blob:https://x.example/1b2c'],
    ['file:', 'file:///etc/hosts'],
    ['filesystem:', 'filesystem:https://x.example/temporary/a.html'],
    ['an empty', ''],
    ['a relative, which the description has no base for', 'trails.html'],
    ['a malformed', 'https://[x'],
  ])('stops a link with %s URL that would load another page into the frame, unreported', (_name, href) => {
    const { doc, posted } = frameWith(`<a href="${href}">l</a>`);
    const ev = click(doc.querySelector('a') as Element);
    expect(ev.defaultPrevented).toBe(true);
    expect(posted).not.toHaveBeenCalled();
  });

  it('lets a jump to a place within the description go on', () => {
    const { doc, posted } = frameWith('<a href="#trails">Trails</a><h2 id="trails">Trails</h2>');
    // '#trails' resolves to about:blank#trails, whose part before the # equals the frame's own
    // address, so the bridge takes it for a jump and returns.
    const ev = click(doc.querySelector('a') as Element);
    expect(ev.defaultPrevented).toBe(false);
    expect(posted).not.toHaveBeenCalled();
  });

  // Each row takes another route through the path search. An SVG anchor without href does not end
  // the search, which goes on to the HTML link around it. A use element whose target neither is
  // nor holds a link or another use is passed over in the same way.
  it.each([
    ['an image map area', '<img usemap="#m"><map name="m"><area id="t" href="https://x.example/area"></map>'],
    ['an SVG link', '<svg><a href="https://x.example/area"><rect id="t" width="9" height="9"/></a></svg>'],
    [
      'an SVG link by xlink:href',
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="https://x.example/area"><text id="t">go</text></a></svg>',
    ],
    [
      'an SVG anchor without href inside a link',
      '<a href="https://x.example/area"><svg><a><rect id="t" width="9" height="9"/></a></svg></a>',
    ],
    [
      'a copy of a plain shape inside a link',
      '<a href="https://x.example/area"><svg><defs><rect id="r" width="9" height="9"/></defs><use id="t" href="#r"/></svg></a>',
    ],
  ])('reports %s as it reports an a element, and stops it', (_name, content) => {
    const { doc, posted } = frameWith(content);
    const ev = click(doc.getElementById('t') as Element);
    expect(ev.defaultPrevented).toBe(true);
    expect(posted.mock.calls).toEqual([[{ type: LINK_MESSAGE, url: 'https://x.example/area' }, '*']]);
  });

  // For these the path search gives null, meaning a link may be there but cannot be read, and null
  // stops the tap. Finding no link gives undefined, which would leave the tap alone. A reference
  // that does not start with # cannot be looked up in the page, so it counts as unreadable.
  it.each([
    [
      'a link',
      '<svg><defs><a id="l" href="https://x.example/"><rect width="9" height="9"/></a></defs><use id="t" href="#l"/></svg>',
    ],
    [
      'a group holding a link',
      '<svg><defs><g id="g"><a href="https://x.example/"><rect/></a></g></defs><use id="t" href="#g"/></svg>',
    ],
    ['another file', '<svg><use id="t" href="icons.svg#trail"/></svg>'],
  ])('stops a tap on an SVG copy of %s, whose link the event path hides', (_name, content) => {
    const { doc, posted } = frameWith(content);
    const ev = click(doc.getElementById('t') as Element);
    expect(ev.defaultPrevented).toBe(true);
    expect(posted).not.toHaveBeenCalled();
  });

  // A middle click is stricter than a tap: a jump or an sms link, which a tap lets through, is
  // stopped here because its default action would open a window. Button 2 is not looked at, so the
  // context menu still appears.
  it.each([
    ['a web link, reported', 'https://x.example/p', 1, true, 'https://x.example/p'],
    ['a mail link, reported', 'mailto:a@x.example', 1, true, 'mailto:a@x.example'],
    ['a jump within the description, stopped', '#trails', 1, true, null],
    ['a link the system would take, stopped', 'sms:+15550100', 1, true, null],
    ['a link that would load a page, stopped', 'data:text/html,x', 1, true, null],
    ['a right button, left to the menu', 'https://x.example/p', 2, false, null],
  ])('takes a middle click on %s, opening no window of its own', (_name, href, button, stopped, reported) => {
    const { doc, posted } = frameWith(`<a href="${href}"><b>l</b></a><h2 id="trails">Trails</h2>`);
    const win = doc.defaultView as Window & typeof globalThis;
    const ev = new win.MouseEvent('auxclick', { bubbles: true, cancelable: true, button });
    (doc.querySelector('b') as Element).dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(stopped);
    // A null in the last column stands for no message at all, not for a message with an empty URL.
    expect(posted.mock.calls).toEqual(reported === null ? [] : [[{ type: LINK_MESSAGE, url: reported }, '*']]);
  });

  it('leaves a middle click outside links alone', () => {
    const { doc, posted } = frameWith('<p>text</p>');
    const win = doc.defaultView as Window & typeof globalThis;
    const ev = new win.MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
    (doc.querySelector('p') as Element).dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    expect(posted).not.toHaveBeenCalled();
  });

  it('reports a tap once when the content carries a second copy of the bridge', () => {
    const { doc, posted } = frameWith('<a href="https://x.example/">x</a>');
    // Both copies listen on the document. The first prevents the click as it reports it, and the
    // second returns on seeing defaultPrevented, so the link goes out once.
    const again = doc.createElement('script');
    again.textContent = BRIDGE_SCRIPT.slice('<script>'.length, -'</script>'.length);
    doc.body.append(again);
    click(doc.querySelector('a') as Element);
    expect(posted).toHaveBeenCalledTimes(1);
  });

  it('reports the page height again whenever the observed size changes, once asked', () => {
    const observers: Array<{ cb: () => void; targets: Element[] }> = [];
    const { win, doc, posted } = frameWith('<p>x</p>', (w) => {
      // The recorded entry holds the same array the instance fills, so targets observed after
      // construction show up in it. Keeping the callback lets the test fire a size change by hand.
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
    // A getter, so that each report reads the current value of height. The first expected '0' also
    // relies on the body's scrollHeight being 0, as the larger of the two is sent.
    Object.defineProperty(doc.documentElement, 'offsetHeight', { get: () => height, configurable: true });
    expect(observers).toHaveLength(1);
    expect(observers[0].targets).toEqual([doc.documentElement, doc.body]);
    // before the app asks, there is no request to report on
    observers[0].cb();
    expect(posted).not.toHaveBeenCalled();
    // The request is answered at once, with '0', and its id is kept: the two later reports carry 4
    // although nobody asked again.
    win.dispatchEvent(new win.MessageEvent('message', { data: { type: MEASURE_MESSAGE, id: 4 }, source: win.parent }));
    height = 156;
    observers[0].cb();
    height = 412;
    observers[0].cb();
    expect(posted.mock.calls.map((c) => c[0])).toEqual([
      { type: HEIGHT_MESSAGE, id: 4, value: '0' },
      { type: HEIGHT_MESSAGE, id: 4, value: '156' },
      { type: HEIGHT_MESSAGE, id: 4, value: '412' },
    ]);
  });

  it('sets a sans-serif font and the system scheme as defaults the content can override, leaving the content as given', () => {
    const plain = frameWith('<p id="p">x</p>');
    const style = plain.doc.head.firstElementChild as HTMLStyleElement;
    expect(style.tagName).toBe('STYLE');
    expect(style.textContent).toBe(DEFAULT_FONT_CSS + DEFAULT_SCHEME_CSS);
    const computed = (f: typeof plain) => f.win.getComputedStyle(f.doc.documentElement);
    // The rule is set on html, so the body shows it by inheritance.
    expect(plain.win.getComputedStyle(plain.doc.body).fontFamily).toBe('system-ui, sans-serif');
    expect(computed(plain).getPropertyValue('color-scheme')).toBe('light dark');
    // A plain html selector outweighs :where(html), which has no specificity, so the content's
    // rules win.
    const own = frameWith('<style>html{font-family:Georgia;color-scheme:light}</style><p id="p">x</p>');
    expect(own.win.getComputedStyle(own.doc.body).fontFamily).toBe('Georgia');
    expect(computed(own).getPropertyValue('color-scheme')).toBe('light');
    // The defaults are added by the running bridge, so the page's text shows the content with no
    // style of the app's wrapped around it.
    expect(pageText('<p>x</p>').endsWith('<body style="margin: 0; padding: 0"><p>x</p></body>')).toBe(true);
  });

  it('ignores clicks outside links and links the page already handled', () => {
    const { doc, posted } = frameWith('<p>text</p><a href="https://x.example/">l</a>');
    click(doc.querySelector('p') as Element);
    const a = doc.querySelector('a') as Element;
    const ev = new (doc.defaultView as Window & typeof globalThis).MouseEvent('click', {
      bubbles: true,
      cancelable: true,
    });
    // Cancelled before dispatch, the event reaches the bridge looking as if a handler had already
    // dealt with it. The click helper dispatches straight away, so the event is built here
    // instead.
    ev.preventDefault();
    a.dispatchEvent(ev);
    expect(posted).not.toHaveBeenCalled();
  });
});
