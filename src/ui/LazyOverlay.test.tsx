/*
 * Drives LazyOverlay through a real React root, with code fetches that each test settles by hand,
 * so every moment between opening, loading, failing and retrying can be looked at. A test opens a
 * host, resolves or rejects an entry of `fetches`, awaits `settle`, and then reads the page
 * through `seen` and the log through `lines`. The container, root, log lines and services are
 * shared variables that are rebuilt before each test. Hosts must be mounted before their open and
 * close functions do anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, useState, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LazyComponent } from './lazyComponent';
import { BROKEN_LINE, LOAD_FAILED_LINE, LazyOverlay, NEW_BUILD_LINE, type LazyOverlayServices } from './LazyOverlay';

// React reads this global flag to know that updates are wrapped in act; without it, it warns that
// the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface SheetProps {
  label: string;
}

function Sheet({ label }: SheetProps) {
  return <p className="sheet">{label}</p>;
}

/** A component whose fetches are settled by hand. */
function manualComponent(): {
  component: LazyComponent<SheetProps>;
  fetches: Array<{ ok(): void; fail(e: unknown): void }>;
} {
  // One entry is added per call of the loader, so the length counts the fetches made and the index
  // tells a first attempt from a retry.
  const fetches: Array<{ ok(): void; fail(e: unknown): void }> = [];
  const component = new LazyComponent<SheetProps>(
    () =>
      new Promise<ComponentType<SheetProps>>((resolve, reject) => {
        fetches.push({ ok: () => resolve(Sheet), fail: reject });
      }),
  );
  return { component, fetches };
}

/** A host as the app's are: its open state, closed by a failure that hands back how to open again. */
interface Host {
  open(): void;
  close(): void;
  failures: number;
}

let container: HTMLDivElement;
let root: Root;
let lines: string[];
let services: LazyOverlayServices & { newerBuild: Mock<() => Promise<boolean>>; reload: Mock<() => void> };

/**
 * Mounts one host per component and returns handles to drive them from outside React. The handles
 * start as empty functions and get their real ones while HostOf draws, which is why the first
 * render runs inside act before they are returned.
 */
function mountHosts(components: Array<LazyComponent<SheetProps>>): Host[] {
  const hosts: Host[] = components.map(() => ({ open: () => {}, close: () => {}, failures: 0 }));
  function HostOf({ component, index }: { component: LazyComponent<SheetProps>; index: number }) {
    const [open, setOpen] = useState(false);
    // The same handle object is filled again at each draw, so a test may keep the reference it
    // destructured after mounting.
    const host = hosts[index];
    host.open = () => setOpen(true);
    host.close = () => setOpen(false);
    return (
      <LazyOverlay
        component={component}
        what={`sheet ${index}`}
        open={open}
        services={services}
        onFailed={() => {
          // Stands for what the overlay expects of a host: on failure it closes itself and returns
          // the function that opens it again, which the tests later see used by 'Try again'. The
          // counter shows whether the host was told at all.
          host.failures++;
          setOpen(false);
          return () => setOpen(true);
        }}
        props={{ label: open ? `open ${index}` : 'closing' }}
      />
    );
  }
  act(() =>
    root.render(
      <>
        {components.map((component, i) => (
          <HostOf key={i} component={component} index={i} />
        ))}
      </>,
    ),
  );
  return hosts;
}

/** Lets every pending promise and the renders they cause run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Flushes the state change and its effects before returning, but waits for no promise; a test that
 * depends on a settled fetch needs `settle` as well.
 */
const run = (f: () => void) => act(f);

const q = (sel: string) => container.querySelector(sel);
/**
 * Null means the element is absent, so a single comparison proves both what is shown and what is
 * not.
 */
const seen = () => ({
  sheet: q('.sheet')?.textContent ?? null,
  line: q('.load-failed-line')?.textContent ?? null,
  action: q('.load-failed-action')?.textContent ?? null,
});
/**
 * The cast hides a missing element: a tap on a button that is not drawn throws and fails the test
 * there.
 */
const tap = (sel: string) => run(() => (q(sel) as HTMLElement).click());

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  // a throw in a drawing is caught by the overlay: React's own report of it is not wanted here
  root = createRoot(container, { onCaughtError: () => {} });
  lines = [];
  // By default the server has no newer build, so a failure offers 'Try again' unless a test
  // replaces this answer.
  services = {
    newerBuild: vi.fn(() => Promise.resolve(false)),
    reload: vi.fn(),
    log: (line) => lines.push(line),
  };
});

afterEach(() => {
  // Unmounting inside act lets effect cleanups finish while the container is still in the
  // document.
  act(() => root.unmount());
  container.remove();
});

describe('LazyOverlay', () => {
  it('draws the component once its code is in, with its props, and nothing before', async () => {
    const { component, fetches } = manualComponent();
    const [host] = mountHosts([component]);
    run(host.open);
    expect(seen().sheet).toBeNull();
    fetches[0].ok();
    await settle();
    expect(seen()).toEqual({ sheet: 'open 0', line: null, action: null });
    // closed, it stays drawn to animate its closing
    run(host.close);
    // The host passes the label 'closing' once it is no longer open, so this text proves that the
    // component is still mounted and received new props.
    expect(seen().sheet).toBe('closing');
  });

  it.each<[string, () => Promise<boolean>, string, string]>([
    ['the same build on the server', () => Promise.resolve(false), LOAD_FAILED_LINE, 'Try again'],
    [
      'no answer from the server',
      () => Promise.reject(new TypeError('Failed to fetch')),
      LOAD_FAILED_LINE,
      'Try again',
    ],
    ['a newer build on the server', () => Promise.resolve(true), NEW_BUILD_LINE, 'Reload'],
  ])('a failed load with %s: closed, one log line, the word and its action', async (_name, newer, line, action) => {
    // The rejecting answer expects the same word as `false`: when the server cannot be asked, a
    // retry is offered rather than a reload.
    services.newerBuild.mockImplementation(newer);
    const { component, fetches } = manualComponent();
    const [host] = mountHosts([component]);
    run(host.open);
    fetches[0].fail(new TypeError('Failed to fetch dynamically imported module: /assets/Sheet-x.js'));
    await settle();
    expect(host.failures).toBe(1);
    // Comparing the whole array also proves that a failed question about the newer build adds no
    // line of its own.
    expect(lines).toEqual([
      'Could not load sheet 0: TypeError: Failed to fetch dynamically imported module: /assets/Sheet-x.js',
    ]);
    expect(seen()).toEqual({ sheet: null, line, action });
    expect(q('.load-failed')?.getAttribute('role')).toBe('alert');
  });

  it('Try again opens it again and fetches its code anew; the word goes', async () => {
    const { component, fetches } = manualComponent();
    const [host] = mountHosts([component]);
    run(host.open);
    fetches[0].fail(new Error('offline'));
    await settle();
    await tap('.load-failed-action');
    expect(seen().line).toBeNull();
    // The second entry shows that a failed load is not remembered: opening again calls the loader
    // once more.
    expect(fetches).toHaveLength(2);
    fetches[1].ok();
    await settle();
    expect(seen()).toEqual({ sheet: 'open 0', line: null, action: null });
    expect(services.reload).not.toHaveBeenCalled();
  });

  it('Reload, with a newer build out, starts the page again and opens nothing', async () => {
    services.newerBuild.mockResolvedValue(true);
    const { component, fetches } = manualComponent();
    const [host] = mountHosts([component]);
    run(host.open);
    fetches[0].fail(new Error('gone'));
    await settle();
    await tap('.load-failed-action');
    expect(services.reload).toHaveBeenCalledTimes(1);
    // The count stays at 1 because this action goes to `reload` and not to the host's function for
    // opening again.
    expect(fetches).toHaveLength(1);
  });

  it('asked for again in another way, the word goes at once and the code is fetched anew', async () => {
    const { component, fetches } = manualComponent();
    const [host] = mountHosts([component]);
    run(host.open);
    fetches[0].fail(new Error('offline'));
    await settle();
    run(host.open);
    // Read before the second fetch is settled: opening alone removes the word, whatever the new
    // load comes to.
    expect(seen().line).toBeNull();
    expect(fetches).toHaveLength(2);
    // failing again, it says so again
    fetches[1].fail(new Error('still offline'));
    await settle();
    expect(seen().line).toBe(LOAD_FAILED_LINE);
    expect(lines).toHaveLength(2);
  });

  it('closed before its load fails: the failure is logged, nothing is closed and nothing said', async () => {
    const { component, fetches } = manualComponent();
    const [host] = mountHosts([component]);
    run(host.open);
    // The order matters: the host is closed while its fetch is still pending, so the later
    // rejection has nothing left to close, and `failures` stays 0.
    run(host.close);
    fetches[0].fail(new Error('offline'));
    await settle();
    expect(lines).toEqual(['Could not load sheet 0: Error: offline']);
    expect(host.failures).toBe(0);
    expect(seen().line).toBeNull();
  });

  it('a word found after it was asked for again is not shown', async () => {
    // Holds the resolver of the pending build question. It is set only when the overlay asks, so
    // the fetch must fail and settle before `answer` is called.
    let answer: (newer: boolean) => void = () => {};
    services.newerBuild.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { component, fetches } = manualComponent();
    const [host] = mountHosts([component]);
    run(host.open);
    fetches[0].fail(new Error('offline'));
    await settle();
    run(host.open);
    // The answer about the first failure comes after the second opening has begun, and must not
    // put up a word over it.
    answer(false);
    fetches[1].ok();
    await settle();
    expect(seen()).toEqual({ sheet: 'open 0', line: null, action: null });
    // nor once the sheet that did open is closed
    run(host.close);
    expect(seen().line).toBeNull();
  });

  it('a throw in its drawing leaves the rest standing, closes it and says so; Try again draws it anew', async () => {
    // Read at each draw, so clearing it before the tap lets the same loaded component succeed on
    // the retry.
    let throwing = true;
    function Fragile({ label }: SheetProps) {
      if (throwing) throw new Error('bad record');
      return <p className="sheet">{label}</p>;
    }
    const component = new LazyComponent<SheetProps>(() => Promise.resolve(Fragile));
    const [host] = mountHosts([component]);
    run(host.open);
    await settle();
    expect(host.failures).toBe(1);
    // The log says 'show' where a failed fetch says 'load': here the code arrived and its drawing
    // threw.
    expect(lines).toEqual(['Could not show sheet 0: Error: bad record']);
    expect(seen()).toEqual({ sheet: null, line: BROKEN_LINE, action: 'Try again' });
    throwing = false;
    await tap('.load-failed-action');
    await settle();
    expect(seen()).toEqual({ sheet: 'open 0', line: null, action: null });
  });

  it('shows the newest failure only; dismissed, no word is left and nothing opens', async () => {
    const first = manualComponent();
    const second = manualComponent();
    const hosts = mountHosts([first.component, second.component]);
    run(hosts[0].open);
    first.fetches[0].fail(new Error('offline'));
    await settle();
    run(hosts[1].open);
    second.fetches[0].fail(new Error('offline'));
    await settle();
    // Two hosts have failed by now, yet a single notice stands for the whole page.
    expect(container.querySelectorAll('.load-failed')).toHaveLength(1);
    await tap('.load-failed-action');
    // the second one's, asked for again
    expect(second.fetches).toHaveLength(2);
    expect(first.fetches).toHaveLength(1);
    second.fetches[1].fail(new Error('offline'));
    await settle();
    await tap('.load-failed-dismiss');
    expect(container.querySelectorAll('.load-failed')).toHaveLength(0);
    // The counts are the same as before the dismissal, so dismissing started no fetch for either
    // host.
    expect([first.fetches.length, second.fetches.length]).toEqual([1, 2]);
  });
});
