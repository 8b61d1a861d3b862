/*
 * Pins down the outbound links, share strings and launcher actions by exact comparison. The pure
 * builders are checked against literal strings and, for number text and direction controls,
 * against random input from fast-check. The actions run on fakeServices, whose list records what
 * was called and in what order, so a call that should not happen fails a test just as a missing
 * one does. openAtEnd is a separate small model of bidirectional state that judges what
 * isolatedPart returns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../directory/json';
import {
  call,
  contentLinkDecision,
  coordinateText,
  directions,
  directionsUrl,
  isolatedPart,
  navigate,
  navigationUrl,
  openWebsite,
  placeSearchUrl,
  sharePlace,
  shareText,
  withPlaceLink,
  type LinkServices,
} from './outboundLinks';

/**
 * The tables below spell this host out inside their expected URLs, so a change here has to be made
 * in those strings too.
 */
const HOST = 'maps.example';

/** Services whose every call lands, in order, in one list; log lines are prefixed "log ". */
function fakeServices(
  opts: { canOpen?: boolean; ios?: boolean; fail?: 'canOpen' | 'open' | 'share' | 'platform' } = {},
) {
  // Each fakeServices() call gets a fresh list, and the closures below hold on to it. A test that
  // replaces one of them must push to this same list, or bring its own, to keep the order visible.
  const calls: string[] = [];
  // publicUrl is left unset, so share texts carry no place link unless a test adds one. The
  // launcher has no isBrowser either, so navigate stops after its first refused URL.
  const s: LinkServices = {
    launcher: {
      // The call is recorded before the failure is thrown, here and in open and share, so an
      // expected list shows the attempt followed by its error line.
      async canOpen(url) {
        calls.push('canOpen ' + url);
        if (opts.fail === 'canOpen') throw new Error('canOpen failed');
        return opts.canOpen ?? true;
      },
      async open(url) {
        calls.push('open ' + url);
        if (opts.fail === 'open') throw new Error('open failed');
        return true;
      },
    },
    share: {
      async share(text) {
        calls.push('share ' + text);
        if (opts.fail === 'share') throw new Error('Share API not available in this browser');
      },
    },
    platform: {
      // Platform lookups are not recorded; a failing one shows only through the line the caller
      // logs for it.
      async isIOS() {
        if (opts.fail === 'platform') throw new Error('no device info');
        return opts.ios ?? false;
      },
    },
    log: (line) => calls.push('log ' + line),
    mapServiceHost: HOST,
  };
  return { s, calls };
}

describe('coordinateText', () => {
  // JavaScript prints numbers in exponent form from 1e21 up and below 1e-6, so the rows fall on
  // both sides of those limits. For 1.2345e25 the digits are "12345" and the point belongs after 1
  // + 25 = 26 digits, so 21 zeros are added before ".0". For 1e-7 it belongs at 1 - 7 = -6, which
  // puts six zeros between "0." and the 1.
  it.each([
    [45, '45.0'],
    [-79.3832, '-79.3832'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%s -> %s', (x, text) => {
    expect(coordinateText(x)).toBe(text);
  });

  it('reads back as the same double, as a plain decimal with a digit after the point', () => {
    // NaN and the infinities are kept out because coordinateText returns them as their plain
    // names, which the decimal pattern would reject.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = coordinateText(x);
        // Object.is keeps -0 apart from 0
        return /^-?\d+\.\d+$/.test(text) && Object.is(Number(text), x);
      }),
    );
  });

  it('uses no more significant digits than the shortest form', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // Drops the sign and point, then the zeros at both ends that only mark position:
        // "-0.00000015" becomes "15", and "45.0" becomes "450" and then "45".
        const significant = coordinateText(x).replace(/[-.]/g, '').replace(/^0+/, '').replace(/0+$/, '');
        // Without an argument toExponential gives as many digits as are needed to identify the
        // number, so 45 yields "4.5e+1" and then "45". Trailing zeros go here as well, to match
        // the line above.
        const shortest = Math.abs(x).toExponential().split('e')[0].replace('.', '').replace(/0+$/, '');
        // Zero has no significant digits: "0.0" is stripped down to an empty string.
        return significant === (x === 0 ? '' : shortest);
      }),
    );
  });
});

describe('links and share text', () => {
  const at = (lat: number, lng: number, more: JsonObject = {}): JsonObject => ({ lat, lng, ...more });

  // Each build is a function, so it runs inside its own test and an exception fails that row
  // alone. In the row with the far point, -439.5 + 360 gives -79.5 and latitude 95 stops at 90. A
  // website is put in as written, even without a scheme, and then no search link follows.
  it.each<[string, () => string, string]>([
    ['navigation on iOS', () => navigationUrl(45, -79.3832, true), 'comgooglemaps://?q=45.0,-79.3832'],
    ['navigation elsewhere', () => navigationUrl(45, -79.3832, false), 'google.navigation:q=45.0,-79.3832'],
    [
      'navigation, whole-numbered and negative',
      () => navigationUrl(-12, 180, false),
      'google.navigation:q=-12.0,180.0',
    ],
    ['directions', () => directionsUrl(44.5, -80, HOST), 'https://maps.example/maps/dir/?api=1&destination=44.5,-80.0'],
    ['place search', () => placeSearchUrl(44.5, -80, HOST), 'https://maps.example/maps/search/?api=1&query=44.5,-80.0'],
    [
      'share with title, address and website',
      () =>
        shareText(at(45, -79, { title: 'Pine Park', address: '1 Lake Rd', url_website: 'https://pine.example' }), HOST),
      'Pine Park 1 Lake Rd https://pine.example',
    ],
    [
      'share without website: the place search link',
      () => shareText(at(45, -79.25, { title: 'Pine Park', address: '1 Lake Rd' }), HOST),
      'Pine Park 1 Lake Rd https://maps.example/maps/search/?api=1&query=45.0,-79.25',
    ],
    [
      'share with title only',
      () => shareText(at(45, -79, { title: 'Pine Park' }), HOST),
      'Pine Park https://maps.example/maps/search/?api=1&query=45.0,-79.0',
    ],
    [
      'share with address only',
      () => shareText(at(45, -79, { address: '1 Lake Rd', url_website: 'pine.example' }), HOST),
      '1 Lake Rd pine.example',
    ],
    [
      'share without website: the point as the marker stands, longitude wrapped, latitude clamped',
      () => shareText(at(95, -439.5, { title: 'Far Park' }), HOST),
      'Far Park https://maps.example/maps/search/?api=1&query=90.0,-79.5',
    ],
    [
      'share with neither title nor address',
      () => shareText(at(-45.5, 79, { category: 3 }), HOST),
      'https://maps.example/maps/search/?api=1&query=-45.5,79.0',
    ],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });
});

/**
 * The explicit embeddings, overrides and isolates still open at the end of the text, by the
 * bidirectional algorithm's rules for them (depth limits aside); a paragraph's end closes all.
 */
function openAtEnd(text: string): number {
  // Holds the openings in nesting order, innermost last. The order matters because the two kinds
  // of close reach differently far down.
  let stack: Array<'embedding' | 'isolate'> = [];
  for (const ch of text) {
    // eslint-disable-next-line no-control-regex -- the separators U+001C to U+001E end a paragraph too
    if (/[\n\r\u001C-\u001E\u0085\u2029]/.test(ch)) stack = [];
    else if (/[\u202A\u202B\u202D\u202E]/.test(ch)) stack.push('embedding');
    else if (/[\u2066-\u2068]/.test(ch)) stack.push('isolate');
    else if (ch === '\u2069') {
      // An isolate's close ends the nearest open isolate together with whatever was opened inside
      // it: embedding, isolate, embedding is cut back to the first embedding. With no isolate open
      // it does nothing. The embedding close below only removes an embedding on top, so it cannot
      // reach out of an isolate.
      const at = stack.lastIndexOf('isolate');
      if (at >= 0) stack = stack.slice(0, at);
    } else if (ch === '\u202C' && stack.at(-1) === 'embedding') stack.pop();
  }
  return stack.length;
}

/**
 * The global flag lets replace strip every control. With test() the same flag would carry a search
 * position from one call to the next, so the yes-or-no check further down uses a literal without
 * it.
 */
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

describe('a directory text in the share text', () => {
  // In the open isolate row U+2067 raises the open count to 1, so two closes follow: one for it
  // and one for the added isolate. An override is not counted, since the close of the surrounding
  // isolate ends it too. In the last row the separators stay outside the isolates, CR LF counts as
  // one separator, and "x" has no controls and so gets no isolate.
  it.each([
    ['a plain text as it is', 'Pine Park', 'Pine Park'],
    ['right-to-left letters without controls as they are', 'פארק האגם', 'פארק האגם'],
    ['an override in an isolate', 'Pine \u202Eevil', '\u2068Pine \u202Eevil\u2069'],
    ['an open isolate closed, then its own', 'a\u2067b', '\u2068a\u2067b\u2069\u2069'],
    ['a close with no opening dropped', 'a\u2069\u202Eb', '\u2068a\u202Eb\u2069'],
    ['a closed isolate kept', 'a\u2067b\u2069c', '\u2068a\u2067b\u2069c\u2069'],
    ['each paragraph in its own isolate', 'x\r\n\u202Ey\n\u202Bz', 'x\r\n\u2068\u202Ey\u2069\n\u2068\u202Bz\u2069'],
  ])('leaves %s', (_name, text, part) => {
    expect(isolatedPart(text)).toBe(part);
  });

  it('leaves nothing open after it, changes no other character, and leaves a text without controls alone', () => {
    // The small alphabet, nine of its fifteen pieces being controls, makes nested, unmatched and
    // crossed marks common in short strings. Ordinary random text would seldom contain one.
    const piece = fc.constantFrom(
      'a',
      'ש',
      ' ',
      '1',
      '\n',
      '\u2029',
      '\u202A',
      '\u202B',
      '\u202C',
      '\u202D',
      '\u202E',
      '\u2066',
      '\u2067',
      '\u2068',
      '\u2069',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map((a) => a.join('')),
        (text) => {
          const part = isolatedPart(text);
          // The space stands for the share text that comes next. It changes nothing in the model,
          // so a count of 0 means that this text starts outside any embedding or isolate.
          expect(openAtEnd(part + ' ')).toBe(0);
          // isolatedPart may add and drop isolate marks, so both sides are compared with the
          // controls removed. Paragraph ends are not among the controls and must survive in place.
          expect(part.replace(CONTROLS, '')).toBe(text.replace(CONTROLS, ''));
          if (!/[\u202A-\u202E\u2066-\u2069]/.test(text)) expect(part).toBe(text);
        },
      ),
    );
  });

  it('keeps an override in the title from the address and the link', () => {
    const text = shareText({ title: 'Pine \u202Eevil', address: '\u202B1 Lake Rd', lat: 45, lng: -79 }, HOST);
    expect(text).toBe(
      '\u2068Pine \u202Eevil\u2069 \u2068\u202B1 Lake Rd\u2069 https://maps.example/maps/search/?api=1&query=45.0,-79.0',
    );
    // Cuts the text just before the link and asks the model about title and address together: the
    // link must begin with neither the title's override nor the address's embedding still open.
    expect(openAtEnd(text.slice(0, text.lastIndexOf(' https://')))).toBe(0);
  });
});

describe('guarded actions', () => {
  // Expected URLs come from the builders, whose output is checked literally above, so the rows
  // below are about the order of calls and the wording of log lines.
  const nav = (ios: boolean) => navigationUrl(45, -79.3832, ios);
  const dir = directionsUrl(45, -79.3832, HOST);

  // After the name and action come the iOS flag, the launcher's answer and the expected list. A
  // successful website launch has no log line, because openWebsite passes no success text.
  // Directions gives the same web URL with the iOS flag set, as it does not ask for the platform.
  // The phone number keeps its spaces.
  it.each<[string, (s: LinkServices) => Promise<void>, boolean, boolean, string[]]>([
    [
      'Navigate on iOS',
      (s) => navigate(45, -79.3832, s),
      true,
      true,
      ['canOpen ' + nav(true), 'log Opening URL ' + nav(true), 'open ' + nav(true)],
    ],
    [
      'Navigate on Android',
      (s) => navigate(45, -79.3832, s),
      false,
      true,
      ['canOpen ' + nav(false), 'log Opening URL ' + nav(false), 'open ' + nav(false)],
    ],
    [
      'Navigate, cannot open',
      (s) => navigate(45, -79.3832, s),
      false,
      false,
      ['canOpen ' + nav(false), 'log Could not launch navigation via: ' + nav(false)],
    ],
    [
      'Directions',
      (s) => directions(45, -79.3832, s),
      false,
      true,
      ['canOpen ' + dir, 'log Opening URL ' + dir, 'open ' + dir],
    ],
    [
      'Directions, cannot open',
      (s) => directions(45, -79.3832, s),
      true,
      false,
      ['canOpen ' + dir, 'log Could not launch navigation via: ' + dir],
    ],
    [
      'Call',
      (s) => call('+1 705 555 0100', s),
      false,
      true,
      ['canOpen tel:+1 705 555 0100', 'log Opening phone app for +1 705 555 0100', 'open tel:+1 705 555 0100'],
    ],
    [
      'Call, cannot open',
      (s) => call('+1 705 555 0100', s),
      false,
      false,
      ['canOpen tel:+1 705 555 0100', 'log Could not make phone call via: tel:+1 705 555 0100'],
    ],
    [
      'Website',
      (s) => openWebsite('https://pine.example', s),
      false,
      true,
      ['canOpen https://pine.example', 'open https://pine.example'],
    ],
    [
      'Website, cannot open',
      (s) => openWebsite('https://pine.example', s),
      false,
      false,
      ['canOpen https://pine.example', 'log Could not open website: https://pine.example'],
    ],
  ])('%s', async (_name, action, ios, canOpen, expected) => {
    const { s, calls } = fakeServices({ ios, canOpen });
    await action(s);
    expect(calls).toEqual(expected);
  });

  it('in a browser falls back from the navigation app to web directions in navigation mode; a phone does not', async () => {
    const web = dir + '&dir_action=navigate';
    for (const [browser, expected] of [
      [
        true,
        [
          'canOpen ' + nav(false),
          'log Could not launch navigation via: ' + nav(false),
          'canOpen ' + web,
          'log Opening URL ' + web,
          'open ' + web,
        ],
      ],
      [false, ['canOpen ' + nav(false), 'log Could not launch navigation via: ' + nav(false)]],
    ] as const) {
      // Both the log and the launcher are replaced below, so this list takes the place of the one
      // fakeServices returns.
      const calls: string[] = [];
      const { s } = fakeServices();
      s.log = (line) => calls.push('log ' + line);
      s.launcher = {
        // Says yes to https links alone, so the navigation app's URL is refused and the web
        // directions are accepted. That makes both attempts of navigate visible in one run.
        canOpen: async (url) => (calls.push('canOpen ' + url), url.startsWith('https:')),
        open: async (url) => (calls.push('open ' + url), true),
        isBrowser: () => browser,
      };
      await navigate(45, -79.3832, s);
      expect(calls).toEqual(expected);
    }
  });

  it('passes a website without a scheme unchanged and reports it when it cannot be opened', async () => {
    const { s, calls } = fakeServices({ canOpen: true });
    await openWebsite('www.norvale.example', s);
    // off the allow-list: the launcher is not even asked
    expect(calls).toEqual(['log Could not open website: www.norvale.example']);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>x</script>',
    'file:///etc/hosts',
    'intent://x#Intent;end',
  ])('never opens the script-capable website %j', async (url) => {
    // The launcher would agree to open anything here, so a single log line shows that the URL was
    // stopped before the launcher was asked.
    const { s, calls } = fakeServices({ canOpen: true });
    await openWebsite(url, s);
    expect(calls).toEqual(['log Could not open website: ' + url]);
  });

  // A thrown error gives its own line, not the "Could not launch" one, which is kept for a plain
  // refusal. The success line comes before open, so it stays in the list even when open then
  // fails.
  it.each<['canOpen' | 'open' | 'platform', string[]]>([
    ['canOpen', ['canOpen ' + dir, 'log Error: canOpen failed']],
    ['open', ['canOpen ' + dir, 'log Opening URL ' + dir, 'open ' + dir, 'log Error: open failed']],
  ])('logs a launcher failure in %s instead of rejecting', async (fail, expected) => {
    const { s, calls } = fakeServices({ fail });
    await expect(directions(45, -79.3832, s)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });

  // navigate needs the platform to choose between its two URL forms, so without an answer it
  // returns before there is a URL to try.
  it('logs a platform detection failure and opens nothing', async () => {
    const { s, calls } = fakeServices({ fail: 'platform' });
    await expect(navigate(45, -79.3832, s)).resolves.toBeUndefined();
    expect(calls).toEqual(['log Error: no device info']);
  });
});

describe('sharePlace', () => {
  it('shares the text', async () => {
    const { s, calls } = fakeServices();
    await sharePlace({ title: 'Pine Park', lat: 45, lng: -79, url_website: 'https://pine.example' }, s);
    expect(calls).toEqual(['share Pine Park https://pine.example']);
  });

  it('logs a missing share sheet', async () => {
    const { s, calls } = fakeServices({ fail: 'share' });
    await expect(sharePlace({ lat: 45, lng: -79 }, s)).resolves.toBeUndefined();
    expect(calls).toEqual([
      'share https://maps.example/maps/search/?api=1&query=45.0,-79.0',
      'log Error: Share API not available in this browser',
    ]);
  });
});

describe('the link to the place in the share text', () => {
  const PUBLIC = 'https://parks.norvale.example/';
  // Null and undefined both leave the link out, and so does a uid that is not a string, such as 7.
  // The lone surrogate has no UTF-8 form and encodeURIComponent would throw on it, so that uid
  // travels as escaped JSON text under another parameter name.
  it.each<[string, JsonObject, string | null | undefined, string]>([
    [
      'goes on a line of its own after the text',
      { uid: 'pine-park', title: 'Pine Park', lat: 45, lng: -79 },
      PUBLIC,
      'Pine Park https://maps.example/maps/search/?api=1&query=45.0,-79.0\nhttps://parks.norvale.example/?place=pine-park',
    ],
    [
      'carries an encoded uid',
      { uid: 'Pine & Oak #2', lat: 45, lng: -79, url_website: 'https://pine.example' },
      PUBLIC,
      'https://pine.example\nhttps://parks.norvale.example/?place=Pine%20%26%20Oak%20%232',
    ],
    [
      'carries a uid with a lone surrogate as its JSON text, which UTF-8 can carry',
      { uid: 'pine\uD800park', lat: 45, lng: -79, url_website: 'https://pine.example' },
      PUBLIC,
      'https://pine.example\nhttps://parks.norvale.example/?place-json=%22pine%5Cud800park%22',
    ],
    [
      'is left out without a public address',
      { uid: 'pine-park', lat: 45, lng: -79 },
      null,
      'https://maps.example/maps/search/?api=1&query=45.0,-79.0',
    ],
    [
      'is left out when none is configured',
      { uid: 'pine-park', lat: 45, lng: -79 },
      undefined,
      'https://maps.example/maps/search/?api=1&query=45.0,-79.0',
    ],
    [
      'is left out for a place without a uid',
      { uid: 7, lat: 45, lng: -79 },
      PUBLIC,
      'https://maps.example/maps/search/?api=1&query=45.0,-79.0',
    ],
  ])('%s', (_, place, publicUrl, text) => {
    expect(withPlaceLink(shareText(place, HOST), place, publicUrl)).toBe(text);
  });

  it('is what the Share action hands over', async () => {
    const { s, calls } = fakeServices();
    // The spread keeps the recording closures and adds only the public address, so the call still
    // lands in the list above.
    await sharePlace(
      { uid: 'pine-park', title: 'Pine Park', lat: 45, lng: -79, url_website: 'https://pine.example' },
      {
        ...s,
        publicUrl: PUBLIC,
      },
    );
    expect(calls).toEqual(['share Pine Park https://pine.example\nhttps://parks.norvale.example/?place=pine-park']);
  });
});

describe('contentLinkDecision', () => {
  // The scheme is read without regard to case or leading space, but the launcher receives the URL
  // as given, hence the two spaces in the fourth row. Refusing here only keeps the view from
  // following the link.
  it.each<[string, 'allow' | 'refuse', string[]]>([
    ['https://pine.example/trails', 'refuse', ['open https://pine.example/trails']],
    ['http://pine.example', 'refuse', ['open http://pine.example']],
    ['HTTPS://PINE.EXAMPLE', 'refuse', ['open HTTPS://PINE.EXAMPLE']],
    [' https://pine.example', 'refuse', ['open  https://pine.example']],
    // begins with "http" but is no web link: stays out of the view and is not opened
    ['httpfoo:x', 'refuse', []],
    // the sandboxed view cannot follow these: they go to the launcher, with a line
    ['mailto:a@b', 'refuse', ['log Opening URL mailto:a@b', 'open mailto:a@b']],
    ['tel:1', 'refuse', ['log Opening URL tel:1', 'open tel:1']],
    ['TEL:+1 555', 'refuse', ['log Opening URL TEL:+1 555', 'open TEL:+1 555']],
    ['sms:1', 'allow', []],
    ['javascript:alert(1)', 'allow', []],
    ['data:text/html;charset=utf-8,%3Cp%3Ehi%3C%2Fp%3E', 'allow', []],
    ['about:blank', 'allow', []],
  ])('%j -> %s', async (url, decision, expected) => {
    // The launcher is set to refuse, yet links are still opened: contentLinkDecision does not ask
    // canOpen, and no such call appears in the lists.
    const { s, calls } = fakeServices({ canOpen: false });
    expect(contentLinkDecision(url, s)).toBe(decision);
    // open has been called by the time the decision returns. This turn of the microtask queue lets
    // the handler of an already rejected open run, so an unexpected error line would show.
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  it('logs a failure the launcher reports later', async () => {
    const { s, calls } = fakeServices();
    // Rejects from a timer, after the decision has been returned, so the error can only reach the
    // log through the handler attached to the promise.
    s.launcher.open = (url) => {
      calls.push('open ' + url);
      return new Promise<boolean>((_resolve, reject) => setTimeout(() => reject(new Error('open failed')), 0));
    };
    expect(contentLinkDecision('https://x', s)).toBe('refuse');
    // The longer timer fires after the zero-delay one, and the rejection handler runs in between.
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual(['open https://x', 'log Error: open failed']);
  });

  it('logs a launcher that throws at once', () => {
    const { s, calls } = fakeServices();
    // Throws before there is a promise to attach a handler to, so only the try block around the
    // call can catch it. The line is logged before the decision returns, which is why nothing is
    // awaited.
    s.launcher.open = () => {
      throw new Error('boom');
    };
    expect(contentLinkDecision('https://x', s)).toBe('refuse');
    expect(calls).toEqual(['log Error: boom']);
  });
});
