// Test doubles for the store's services; used by the store's unit tests only.
import type { HttpClient, HttpResponse } from '../platform/http';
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

export class RecordingBackend implements PreferenceBackend {
  readonly puts: Array<[string, PrefValue]> = [];
  async loadAll(): Promise<Map<string, PrefValue>> {
    return new Map();
  }
  async put(key: string, value: PrefValue): Promise<void> {
    this.puts.push([key, value]);
  }
}

export interface Harness {
  state: AppState;
  prefs: PreferenceStore;
  backend: RecordingBackend;
  http: FakeHttp;
  clock: { t: number; now(): number };
  log: string[];
  /** What the map would show at each notification. */
  notifications: Array<{ places: string[]; requests: number }>;
}

/** A store over in-memory services; `stored` is what the preference store holds at start. */
export function makeStore(stored: Record<string, PrefValue> = {}, now = 1_700_000_000_000): Harness {
  const log: string[] = [];
  const backend = new RecordingBackend();
  const prefs = new PreferenceStore(new Map(Object.entries(stored)), backend, (l) => log.push(l));
  const http = new FakeHttp();
  const clock = { t: now, now: () => clock.t };
  const notifications: Harness['notifications'] = [];
  const state = new AppState({
    obtainPreferences: () => Promise.resolve(prefs),
    http,
    clock,
    log: (l) => log.push(l),
    directoryUrl: TEST_URL,
  });
  state.subscribe(() => {
    notifications.push({ places: state.getPlaces().map((p) => String(p.uid)), requests: http.calls.length });
  });
  return { state, prefs, backend, http, clock, log, notifications };
}

/** Lets every pending promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}
