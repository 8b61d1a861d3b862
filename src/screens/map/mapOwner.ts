import type { AppState, DirectoryState } from '../../directory/AppState';
import type { JsonObject } from '../../directory/json';
import type { GeoPoint } from '../../geo/geoPoint';
import { TypeAhead } from '../../lib/typeAhead';
import type { MapSettings } from '../../map/createMap';
import { EarlyMap, PLACES_AFTER_BASEMAP, type MapHandOver, type TakenMap } from '../../map/earlyMap';
import { defaultMapOptions } from '../../map/mapOptions';
import type { SceneCallbacks } from '../../map/scene/mapScene';
import type { MarkerIcon } from '../../map/types';
import type { LongPressKind } from '../../map/longPress';
import { debugLog, type DebugLog } from '../../platform/debugLog';
import { obtainPreferences, type ObtainPreferences } from '../../platform/preferences/preferences';
import { _initialPosition } from './initialPosition';
import { missingMarkerIcons } from './markers';
import { loadMarkerIconsAhead } from './useMarkerIcons';
import { readMarkerSettingAhead } from './useMarkerSetting';
import { currentMapStyleUrl } from './useMapStyleUrl';
import { drawSets } from './useMarkers';

/** What a person does before the page can act on it, in the order it was done. */
export type EarlyInput =
  | { kind: 'menu' }
  | { kind: 'search'; typed: TypeAhead }
  | { kind: 'placeTap'; uid: string }
  | { kind: 'mapTap'; point: GeoPoint }
  | { kind: 'longPress'; point: GeoPoint; how?: LongPressKind };

/** What the page does with each kind of early input, once it is up. */
export interface PageHandlers {
  openDrawer(): void;
  openSearch(typed: TypeAhead): void;
  placeTap(uid: string): void;
  mapTap(point: GeoPoint): void;
  longPress(point: GeoPoint, how?: LongPressKind): void;
}

/**
 * - `unmade`: no map yet (the map library is loading), or none could be made ahead: the view makes its own;
 * - `made`: the map stands in the static shell, its style loading;
 * - `styleIn`: its style is in, so places can be drawn;
 * - `drawn`: the places of a held document are on it;
 * - `claimed`: the page is rendering, and draws from now on;
 * - `attached`: the page takes the input, and its view has the map;
 * - `discarded`: the map was removed (see the log line why).
 */
export type MapOwnerState = 'unmade' | 'made' | 'styleIn' | 'drawn' | 'claimed' | 'attached' | 'discarded';

/** Who may move the owner on from each state; anything else is ignored. */
const MOVES: Record<MapOwnerState, ReadonlyArray<MapOwnerState>> = {
  unmade: ['made', 'claimed', 'attached'],
  made: ['styleIn', 'claimed', 'attached', 'discarded'],
  styleIn: ['drawn', 'claimed', 'attached', 'discarded'],
  drawn: ['claimed', 'attached', 'discarded'],
  claimed: ['attached', 'discarded'],
  attached: [],
  discarded: ['attached'],
};

/** The static page the app starts in, as far as the owner uses it. */
export interface StartShell {
  /** Where the map is made ahead; null where the page has no static shell. */
  readonly mapHost: HTMLElement | null;
  /** The static app bar, whose menu and search glyphs take taps before the page is up. */
  readonly bar: HTMLElement | null;
}

export interface MapOwnerOptions {
  store: AppState;
  shell: StartShell;
  /** When the view makes a map of its own: after the rendered bar is painted. */
  startWhen?: (make: () => void) => () => void;
  obtain?: ObtainPreferences;
  log?: DebugLog;
  /** How long a large directory waits for the basemap before it is drawn anyway. */
  basemapWaitMs?: number;
  /** Taps on the static bar kept before the owner ran (by the page's head), and the keys typed after Search. */
  earlier?: { taps: ReadonlyArray<'menu' | 'search'>; typed: string };
}

// a tap on the static bar this close to either end is on its menu or its search glyph
const BAR_BUTTON_PX = 56;
const BASEMAP_WAIT_MS = 1500;

/**
 * The one owner of the page's map for the whole run: it makes the map in the static shell before
 * the toolkit and React are loaded, draws the places of the first document the store holds on it,
 * and keeps, in one queue, what a person does before the page can act on it (the static bar's menu
 * and search, taps on places and on the map, long presses, the keys typed after Search). The page
 * claims it when it renders, its view takes the map over, and the page attaches and takes the
 * queue in order: nothing is dropped and nothing is done twice.
 */
export class MapOwner {
  private current: MapOwnerState = 'unmade';
  private early: EarlyMap | undefined;
  private readonly queue: EarlyInput[] = [];
  private page: PageHandlers | undefined;
  private readonly store: AppState;
  private readonly shell: StartShell;
  private readonly obtain: ObtainPreferences;
  private readonly log: DebugLog;
  private readonly basemapWaitMs: number;
  private readonly iconsAhead = new Map<string, MarkerIcon>();
  private writtenAhead: { state: DirectoryState; lines: string[] } | undefined;
  private settingAhead: boolean | undefined;
  private stopBar = () => {};
  private readonly earlier: { taps: ReadonlyArray<'menu' | 'search'>; typed: string } | undefined;
  /** Resolves once the places stand on the map, or it is clear that nothing will be drawn soon. */
  readonly settled: Promise<void>;
  private settle = () => {};
  readonly startWhen: ((make: () => void) => () => void) | undefined;

  constructor(options: MapOwnerOptions) {
    this.store = options.store;
    this.shell = options.shell;
    this.startWhen = options.startWhen;
    this.obtain = options.obtain ?? obtainPreferences;
    this.log = options.log ?? debugLog;
    this.basemapWaitMs = options.basemapWaitMs ?? BASEMAP_WAIT_MS;
    this.earlier = options.earlier;
    this.settled = new Promise((resolve) => (this.settle = resolve));
  }

  get state(): MapOwnerState {
    return this.current;
  }

  /** Whether the marker setting was read ahead, and what it said; undefined until then. */
  get systemMarkersAhead(): boolean | undefined {
    return this.settingAhead;
  }

  /**
   * Starts the run: listens to the static bar, makes the map in the shell (the map library must be
   * loaded by now; where it is not, the view makes its own), reads the marker setting, and draws
   * the places of the first document the store holds once their images are in.
   */
  start(): void {
    this.listenToBar();
    const settings = this.mapSettings();
    const host = this.shell.mapHost;
    this.early = host ? EarlyMap.make(host, settings, this.holding) : undefined;
    const early = this.early;
    if (early) {
      this.move('made');
      early.onStyleIn(
        () => this.move('styleIn'),
        () => this.settle(),
      );
    } else this.settle();
    const setting = readMarkerSettingAhead(this.obtain).then((on) => (this.settingAhead = on));
    void Promise.all([setting, this.documentHeld()]).then(async ([systemMarkers, held]) => {
      if (!held) return this.settleWhenIdle();
      const state = await this.imagesFor(systemMarkers);
      await this.drawAhead(state, systemMarkers);
      this.settle();
    });
  }

  /** The settings the page's map view is made with, and the early map too. */
  mapSettings(): MapSettings {
    return { styleUrl: currentMapStyleUrl(), initialCamera: _initialPosition(), options: defaultMapOptions };
  }

  /** The tap handler of every place marker, drawn ahead or by the page: the page's once it is attached. */
  readonly placeTap = (uid: string): void => this.input({ kind: 'placeTap', uid });

  /** The page is rendering: from now on it draws, the owner no more. */
  claim(): void {
    if (this.current !== 'attached') this.move('claimed');
  }

  /** The map for the page's view, while no view has taken it. */
  get handOver(): MapHandOver {
    const early = this.early;
    return {
      element: early?.element,
      take: (settings, callbacks) => this.take(early, settings, callbacks),
    };
  }

  private take(
    early: EarlyMap | undefined,
    settings: MapSettings,
    callbacks: () => SceneCallbacks,
  ): TakenMap | undefined {
    if (!early || this.early !== early) return undefined;
    this.early = undefined;
    // another style is no reason to start again (the system's scheme may have changed): the view switches it
    const same = early.settings.initialCamera === settings.initialCamera && early.settings.options === settings.options;
    if (same) return early.handTo(callbacks);
    early.remove();
    this.move('discarded');
    this.log('Discarded the early map: the view has another camera or other options');
    return undefined;
  }

  /**
   * The page takes the input from now on: what was held is handed over in order, first. Gives the
   * undo (the page went away: input is held again).
   */
  attach(page: PageHandlers): () => void {
    this.move('attached');
    this.page = page;
    for (const input of this.queue.splice(0)) this.deliver(page, input);
    return () => {
      if (this.page === page) this.page = undefined;
    };
  }

  /** Removes a map that no view took over (the page it was made for never mounted). */
  discardUnlessTaken(why: string): void {
    this.stopBar();
    const early = this.early;
    if (!early) return;
    this.early = undefined;
    early.remove();
    this.log('Discarded the early map: ' + why);
    if (this.current !== 'attached') this.move('discarded');
  }

  /** The icons loaded ahead for these categories, by category uid (a category's current image only). */
  iconsLoadedAhead(categories: ReadonlyMap<string, JsonObject>): Map<string, MarkerIcon> {
    const icons = new Map<string, MarkerIcon>();
    for (const { uid, assetPath } of missingMarkerIcons(categories, icons)) {
      const icon = this.iconsAhead.get(assetPath);
      if (icon) icons.set(uid, icon);
    }
    return icons;
  }

  /** Whether this draw is the one drawn and written ahead (told once): its lines are not written again. */
  readonly takeWrittenAhead = (state: DirectoryState, lines: ReadonlyArray<string>): boolean => {
    const ahead = this.writtenAhead;
    this.writtenAhead = undefined;
    return (
      ahead !== undefined &&
      ahead.state === state &&
      ahead.lines.length === lines.length &&
      ahead.lines.every((line, i) => line === lines[i])
    );
  };

  private move(to: MapOwnerState): void {
    if (to === this.current || !MOVES[this.current].includes(to)) return;
    this.current = to;
  }

  /** Until the view has the map, its taps and long presses wait in the queue. */
  private readonly holding: SceneCallbacks = {
    onTap: (point) => this.input({ kind: 'mapTap', point }),
    onLongPress: (point, how) => this.input({ kind: 'longPress', point, how }),
  };

  private input(input: EarlyInput): void {
    if (this.page) this.deliver(this.page, input);
    else this.queue.push(input);
  }

  private deliver(page: PageHandlers, input: EarlyInput): void {
    switch (input.kind) {
      case 'menu':
        return page.openDrawer();
      case 'search':
        return page.openSearch(input.typed);
      case 'placeTap':
        return page.placeTap(input.uid);
      case 'mapTap':
        return page.mapTap(input.point);
      case 'longPress':
        return page.longPress(input.point, input.how);
    }
  }

  /** Taps on the static bar's menu and search glyphs: held for the page, or handed to it. */
  private listenToBar(): void {
    this.takeEarlier();
    const bar = this.shell.bar;
    if (!bar) return;
    const onClick = (e: MouseEvent) => {
      // a key's click is the button's own; a tap beside a glyph still counts near either end
      const button = e.target instanceof Element ? e.target.closest('.boot-menu, .boot-search') : null;
      const box = bar.getBoundingClientRect();
      const menu = button ? button.classList.contains('boot-menu') : e.clientX - box.left <= BAR_BUTTON_PX;
      const search = button ? !menu : box.right - e.clientX <= BAR_BUTTON_PX;
      if (menu) this.input({ kind: 'menu' });
      else if (search) {
        // what is typed from now on is meant for the search field
        const typed = new TypeAhead();
        typed.start();
        this.input({ kind: 'search', typed });
      }
    };
    bar.addEventListener('click', onClick);
    this.stopBar = () => bar.removeEventListener('click', onClick);
  }

  /** The bar's taps from before the owner ran come first; the keys typed after Search go on being kept. */
  private takeEarlier(): void {
    const earlier = this.earlier;
    if (!earlier) return;
    const searches = earlier.taps.filter((t) => t === 'search').length;
    let seen = 0;
    for (const tap of earlier.taps) {
      if (tap === 'menu') this.input({ kind: 'menu' });
      else {
        // the keys went after the first search tap: the last one's field gets them
        seen++;
        const typed = new TypeAhead(seen === searches ? earlier.typed : '');
        if (seen === searches) typed.start();
        this.input({ kind: 'search', typed });
      }
    }
  }

  /** Resolves once the store holds a document, true; false once it is clear none is coming soon. */
  private documentHeld(): Promise<boolean> {
    const store = this.store;
    return new Promise((resolve) => {
      const check = () => {
        const held = store.holdsDocument;
        if (!held && !store.downloadEnded) return;
        unsubscribe();
        resolve(held);
      };
      const unsubscribe = store.subscribe(check);
      check();
    });
  }

  /** No document yet (a first start offline): the page need not wait for more than the basemap. */
  private async settleWhenIdle(): Promise<void> {
    if (this.early) await this.early.whenIdle();
    this.settle();
  }

  /**
   * Loads the marker image of every category, also of a download that came in meanwhile; resolves
   * with the state they are all in for. The standard markers need none.
   */
  private async imagesFor(systemMarkers: boolean): Promise<DirectoryState> {
    let state = this.store.getState();
    while (!systemMarkers) {
      await loadMarkerIconsAhead(this.store.categoryIndex, this.iconsAhead);
      if (this.store.getState() === state) break;
      state = this.store.getState();
    }
    return state;
  }

  /** Draws the state on the early map, unless the page draws by now; writes the draw's lines then. */
  private async drawAhead(state: DirectoryState, systemMarkers: boolean): Promise<void> {
    const early = this.early;
    if (!early || !this.drawsAhead()) return;
    const icons = systemMarkers ? new Map<string, MarkerIcon>() : this.iconsLoadedAhead(this.store.categoryIndex);
    const { places, polylines, lines } = drawSets(state.queries, systemMarkers, icons, this.placeTap);
    await early.draw(places, polylines, {
      wanted: () => this.drawsAhead(),
      onDrawn: () => {
        this.move('drawn');
        for (const line of lines) this.log(line);
        this.writtenAhead = { state, lines };
      },
      // a large directory waits for the basemap, but not for one that is slow to come
      basemapWaitMs: places.count >= PLACES_AFTER_BASEMAP ? this.basemapWaitMs : undefined,
    });
  }

  private drawsAhead(): boolean {
    return this.current === 'made' || this.current === 'styleIn';
  }
}
