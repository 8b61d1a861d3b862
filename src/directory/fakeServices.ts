// Test doubles for the store's services; used by the store's unit tests only.
import type { HttpClient, HttpResponse } from '../platform/http';
import type { NetworkStatus } from '../platform/network';
import { PreferenceStore, type PreferenceBackend, type PrefValue } from '../platform/preferences/preferences';
import { AppState } from './AppState';
import { DIRECTORY_PATH } from './directoryPath.mjs';

export const TEST_URL = 'https://dir.test' + DIRECTORY_PATH;

/** Answers each GET when the test says so, so the order of events can be watched. */
export class FakeHttp implements HttpClient {
  readonly calls: string[] = [];
  private readonly waiting: Array<{ resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }> = [];

  get(url: string): Promise<HttpResponse> {
    this.calls.push(url);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  answer(status: number, body: string | Uint8Array, contentType?: string): void {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    this.next().resolve({ status, headers, body: bytes });
  }

  fail(error: unknown): void {
    this.next().reject(error);
  }

  private next() {
    const w = this.waiting.shift();
    if (!w) throw new Error('no request is waiting');
    return w;
  }
}

/** A network the test takes down and brings back; each change is reported as the browser does. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private isOnline = true) {}

  online(): boolean {
    return this.isOnline;
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether anyone is still listening. */
  get watched(): boolean {
    return this.listeners.size > 0;
  }

  go(online: boolean): void {
    this.isOnline = online;
    for (const l of [...this.listeners]) l(online);
  }
}

/** Timers that run only when the test says so; `waits` lists every wait asked for, in order. */
export class FakeTimers {
  readonly waits: number[] = [];
  private pending: Array<{ run: () => void; ms: number }> = [];

  readonly setTimer = (run: () => void, ms: number): (() => void) => {
    const timer = { run, ms };
    this.waits.push(ms);
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
    };
  };

  /** The waits of the timers set and not yet run or cancelled. */
  get due(): number[] {
    return this.pending.map((t) => t.ms);
  }

  /** Runs the oldest pending timer. */
  fire(): void {
    const timer = this.pending.shift();
    if (!timer) throw new Error('no timer is pending');
    timer.run();
  }
}

export class RecordingBackend implements PreferenceBackend {
  readonly puts: Array<[string, PrefValue]> = [];
  async loadAll(): Promise<Map<string, PrefValue>> {
    return new Map();
  }
  async put(key: string, value: PrefValue): Promise<void> {
    this.puts.push([key, value]);
  }
}

/** Idle moments on cue: `runAll` runs what waits for one, and what that asks for in turn. */
export class FakeIdle {
  private queue: Array<(idle?: { timeRemaining(): number }) => void> = [];
  /** How many callbacks have run. */
  ran = 0;
  readonly whenIdle = (run: (idle?: { timeRemaining(): number }) => void): (() => void) => {
    this.queue.push(run);
    return () => {
      this.queue = this.queue.filter((r) => r !== run);
    };
  };
  get pending(): number {
    return this.queue.length;
  }
  /** With `remaining`, each moment lasts that long; without, as long as the work takes. */
  runAll(remaining?: number): void {
    const idle = remaining === undefined ? undefined : { timeRemaining: () => remaining };
    while (this.queue.length > 0) {
      this.ran++;
      this.queue.shift()!(idle);
    }
  }
}

export interface Harness {
  state: AppState;
  prefs: PreferenceStore;
  backend: RecordingBackend;
  http: FakeHttp;
  network: FakeNetwork;
  timers: FakeTimers;
  idle: FakeIdle;
  clock: { t: number; now(): number };
  log: string[];
  /** What the map would show at each notification. */
  notifications: Array<{ places: string[]; requests: number }>;
  /** The store's offline flag at each of its changes. */
  offline: boolean[];
}

/** A store over in-memory services; `stored` is what the preference store holds at start. */
export function makeStore(
  stored: Record<string, PrefValue> = {},
  now = 1_700_000_000_000,
  { online = true }: { online?: boolean } = {},
): Harness {
  const log: string[] = [];
  const backend = new RecordingBackend();
  const prefs = new PreferenceStore(new Map(Object.entries(stored)), backend, (l) => log.push(l));
  const http = new FakeHttp();
  const network = new FakeNetwork(online);
  const timers = new FakeTimers();
  const idle = new FakeIdle();
  const clock = { t: now, now: () => clock.t };
  const notifications: Harness['notifications'] = [];
  const state = new AppState({
    obtainPreferences: () => Promise.resolve(prefs),
    http,
    clock,
    log: (l) => log.push(l),
    network,
    setTimer: timers.setTimer,
    whenIdle: idle.whenIdle,
    directoryUrl: TEST_URL,
  });
  state.subscribe(() => {
    notifications.push({ places: state.getPlaces().map((p) => String(p.uid)), requests: http.calls.length });
  });
  const offline: boolean[] = [];
  state.subscribeOffline(() => offline.push(state.getOffline()));
  return { state, prefs, backend, http, network, timers, idle, clock, log, notifications, offline };
}

/** Lets every pending promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}
