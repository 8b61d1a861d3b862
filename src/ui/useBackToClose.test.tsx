/*
 * Mounts small React components that call useBackToClose and drives them with history traversals
 * and a simulated phone back key. A state change runs the hook's layout effect, which adds or
 * removes an overlay in the page's one stack; the stack writes or drops history entries, and a
 * popstate calls the component's close. That stack and the history outlive a test, so teardown
 * unmounts and waits until the page's own entry is current again.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
// Ionic's own dispatcher of the phone's back key, as the app runs it
// @ts-expect-error: the collection build ships its declarations elsewhere (dist/types)
import { startHardwareBackButton } from '@ionic/core/dist/collection/utils/hardware-back-button.js';
import { startBackButton } from '../platform/backButton';
import { useBackToClose } from './useBackToClose';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Waits for the history traversal that back() queued and its popstate. */
async function back(): Promise<void> {
  // The listener is in place before history.back(), as the popstate comes in a later task. The
  // stack began listening at the first open, so it has already run when this promise resolves.
  await act(async () => {
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
  });
}

interface Screens {
  open: Record<string, boolean>;
  set: (name: string, open: boolean) => void;
}

function mount(names: string[]): { screens: Screens; root: Root } {
  const screens: Screens = { open: {}, set: () => {} };
  function Screen({ name }: { name: string }) {
    const [open, setOpen] = useState(false);
    screens.open[name] = open;
    const prev = screens.set;
    // Each render wraps the previous setter: this name sets this state, any other is passed down
    // the chain, which ends at the no-op. So one screens.set reaches whichever Screen is named.
    screens.set = (n, o) => (n === name ? setOpen(o) : prev(n, o));
    useBackToClose(open, () => setOpen(false));
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() =>
    root.render(
      <>
        {names.map((n) => (
          <Screen key={n} name={n} />
        ))}
      </>,
    ),
  );
  return { screens, root };
}

/** Waits until the traversals that closing queued have landed on the page's own entry. */
async function backAtPage(): Promise<void> {
  for (let i = 0; i < 50 && history.state !== null; i++) await new Promise((r) => setTimeout(r, 10));
  expect(history.state).toBeNull();
}

let mounted: Root | undefined;
afterEach(async () => {
  // Unmounting runs the hook's cleanups, which start traversals for overlays still open; these
  // must land before the next test pushes entries.
  act(() => mounted?.unmount());
  mounted = undefined;
  await act(backAtPage);
});

describe('useBackToClose', () => {
  it('adds one same-URL entry with a state object when opened, and Back closes it', async () => {
    const { screens, root } = mount(['sheet']);
    mounted = root;
    const url = location.href;
    const length = history.length;
    act(() => screens.set('sheet', true));
    // Depends on there being no forward entries: pushState drops those, so after an earlier Back
    // the length could stay the same.
    expect(history.length).toBe(length + 1);
    expect(location.href).toBe(url);
    expect(history.state).not.toBeNull();
    await back();
    expect(screens.open.sheet).toBe(false);
    expect(location.href).toBe(url);
  });

  it('closes the most recently opened first, one per Back', async () => {
    const { screens, root } = mount(['sheet', 'dialog']);
    mounted = root;
    act(() => screens.set('sheet', true));
    // The sheet's entry has depth 1 and the dialog's depth 2; Back lands on 1, so just the dialog
    // lies above it and closes.
    act(() => screens.set('dialog', true));
    await back();
    expect(screens.open).toEqual({ sheet: true, dialog: false });
    await back();
    expect(screens.open).toEqual({ sheet: false, dialog: false });
  });

  it('takes its entry off again when closed another way, so the next Back leaves nothing open behind', async () => {
    const { screens, root } = mount(['sheet', 'dialog']);
    mounted = root;
    act(() => screens.set('sheet', true));
    const state = history.state;
    act(() => screens.set('dialog', true));
    // the dialog closes by its own button: its entry goes, the sheet's is current again
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    act(() => screens.set('dialog', false));
    await act(async () => {
      await popped;
    });
    expect(history.state).toEqual(state);
    expect(screens.open).toEqual({ sheet: true, dialog: false });
    await back();
    expect(screens.open.sheet).toBe(false);
  });

  it('keeps the entry of one that opens while the entry of one closed another way is being taken off', async () => {
    const { screens, root } = mount(['sheet', 'dialog', 'search']);
    mounted = root;
    act(() => screens.set('sheet', true));
    act(() => screens.set('dialog', true));
    // the dialog goes by its own button and the search screen comes in the same moment
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    // One act batches both changes. The dialog's cleanup first starts the traversal from depth 2
    // to 1, so the search screen's push waits; on the popstate it is written at depth 2, where the
    // next Back finds it.
    act(() => {
      screens.set('dialog', false);
      screens.set('search', true);
    });
    await act(async () => {
      await popped;
    });
    expect(screens.open).toEqual({ sheet: true, dialog: false, search: true });
    await back();
    expect(screens.open).toEqual({ sheet: true, dialog: false, search: false });
    await back();
    expect(screens.open.sheet).toBe(false);
  });

  it("closes the newest with each press of the phone's back key, and leaves the app once nothing is open", async () => {
    startHardwareBackButton();
    const exitApp = vi.fn();
    startBackButton({ platform: () => 'android', addBackButtonListener: () => {}, exitApp });
    const press = () =>
      act(async () => {
        document.dispatchEvent(new Event('backbutton'));
        await new Promise((r) => setTimeout(r, 0));
      });
    const { screens, root } = mount(['drawer', 'about']);
    mounted = root;
    act(() => screens.set('drawer', true));
    act(() => screens.set('about', true));
    await press();
    expect(screens.open).toEqual({ drawer: true, about: false });
    await press();
    expect(screens.open).toEqual({ drawer: false, about: false });
    expect(exitApp).not.toHaveBeenCalled();
    // The overlays closed at once, but their entries come off by traversal. With the history back
    // at the page, the third press finds an empty stack and passes on to exitApp.
    await act(backAtPage);
    await press();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
