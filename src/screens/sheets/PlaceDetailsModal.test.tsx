/*
 * Renders the place sheet in jsdom and checks what it shows, what its buttons hand on and how its
 * content frame answers messages. The store, the configuration, the link actions and Ionic's modal
 * are replaced by mocks, while the content frame runs its real code. A test renders through `show`
 * or `sheet`, acts on the DOM or posts messages to the window, then reads the container, the
 * recorded calls and `logLines`. The container, root, services and log are new for each test, but
 * the mocks and the map of page addresses are shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { JsonObject } from '../../directory/json';
import type { LinkServices } from './outboundLinks';
import { pageText } from './contentPage';
import { lastFix } from '../../platform/position';

/** The store as the sheet sees it: a category lookup and change notifications. */
const store = vi.hoisted(() => {
  // Hoisted because the `vi.mock` factories run before the ordinary statements of this module and
  // need this object by then.
  const listeners = new Set<() => void>();
  let state = {};
  return {
    categories: new Map<string, JsonObject>(),
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getState: () => state,
    notify: () => {
      // `useSyncExternalStore` compares snapshots by identity, so a new object is what makes
      // subscribed components render again. It has to be replaced before the listeners run, or
      // they would compare the old snapshot with itself.
      state = {};
      listeners.forEach((l) => l());
    },
    getPlaceCategory(place: JsonObject): JsonObject | undefined {
      // The map is looked up through `this` at each call, so a test can replace `store.categories`
      // as a whole. It also means the method must be called on the store and not taken off it.
      return this.categories.get(String(place.category));
    },
  };
});

// The hook returns the same store object each time; the redraw comes from the changed snapshot,
// and the component then reads the current categories while rendering.
vi.mock('../../services/store', () => ({
  useAppState: () => {
    useSyncExternalStore(store.subscribe, store.getState);
    return store;
  },
}));

vi.mock('../../services/config', () => ({
  // Relative image addresses are resolved against this one, so its last segment, directory.json,
  // is what they replace.
  appConfig: () => ({ directoryUrl: 'https://dir.example/directory/vudiruvedore/directory.json' }),
}));

const links = vi.hoisted(() => ({
  navigate: vi.fn(() => Promise.resolve()),
  directions: vi.fn(() => Promise.resolve()),
  call: vi.fn(() => Promise.resolve()),
  openWebsite: vi.fn(() => Promise.resolve()),
  sharePlace: vi.fn(() => Promise.resolve()),
  contentLinkDecision: vi.fn(() => 'refuse'),
  defaultLinkServices: vi.fn(),
}));
// The content frame imports the same module, so its link decision is this mock too and no link is
// really opened.
vi.mock('./outboundLinks', () => links);

/** Ionic overlays cannot present in jsdom: the sheet's modal records its props and shows its children when open. */
const modal = vi.hoisted(() => ({ props: {} as Record<string, unknown> }));
vi.mock('@ionic/react', async (importOriginal) => {
  const ionic = await importOriginal<Record<string, unknown>>();
  // The rest of Ionic stays real, which is why the tests can look for `ion-button` elements.
  return {
    ...ionic,
    IonModal: (props: { isOpen?: boolean; children?: unknown }) => {
      // Recorded at every render, also a closed one, so a test can read `isOpen` when there are no
      // children to find.
      modal.props = props;
      return props.isOpen ? <div className="fake-modal">{props.children as never}</div> : null;
    },
  };
});

/**
 * Imported at run time, after the mocks and their hoisted data are set up, so the sheet is built
 * on them.
 */
const { PlaceDetailsModal, PlaceDetailsSheet } = await import('./PlaceDetailsModal');

// React's `act` warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** jsdom makes no blob: addresses: these stand in, keeping each live page's blob until revoked. */
const pages = new Map<string, Blob>();
/**
 * Not reset between tests, so an address is never handed out twice and a revoked one cannot seem
 * alive again.
 */
let pageCount = 0;
Object.assign(URL, {
  createObjectURL: (blob: Blob) => {
    const url = 'blob:https://app.example/page-' + ++pageCount;
    pages.set(url, blob);
    return url;
  },
  // Removing the entry makes `pages.has(url)` tell whether an address is still live.
  revokeObjectURL: (url: string) => pages.delete(url),
});

let container: HTMLDivElement;
let root: Root;
let logLines: string[];
let services: LinkServices;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  logLines = [];
  // A new object for each test, whose `log` writes to that test's own `logLines`. The mocked link
  // actions receive it but use none of its members.
  services = {
    launcher: { canOpen: vi.fn(), open: vi.fn() },
    share: { share: vi.fn() },
    platform: { isIOS: vi.fn() },
    log: (line) => logLines.push(line),
    mapServiceHost: 'maps.example',
  };
  store.categories = new Map([['c1', { uid: 'c1', title: 'Campgrounds' }]]);
});

afterEach(async () => {
  // Unmounting inside `act` runs the effects' cleanups, so the window's message listener is
  // removed and the page address revoked before the next test.
  await act(async () => root.unmount());
  container.remove();
  // Clears the recorded calls and keeps the implementations, which the hoisted mocks need in the
  // next test.
  vi.clearAllMocks();
});

async function show(place: JsonObject): Promise<void> {
  // A second call in the same test updates the mounted sheet instead of making a new one, so its
  // state and frame can be followed across changes of the place.
  await act(async () => root.render(<PlaceDetailsModal place={place} services={services} />));
}

const q = (sel: string) => container.querySelector(sel);
const titleText = () => q('.place-details-title')?.textContent;
/**
 * One array of labels per button row, so a test checks the grouping and the order together.
 */
const rowLabels = () =>
  Array.from(container.querySelectorAll('.place-details-row'), (row) =>
    Array.from(row.querySelectorAll('.place-details-label'), (l) => l.textContent),
  );
/**
 * Matches the whole text of the button. The cast hides a missing button, which then fails at the
 * click.
 */
const button = (label: string) =>
  Array.from(container.querySelectorAll('ion-button')).find((b) => b.textContent === label) as HTMLElement;
const frame = () => q('iframe') as HTMLIFrameElement | null;

/**
 * No title, address, phone, website, images or content: a case adds the members it is about, and
 * later members override these.
 */
const base: JsonObject = { uid: 'p1', category: 'c1', lat: 45.5, lng: -79.25 };

describe('the destination of Navigate and Directions', () => {
  it.each<[string, JsonObject, [number, number]]>([
    ['a longitude written past the date line', { lat: 45.4726, lng: -440.3124 }, [45.4726, -80.3124]],
    ['a longitude of 180', { lat: 10, lng: 180 }, [10, -180]],
    ['a latitude beyond the pole', { lat: 95, lng: 20 }, [90, 20]],
    ['coordinates as written when already normal', { lat: 45.5, lng: -79.25 }, [45.5, -79.25]],
  ])("is the marker's point for %s", async (_, coordinates, expected) => {
    // -440.3124 + 360 gives -80.3124, a longitude of 180 becomes -180, and a latitude of 95 is
    // held at 90 rather than wrapped over the pole.
    await show({ ...base, ...coordinates });
    button('Navigate').click();
    button('Directions').click();
    for (const action of [links.navigate, links.directions]) {
      // The third argument is the services object, so just the first two are coordinates. The
      // casts are needed because the mocks are declared without parameters.
      const [lat, lng] = (action.mock.calls[0] as unknown[]).slice(0, 2) as [number, number];
      // the wrap's own rounding aside, the marker's point
      expect(lat).toBeCloseTo(expected[0], 9);
      expect(lng).toBeCloseTo(expected[1], 9);
    }
  });
});

describe('title and address', () => {
  it.each<[string, JsonObject, string]>([
    ['title with its category', { title: 'Lake Park' }, 'Lake Park (Campgrounds)'],
    ['the category alone without a title', {}, 'Campgrounds'],
    ['the own title when the category is unknown', { title: 'Lake Park', category: 'gone' }, 'Lake Park'],
    ['an empty line without title or category', { category: 'gone' }, ''],
    ['an empty title still with parentheses', { title: '' }, ' (Campgrounds)'],
    ['a number title as its digits', { title: 7 }, '7 (Campgrounds)'],
    ['a boolean title written out', { title: false }, 'false (Campgrounds)'],
    ['a null title as an empty one', { title: null }, ' (Campgrounds)'],
    ['an object title as an empty one', { title: { en: 'Lake Park' } }, ' (Campgrounds)'],
  ])('shows %s', async (_name, members, expected) => {
    // The category 'gone' is not in the map, so the lookup gives undefined. That differs from an
    // empty title, which still counts as a title and keeps its place before the parentheses.
    await show({ ...base, ...members });
    expect(titleText()).toBe(expected);
  });

  it.each<[string, JsonObject, string]>([
    ['a category without title: the place title alone', { uid: 'c1' }, 'Lake Park'],
    ['a null category title: empty parentheses', { uid: 'c1', title: null }, 'Lake Park ()'],
    ['a number category title as its digits', { uid: 'c1', title: 7 }, 'Lake Park (7)'],
    ['an array category title as an empty one', { uid: 'c1', title: ['Camps'] }, 'Lake Park ()'],
  ])('shows %s', async (_name, category, expected) => {
    // Replaced before the first render, so no notification is needed. A category without a title
    // member drops the parentheses, while one whose title is null keeps them empty.
    store.categories = new Map([['c1', category]]);
    await show({ ...base, title: 'Lake Park' });
    expect(titleText()).toBe(expected);
  });

  it.each<[string, JsonObject, string]>([
    [
      'a megabyte title cut with an ellipsis',
      { title: 'Lake '.repeat(200_000) },
      'Lake '.repeat(60).trimEnd() + '\u2026',
    ],
    [
      'a title cut before a surrogate pair, never inside',
      { title: 'a'.repeat(299) + '🌲b' },
      'a'.repeat(299) + '\u2026',
    ],
    ['a title of the most it shows whole', { title: 'a'.repeat(298) + '🌲' }, 'a'.repeat(298) + '🌲'],
  ])('shows %s, the category still after it', async (_name, members, shown) => {
    await show({ ...base, ...members });
    // The limit is 300 UTF-16 units. Sixty times 'Lake ' is exactly 300, and its trailing space
    // goes before the ellipsis. After 299 letters the tree's two units would straddle the limit,
    // so the cut falls at 299; after 298 they end at 300 and the title stays whole.
    expect(titleText()).toBe(shown + ' (Campgrounds)');
  });

  it('isolates the title and the category from each other, and cuts a megabyte address', async () => {
    // U+202E turns the direction of the text after it. In a `bdi` of its own the title cannot
    // reorder the category that follows it.
    await show({ ...base, title: 'Lake \u202EPark', address: 'Shore Rd '.repeat(100_000) });
    expect(Array.from(container.querySelectorAll('.place-details-title bdi'), (b) => b.textContent)).toEqual([
      'Lake \u202EPark',
      'Campgrounds',
    ]);
    const address = q('.place-details-address')?.textContent ?? '';
    // 'Shore Rd ' has 9 characters: 33 of them make 297, and 'Sho' fills up the 300.
    expect(address).toBe('Shore Rd '.repeat(33) + 'Sho\u2026');
  });

  it('looks the category up again at each store notification', async () => {
    store.categories = new Map();
    await show({ ...base, title: 'Lake Park' });
    expect(titleText()).toBe('Lake Park');
    store.categories = new Map([['c1', { title: 'Campgrounds' }]]);
    // The place has not changed, so the notification alone has to bring the new category title
    // onto the sheet.
    await act(async () => store.notify());
    expect(titleText()).toBe('Lake Park (Campgrounds)');
  });

  it.each<[string, JsonObject, string]>([
    ['the address', { address: '1 Shore Rd, Norvale' }, '1 Shore Rd, Norvale'],
    ['an empty line without address', {}, ''],
    ['a number address as its digits', { address: 12 }, '12'],
    ['an empty line for a null address', { address: null }, ''],
    ['an empty line for an object address', { address: { street: 'Shore Rd' } }, ''],
  ])('shows %s', async (_name, members, expected) => {
    await show({ ...base, ...members });
    const line = q('.place-details-address');
    // The line is there even when empty, so a missing address is told by its text and not by its
    // absence.
    expect(line).not.toBeNull();
    expect(line?.textContent).toBe(expected);
  });
});

describe('how far', () => {
  // The last fix lives in its module and outlasts the sheet, so one left behind would put a
  // distance line into later tests.
  afterEach(() => lastFix.clear());

  it('shows the distance from the last fix under the title line while one is held, and follows it', async () => {
    await show({ ...base, title: 'Lake Park', address: '1 Shore Rd' });
    expect(q('.place-details-distance')).toBeNull();
    // 0.0288 degrees of latitude south of the place: 3.2 km
    await act(async () => lastFix.set({ latitude: 45.4712, longitude: -79.25 }));
    const lines = Array.from(container.querySelectorAll('.place-details-list > :is(h2, div)'), (d) => d.className);
    // The list also holds the button rows, so just its first three entries are compared. This pins
    // the distance between the title and the address.
    expect(lines.slice(0, 3)).toEqual(['place-details-title', 'place-details-distance', 'place-details-address']);
    expect(q('.place-details-distance')?.textContent).toBe('3.2 km');
    // The latitude is the place's own. The 0.0109 degrees of longitude between them are about 1.21
    // km at the equator, times cos 45.5°, or 0.70, about 0.85 km, which is shown in metres.
    await act(async () => lastFix.set({ latitude: 45.5, longitude: -79.2391 }));
    expect(q('.place-details-distance')?.textContent).toBe('850 m');
    await act(async () => lastFix.clear());
    expect(q('.place-details-distance')).toBeNull();
  });
});

describe('buttons', () => {
  it.each<[string, JsonObject, string[]]>([
    ['neither phone nor website', {}, ['Share']],
    ['a phone', { phone: '+1 555 0100' }, ['Call', 'Share']],
    ['a website', { url_website: 'https://lake.example' }, ['Website', 'Share']],
    ['both', { phone: '+1 555 0100', url_website: 'https://lake.example' }, ['Call', 'Website', 'Share']],
    ['members present but null', { phone: null, url_website: null }, ['Call', 'Website', 'Share']],
  ])('with %s', async (_name, members, second) => {
    await show({ ...base, ...members });
    // A button depends on whether the member is present, not on its value: a null phone still
    // gives Call, while a place without the member has none. Share closes the row in every case.
    expect(rowLabels()).toEqual([['Navigate', 'Directions'], second]);
  });

  it('puts an icon above each label', async () => {
    // One-letter values are enough, since presence alone brings out the Call and Website buttons.
    await show({ ...base, phone: '1', url_website: 'w' });
    for (const b of container.querySelectorAll('ion-button')) {
      const inner = b.querySelector('.place-details-action-inner');
      expect(inner?.firstElementChild?.tagName.toLowerCase()).toBe('svg');
      // Path data has to begin with a moveto command, so this tells a real drawing from an empty
      // or misplaced string.
      expect(inner?.firstElementChild?.querySelector('path')?.getAttribute('d')).toMatch(/^[Mm]/);
      expect(inner?.lastElementChild?.className).toBe('place-details-label');
    }
  });

  it('starts each action with the place data and the sheet services', async () => {
    const place = { ...base, phone: '+1 555 0100', url_website: 'lake.example' };
    await show(place);
    for (const label of ['Navigate', 'Directions', 'Call', 'Website', 'Share']) button(label).click();
    expect(links.navigate).toHaveBeenCalledWith(45.5, -79.25, services);
    expect(links.directions).toHaveBeenCalledWith(45.5, -79.25, services);
    expect(links.call).toHaveBeenCalledWith('+1 555 0100', services);
    expect(links.openWebsite).toHaveBeenCalledWith('lake.example', services);
    // the store's own entry, not a copy
    expect(links.sharePlace.mock.calls[0]).toEqual([place, services]);
    // `toEqual` above would accept a copy; this one needs the very object given to the sheet.
    expect((links.sharePlace.mock.calls[0] as unknown[])[0]).toBe(place);
  });

  it('hands a phone or website that is not text on as the sheet would show it', async () => {
    await show({ ...base, phone: 5550100, url_website: { href: 'https://lake.example' } });
    button('Call').click();
    button('Website').click();
    // The rule is the titles' own: a number becomes its digits, and an object becomes an empty
    // text. The action is still called with that empty text rather than left out.
    expect(links.call).toHaveBeenCalledWith('5550100', services);
    expect(links.openWebsite).toHaveBeenCalledWith('', services);
  });
});

describe('picture', () => {
  const img = () => q('.place-details-picture img') as HTMLImageElement | null;

  it('shows only the first image, resolved against the directory URL', async () => {
    await show({ ...base, images: ['img/lake.jpg', 'https://x.example/2.jpg', 'https://x.example/3.jpg'] });
    expect(container.querySelectorAll('img')).toHaveLength(1);
    // The relative path takes the place of directory.json in the configured address, and the
    // folder before it stays.
    expect(img()?.getAttribute('src')).toBe('https://dir.example/directory/vudiruvedore/img/lake.jpg');
  });

  it.each<[string, JsonObject]>([
    ['no images member', {}],
    ['an empty array', { images: [] }],
    ['a first element that is not a text', { images: [7, 'https://x.example/2.jpg'] }],
    ['images that are not an array', { images: 'https://x.example/1.jpg' }],
    ['a script URL', { images: ['javascript:alert(1)'] }],
    ['a data URL', { images: ['data:image/svg+xml,<svg onload=alert(1)>'] }],
    ['a file URL', { images: ['file:///etc/passwd'] }],
  ])('shows none with %s', async (_name, members) => {
    // An unusable first element is not skipped in favour of the next: with 7 before a good address
    // there is still no picture. Of the schemes, script, data and file addresses give none.
    await show({ ...base, ...members });
    expect(container.querySelector('img')).toBeNull();
    expect(rowLabels()[0]).toEqual(['Navigate', 'Directions']);
  });

  it('leaves its place empty when the load fails', async () => {
    await show({ ...base, images: ['https://x.example/missing.jpg'] });
    // The failure is sent by hand, inside `act` so that the redraw it causes is done before the
    // check.
    await act(async () => img()?.dispatchEvent(new Event('error')));
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('content', () => {
  it.each<[string, JsonObject, string]>([
    ['null', { content: null }, 'null'],
    ['a number', { content: 12 }, 'number'],
    ['an object', { content: { html: '<p>x</p>' } }, 'object'],
    ['an array', { content: ['<p>x</p>'] }, 'array'],
    ['a boolean', { content: true }, 'boolean'],
  ])('leaves the view out and logs one line when content is %s', async (_name, members, kind) => {
    await show({ ...base, title: 'Lake Park', address: 'Shore Rd', images: ['https://x.example/1.jpg'], ...members });
    // Renders the sheet a second time. The single log line expected below shows that the bad
    // content is reported once and not at each redraw.
    await act(async () => store.notify());
    expect(frame()).toBeNull();
    expect(logLines).toHaveLength(1);
    // The line names the JSON kind, with null and array told apart from object, which `typeof`
    // alone would not do.
    expect(logLines[0]).toContain(kind);
    expect(logLines[0]).not.toContain('\n');
    expect(titleText()).toBe('Lake Park (Campgrounds)');
    expect(q('.place-details-address')?.textContent).toBe('Shore Rd');
    expect(q('img')).not.toBeNull();
    expect(rowLabels()).toEqual([['Navigate', 'Directions'], ['Share']]);
  });

  it('shows no view and logs nothing without content', async () => {
    // Absent content is the normal case and stays silent, whereas a null member is reported as a
    // wrong kind.
    await show(base);
    expect(frame()).toBeNull();
    expect(logLines).toEqual([]);
  });

  it('shows the content in an isolated frame 100 px tall', async () => {
    // The accent, `&`, `#` and `%` would each be at risk if the page travelled inside an address.
    // The blob has to carry them unchanged.
    await show({ ...base, content: '<p>Café & <b>lake</b> #1 100%</p>' });
    const f = frame() as HTMLIFrameElement;
    expect(f.getAttribute('sandbox')).toBe('allow-scripts');
    expect(f.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(f.getAttribute('title')).toBe('Place description');
    // The starting height, kept until the frame answers a measure request.
    expect(f.style.height).toBe('100px');
    const page = pages.get(f.getAttribute('src') as string) as Blob;
    expect(page.type).toBe('text/html;charset=utf-8');
    expect(await page.text()).toBe(
      pageText('<p>Café & <b>lake</b> #1 100%</p>', {
        lang: document.documentElement.lang,
        title: 'Place description',
      }),
    );
    expect(f.parentElement?.className).toBe('place-details-content');
  });

  it("keeps the frame's page while the frame shows, and lets it go with the sheet", async () => {
    await show({ ...base, content: '<p>x</p>' });
    const src = frame()?.getAttribute('src') as string;
    // The title changes and the content does not. The page address hangs on the content string
    // alone, so it must survive this render; revoking it would break a frame that loads its
    // address again.
    await show({ ...base, content: '<p>x</p>', title: 'Lake Park' });
    expect(pages.has(src)).toBe(true);
    await act(async () => root.unmount());
    expect(pages.has(src)).toBe(false);
    // `afterEach` unmounts `root` once more, so it is given a new one in place of the root used up
    // here.
    root = createRoot(container);
  });
});

describe('content frame messages', () => {
  /** Shows a place with content; returns its frame and the measure requests sent to it. */
  async function showContent() {
    await show({ ...base, content: '<p>x</p>' });
    const f = frame() as HTMLIFrameElement;
    const win = f.contentWindow as Window;
    // The request is caught here and never reaches the page, so the answers in these tests come
    // from `post` alone, with ids and heights the test chooses.
    const sent = vi.spyOn(win, 'postMessage').mockImplementation(() => undefined);
    const load = async () => {
      await act(async () => f.dispatchEvent(new Event('load')));
      // The latest request, since the frame may have been measured before. Its id is what an
      // answer must carry to be accepted.
      const last = sent.mock.calls.at(-1) as unknown[];
      // A sandboxed frame has an opaque origin that no target string can name, so the wildcard is
      // the one target that reaches it.
      expect(last[1]).toBe('*');
      return last[0] as { type: string; id: number };
    };
    const post = async (data: unknown, source: Window | null = win) => {
      // Built by hand so that `source` can be chosen: the sheet compares it with the frame's
      // window before it looks at the data.
      await act(async () => window.dispatchEvent(new MessageEvent('message', { data, source })));
    };
    return { f, win, load, post };
  }

  it('asks the frame for its height after each load', async () => {
    const { load } = await showContent();
    const first = await load();
    const second = await load();
    expect(first.type).toBe('norvale:measure');
    expect(second.type).toBe('norvale:measure');
    expect(second.id).not.toBe(first.id);
  });

  it('takes the height the frame answers, without reloading it', async () => {
    const { f, load, post } = await showContent();
    const src = f.getAttribute('src');
    const { id } = await load();
    await post({ type: 'norvale:height', id, value: '1234' });
    // The same element and the same address: a remount or a new address would load the page again,
    // and each load asks for a height.
    expect(frame()).toBe(f);
    expect(f.style.height).toBe('1234px');
    expect(f.getAttribute('src')).toBe(src);
  });

  it('lets each load set the height from its own answer', async () => {
    const { f, load, post } = await showContent();
    const a = await load();
    const b = await load();
    await post({ type: 'norvale:height', id: b.id, value: '300' });
    // Ids stay valid after a newer request, so the answer that arrives last decides: 300 from the
    // second load, then 250 from the first.
    await post({ type: 'norvale:height', id: a.id, value: '250' });
    expect(f.style.height).toBe('250px');
  });

  it.each([
    ["Chromium's own limit", '33554428', '100000px'],
    ['a height past the bound by one', '100001', '100000px'],
    ['the bound itself', '100000', '100000px'],
    ['a page of no height', '0', '0px'],
    ['a fraction', '812.5', '100px'],
    ['an exponent', '1e5', '100px'],
    ['a digit string past any double', '9'.repeat(400), '100px'],
  ])('holds the frame to a whole height of at most 100,000 px: %s', async (_, value, height) => {
    const { f, load, post } = await showContent();
    const { id } = await load();
    await post({ type: 'norvale:height', id, value });
    // Whole numbers above the bound are held to it. Refused texts leave the starting 100px: read
    // as a number, 1e5 would give 100000, and the 400 nines would overflow to infinity and be held
    // to the bound, so 100px shows that both were turned away before that.
    expect(f.style.height).toBe(height);
  });

  it.each<[string, 'other' | 'none' | 'frame', number, string]>([
    ['another window', 'other', 0, '500'],
    ['no window', 'none', 0, '500'],
    ['the frame, with an id it was never sent', 'frame', 100, '500'],
    ['the frame, with a malformed height', 'frame', 0, '12px'],
  ])('ignores a height from %s', async (_name, from, idOffset, value) => {
    const { f, win, load, post } = await showContent();
    const other = document.createElement('iframe');
    document.body.append(other);
    const { id } = await load();
    const source = from === 'other' ? other.contentWindow : from === 'none' ? null : win;
    // An offset of 100 is far beyond the few ids sent so far. In the other cases the id is right,
    // so the source or the malformed value alone must stop the message.
    await post({ type: 'norvale:height', id: id + idOffset, value }, source);
    expect(f.style.height).toBe('100px');
    other.remove();
  });

  it('follows the page as it keeps reporting its size for a request, up and down', async () => {
    const { f, load, post } = await showContent();
    const { id } = await load();
    // The id is not used up by its first answer, so one request covers later changes of the page's
    // size. A height of 0 is taken like any other and does not end the reports.
    for (const value of ['0', '156', '400', '380']) {
      await post({ type: 'norvale:height', id, value });
      expect(f.style.height).toBe(value + 'px');
    }
  });

  describe('links', () => {
    // Undefined stands for a browser without `navigator.userActivation`, where no link may open.
    let active: boolean | undefined;
    beforeEach(() => {
      active = undefined;
      Object.defineProperty(navigator, 'userActivation', {
        configurable: true,
        // A getter, so that a test can set `active` after rendering; the sheet reads it when a
        // link message arrives.
        get: () => (active === undefined ? undefined : { isActive: active, hasBeenActive: active }),
      });
    });
    afterEach(() => {
      // Possible because the property was defined as configurable. It would otherwise stay on the
      // shared navigator for later tests.
      delete (navigator as { userActivation?: unknown }).userActivation;
      vi.restoreAllMocks();
    });

    /** A tap in the frame: the app's window loses focus to it. */
    const tapInto = (f: HTMLIFrameElement) => {
      // The focus must move first: the window's blur listener notes which element is active at
      // that moment, and it has to be this frame.
      f.focus();
      window.dispatchEvent(new Event('blur'));
    };
    const tapOnApp = () => {
      // One of the events noted as the app's own gesture. A frame focus older than it no longer
      // counts as a tap in the frame.
      window.dispatchEvent(new Event('pointerdown'));
      (document.activeElement as HTMLElement | null)?.blur();
    };

    it('hands a link from the frame to the content-link rule after a tap that went into the frame', async () => {
      const { f, post } = await showContent();
      tapOnApp(); // the marker tap that opened the sheet
      // After the app's tap, so the frame's focus is the later of the two. In the other order the
      // link would be ignored.
      tapInto(f);
      active = true;
      await post({ type: 'norvale:link', url: 'https://lake.example/trail' });
      expect(links.contentLinkDecision).toHaveBeenCalledWith('https://lake.example/trail', services);
      expect(logLines).toEqual([]);
    });

    it.each<[string, boolean | undefined, (f: HTMLIFrameElement) => void]>([
      ['the activation is spent', false, (f) => tapInto(f)],
      ['the browser cannot tell', undefined, (f) => tapInto(f)],
      ['the only tap was on the app, the one that opened the sheet', true, () => tapOnApp()],
      ['the app was tapped after the frame, focus moving out', true, (f) => (tapInto(f), tapOnApp())],
      // a tap on the app that leaves focus where it was still outdates the frame's
      ['the app was tapped after the frame', true, (f) => (tapInto(f), window.dispatchEvent(new Event('pointerdown')))],
      ['focus has left the frame', true, (f) => (tapInto(f), f.blur())],
    ])('ignores a link with one line when %s', async (_, state, taps) => {
      const { f, post } = await showContent();
      // The last frame focus is kept in the module and outlasts a test. It names the frame
      // element, which is new here, so one left by an earlier case does not count.
      taps(f);
      active = state;
      for (let i = 0; i < 3; i++) await post({ type: 'norvale:link', url: 'https://lake.example/ad' });
      expect(links.contentLinkDecision).not.toHaveBeenCalled();
      // Three messages give three lines: the refusal is logged for each message and not once for
      // the frame.
      expect(logLines).toEqual(Array(3).fill('Ignoring content link without a tap: https://lake.example/ad'));
    });
  });

  it('ignores link messages from any other window and after the sheet has closed', async () => {
    const { post } = await showContent();
    const other = document.createElement('iframe');
    document.body.append(other);
    await post({ type: 'norvale:link', url: 'https://evil.example/' }, other.contentWindow);
    await post({ type: 'norvale:link', url: 42 });
    // Taken while the frame is still there, because the late message below must carry its window
    // as the source.
    const win = frame()?.contentWindow as Window;
    // Rendering something else removes the sheet, and its message listener with it, while the root
    // stays usable for `afterEach`.
    await act(async () => root.render(<div />));
    await act(async () =>
      window.dispatchEvent(
        new MessageEvent('message', { data: { type: 'norvale:link', url: 'https://late.example/' }, source: win }),
      ),
    );
    expect(links.contentLinkDecision).not.toHaveBeenCalled();
    other.remove();
  });
});

describe('PlaceDetailsSheet', () => {
  async function sheet(place: JsonObject | null, onDismiss: () => void = () => undefined) {
    await act(async () => root.render(<PlaceDetailsSheet place={place} onDismiss={onDismiss} services={services} />));
  }

  it('is a sheet of 0.1 to 0.9 of the height, opening at 0.4, with the map dimmed throughout', async () => {
    const onDismiss = vi.fn();
    await sheet({ ...base, title: 'Lake Park' }, onDismiss);
    expect(modal.props).toMatchObject({
      isOpen: true,
      initialBreakpoint: 0.4,
      backdropBreakpoint: 0,
      backdropDismiss: true,
      handle: true,
      // the handle does not take the focus: see the sheet
      handleBehavior: 'none',
    });
    // closed, then every hundredth from 0.1 to 0.9: the sheet rests where it is let go
    const breakpoints = modal.props.breakpoints as number[];
    // Zero and the 81 steps from 0.10 to 0.90 make 82.
    expect(breakpoints).toHaveLength(82);
    expect(breakpoints.slice(0, 3)).toEqual([0, 0.1, 0.11]);
    // Compared exactly, so the steps must be the plain decimals and not sums that have drifted by
    // rounding.
    expect(breakpoints.slice(-2)).toEqual([0.89, 0.9]);
    // Ionic expects the initial breakpoint to be one of the list.
    expect(breakpoints).toContain(0.4);
    // the list grows the sheet before it scrolls: Ionic's default
    expect(modal.props.expandToScroll).not.toBe(false);
    (modal.props.onDidDismiss as () => void)();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('gives another place entry a fresh sheet state and keeps it for the same one', async () => {
    const lake = { ...base, title: 'Lake Park', content: '<p>lake</p>' };
    await sheet(lake);
    const lakeFrame = frame();
    await sheet(lake);
    // The same place object again keeps the iframe element, and with it the loaded page and its
    // height.
    expect(frame()).toBe(lakeFrame);
    await sheet({ ...base, uid: 'p2', title: 'Hill Park' });
    expect(titleText()).toBe('Hill Park (Campgrounds)');
    // The second place has no content, so a frame still there would be left over from the first.
    expect(frame()).toBeNull();
  });

  it('is closed without a place', async () => {
    await sheet(null);
    expect(modal.props.isOpen).toBe(false);
    expect(q('.place-details-title')).toBeNull();
  });
});
