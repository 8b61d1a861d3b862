/*
 * Runs the back key handling against Ionic's real dispatcher, so that the order of the handlers is
 * tested and not merely their registration. A press is a "backbutton" event on a document, which
 * the dispatcher turns into "ionBackButton". Listeners to that event register a handler with a
 * priority, and the highest one runs. Each test uses a new document, because the listeners added
 * by the dispatcher and by startBackButton are not removed and would answer presses in later
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// Ionic's own dispatcher of the back key, as the app runs it
// @ts-expect-error: the collection build ships its declarations elsewhere (dist/types)
import { startHardwareBackButton } from '@ionic/core/dist/collection/utils/hardware-back-button.js';
import type { BackButtonEvent } from '@ionic/core';
import { startBackButton, type BackButtonServices } from './backButton';

function fakeServices(platform: string) {
  const s = { platform: () => platform, addBackButtonListener: vi.fn(), exitApp: vi.fn() };
  return s satisfies BackButtonServices;
}

/** A screen's own handler, as an open sheet or the drawer registers it. */
function openScreen(doc: Document, priority: number) {
  const close = vi.fn();
  // Registration happens anew on each press, so removing the listener is enough to take the screen
  // out of the next one.
  const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, close);
  doc.addEventListener('ionBackButton', listener);
  return { close, remove: () => doc.removeEventListener('ionBackButton', listener) };
}

// Ionic's own dispatcher turns the shell's "backbutton" event into its handler chain.
function pressBack(doc: Document) {
  doc.dispatchEvent(new Event('backbutton'));
  // Waiting for a timer lets the promise callbacks already queued by the dispatcher run before
  // anything is asserted.
  return new Promise((r) => setTimeout(r, 0));
}

describe('startBackButton', () => {
  const docs: Document[] = [];
  const freshDocument = () => {
    const doc = document.implementation.createHTMLDocument('t');
    docs.push(doc);
    return doc;
  };
  afterEach(() => void docs.splice(0));

  // Each priority is above the exit handler's -1. The search screen's 0 is the closest case: it
  // still wins, so the first press closes the screen and does not leave the app.
  it.each([
    ['a sheet or dialog', 100],
    ['the drawer', 99],
    ['the search screen', 0],
  ])('on Android, back closes %s first and leaves the app only once nothing is open', async (_name, priority) => {
    const doc = freshDocument();
    // Ionic's dispatcher listens on the global document, so the getter has to be replaced before
    // it starts. Otherwise it would attach to the shared document and miss the presses sent to
    // this one.
    vi.spyOn(globalThis, 'document', 'get').mockReturnValue(doc);
    startHardwareBackButton();
    const services = fakeServices('android');
    startBackButton(services, doc);
    expect(services.addBackButtonListener).toHaveBeenCalledTimes(1);

    const screen = openScreen(doc, priority);
    await pressBack(doc);
    expect(screen.close).toHaveBeenCalledTimes(1);
    expect(services.exitApp).not.toHaveBeenCalled();

    screen.remove();
    await pressBack(doc);
    // The count staying at 1 shows that the second press reached only the exit handler.
    expect(screen.close).toHaveBeenCalledTimes(1);
    expect(services.exitApp).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it.each(['ios', 'web'])('leaves the back key alone on %s', async (platform) => {
    const doc = freshDocument();
    vi.spyOn(globalThis, 'document', 'get').mockReturnValue(doc);
    startHardwareBackButton();
    const services = fakeServices(platform);
    startBackButton(services, doc);
    await pressBack(doc);
    expect(services.addBackButtonListener).not.toHaveBeenCalled();
    expect(services.exitApp).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
