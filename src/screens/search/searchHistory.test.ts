/*
 * Checks the search history against a real `PreferenceStore` over a recording backend: what is
 * loaded, how additions and removals change the list, and what is written back. Operations queue
 * one behind another, so several tests start some without waiting and await just the last, which
 * settles after those before it. The history and the preference store write to one log, so an
 * expected log covers both.
 */
import { describe, expect, it } from 'vitest';
import { RecordingBackend, settle } from '../../directory/fakeServices';
import { PreferenceStore } from '../../platform/preferences/preferences';
import { DIRECTORY_SEARCH_HISTORY_KEY, SearchHistory } from './searchHistory';

/**
 * Without `stored` the key is absent, which is a different case from a stored empty list. The
 * listener is attached before any load, so `changes` counts the load's own notification too.
 */
function setUp(stored?: string) {
  const backend = new RecordingBackend();
  const log: string[] = [];
  const values = new Map<string, string>();
  if (stored !== undefined) values.set(DIRECTORY_SEARCH_HISTORY_KEY, stored);
  const prefs = new PreferenceStore(values, backend, (l) => log.push(l));
  let changes = 0;
  const history = new SearchHistory(
    () => Promise.resolve(prefs),
    (l) => log.push(l),
  );
  history.subscribe(() => changes++);
  // The raw texts written under the history's key, in order; writes to other keys are left out.
  const stores = () => backend.puts.filter(([k]) => k === DIRECTORY_SEARCH_HISTORY_KEY).map(([, v]) => v);
  return { history, prefs, log, stores, changes: () => changes };
}

/**
 * A key that was never written reads as null here, so it cannot pass for an empty list.
 */
const stored = (s: ReturnType<typeof setUp>) => JSON.parse(s.prefs.getString(DIRECTORY_SEARCH_HISTORY_KEY) ?? 'null');

describe('loading', () => {
  it.each([
    ['no key: empty, nothing logged', undefined, [], []],
    ['a list of texts, in its order', '["b","a"]', ['b', 'a'], []],
    [
      'a list longer than 20 is kept whole',
      JSON.stringify(Array.from({ length: 25 }, (_, i) => `e${i}`)),
      Array.from({ length: 25 }, (_, i) => `e${i}`),
      [],
    ],
    ['non-text elements are dropped', '["a",1,null,{"x":1},"b",["c"]]', ['a', 'b'], []],
    ['not JSON: empty, one line', '[oops', [], [expect.stringMatching(/^SyntaxError: /)]],
    ['JSON but no array: empty, one line', '{"a":1}', [], ['TypeError: Stored search history is not a JSON array']],
  ])('%s', async (_name, text, expected, logged) => {
    const s = setUp(text);
    await s.history._loadHistory();
    expect(s.history.history).toEqual(expected);
    expect(s.log).toEqual(logged);
    // Loading must not write: even a text that could not be read stays stored until the next
    // change.
    expect(s.stores()).toEqual([]);
  });

  it.each([
    ['a stored list', '["a"]', 1],
    ['an empty stored list', '[]', 1],
    ['no key', undefined, 0],
    ['text that is not JSON', '[oops', 0],
    ['JSON but no array', '{"a":1}', 0],
  ])('tells the screen after loading %s only when there was a list to show', async (_name, text, changes) => {
    // An empty stored list still counts as a change, while a missing or unreadable one returns
    // before the listeners are told.
    const s = setUp(text);
    await s.history._loadHistory();
    expect(s.changes()).toBe(changes);
  });

  it('a listener that unsubscribed is not told', async () => {
    const s = setUp('["a"]');
    let told = 0;
    const stop = s.history.subscribe(() => told++);
    stop();
    await s.history._loadHistory();
    expect(told).toBe(0);
    expect(s.changes()).toBe(1);
  });
});

describe('adding', () => {
  it('puts the entry in front and writes the list', async () => {
    const s = setUp('["b","a"]');
    void s.history._loadHistory();
    // Waiting for the addition is enough: it is queued behind the load, so the loaded entries are
    // there when it runs.
    await s.history._addToHistory('c');
    expect(s.history.history).toEqual(['c', 'b', 'a']);
    expect(s.stores()).toEqual(['["c","b","a"]']);
  });

  it.each([
    ['the same entry twice: once, in front', ['x', 'y', 'x'], ['x', 'y']],
    ['case differs: two entries', ['Pine', 'pine'], ['pine', 'Pine']],
    ['spaces count', ['Pine', 'Pine '], ['Pine ', 'Pine']],
  ])('%s', async (_name, choices, expected) => {
    const s = setUp();
    for (const c of choices) void s.history._addToHistory(c);
    // Repeats the last choice to have a promise to wait for. The entry is already in front, so the
    // order does not change: x, y, x gives x, y both before and after it.
    await s.history._addToHistory(choices[choices.length - 1]);
    expect(s.history.history).toEqual(expected);
    expect(stored(s)).toEqual(expected);
  });

  it('21 choices keep the 20 newest', async () => {
    const s = setUp();
    for (let i = 1; i <= 21; i++) void s.history._addToHistory(`c${i}`);
    await settle();
    // Runs from c21 at i = 0 down to c2 at i = 19; c1 is the one pushed out.
    const expected = Array.from({ length: 20 }, (_, i) => `c${21 - i}`);
    expect(s.history.history).toEqual(expected);
    expect(stored(s)).toEqual(expected);
    expect(stored(s)).not.toContain('c1');
  });

  it('a stored list longer than 20 is cut at the next addition', async () => {
    const s = setUp(JSON.stringify(Array.from({ length: 25 }, (_, i) => `e${i}`)));
    void s.history._loadHistory();
    await s.history._addToHistory('new');
    // The new entry and e0 to e18 make 20; e19 to e24 are cut.
    expect(stored(s)).toEqual(['new', ...Array.from({ length: 19 }, (_, i) => `e${i}`)]);
  });

  it('after a stored text that is not JSON, the next choice replaces it', async () => {
    const s = setUp('not json');
    void s.history._loadHistory();
    await s.history._addToHistory('first');
    expect(stored(s)).toEqual(['first']);
    expect(s.log).toHaveLength(1);
  });

  it('an entry added before the load has finished lands in front of the loaded ones', async () => {
    const s = setUp('["old"]');
    void s.history._loadHistory();
    // The addition touches the list only in its turn after the load. Done at once, it would be
    // overwritten when the load replaces the array.
    void s.history._addToHistory('new');
    await settle();
    expect(s.history.history).toEqual(['new', 'old']);
  });
});

describe('removing', () => {
  it('takes the entry off at once and writes the list after', async () => {
    const s = setUp('["a","b","a2"]');
    await s.history._loadHistory();
    // The load has already notified once, so the removal is measured against this count.
    const before = s.changes();
    const done = s.history._removeHistoryItem('b');
    // Looked at before `done` is awaited: the screen must lose the row without waiting for the
    // preference store.
    expect(s.history.history).toEqual(['a', 'a2']);
    expect(s.changes()).toBe(before + 1);
    await done;
    expect(stored(s)).toEqual(['a', 'a2']);
  });

  it('a failed write is logged and the list keeps the change', async () => {
    const log: string[] = [];
    const prefs = new PreferenceStore(
      new Map([[DIRECTORY_SEARCH_HISTORY_KEY, '["a"]']]),
      { loadAll: async () => new Map(), put: () => Promise.reject(new Error('disk full')) },
      (l) => log.push(l),
    );
    const history = new SearchHistory(
      () => Promise.resolve(prefs),
      (l) => log.push(l),
    );
    await history._loadHistory();
    await history._removeHistoryItem('a');
    // `_removeHistoryItem` does not wait for the backend's write, so the rejection may come after
    // its promise has settled; this waits for the write itself.
    await prefs.flushed();
    expect(history.history).toEqual([]);
    expect(log).toEqual(['Error: disk full']);
  });

  it('a preference store that cannot be obtained is logged', async () => {
    const log: string[] = [];
    const history = new SearchHistory(
      () => Promise.reject(new Error('no store')),
      (l) => log.push(l),
    );
    await history._addToHistory('a');
    // An addition changes the list inside the store operation, so without a store nothing is
    // added. The await above still resolves, because the failure is caught and logged in the queue
    // and later operations can run.
    expect(history.history).toEqual([]);
    expect(log).toEqual(['Error: no store']);
  });
});
