/*
 * Checks the sheet for a picked point by rendering it into a real DOM container and tapping its
 * buttons. `services` builds fake link services that note which URLs the launcher was asked about
 * and what was logged, `show` renders the modal with them, and `tap` clicks a button and waits for
 * the work behind it. The assertions then compare those notes with the URL expected for the
 * platform and the point. `root` and `container` are shared by the whole module, so one modal is
 * mounted at a time and the afterEach hook takes it down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { GeoPoint } from '../../geo/geoPoint';
import type { AddressRecord } from '../../platform/geocoder/geocoding';
import type { LinkServices } from './outboundLinks';
import { DestinationModal } from './DestinationModal';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let container: HTMLElement;

afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
});

function services(isIOS: boolean) {
  const log: string[] = [];
  const asked: string[] = [];
  const s: LinkServices = {
    launcher: {
      // Notes the URL before answering yes, so the first URL asked about is accepted and `asked`
      // ends with a single entry.
      canOpen: (url) => (asked.push(url), Promise.resolve(true)),
      open: () => Promise.resolve(true),
    },
    share: { share: () => Promise.resolve() },
    platform: { isIOS: () => Promise.resolve(isIOS) },
    log: (l) => log.push(l),
    mapServiceHost: 'maps.example',
  };
  return { s, log, asked };
}

function show(record: AddressRecord, s: LinkServices, more: { point?: GeoPoint; note?: string } = {}) {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(<DestinationModal record={record} services={s} {...more} />));
}

async function tap(label: string) {
  const button = Array.from(container.querySelectorAll('ion-button')).find((b) => b.textContent === label);
  // The click handler's work runs through promises (platform, canOpen, open) that the test has no
  // handle on; the zero timeout lets them settle before `asked` and `log` are read.
  await act(async () => {
    button?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
  });
}

const RECORD: AddressRecord = { point: new GeoPoint(45.0334, -79.3163), addressLine: 'Bracebridge, Ontario, Canada' };

describe('DestinationModal', () => {
  it.each([
    ['the address line', RECORD, 'Bracebridge, Ontario, Canada'],
    ['"Destination" without one', { ...RECORD, addressLine: null }, 'Destination'],
  ])('shows %s as its title, then the two actions', (_, record, title) => {
    show(record, services(false).s);
    expect(container.querySelector('.destination-title')?.textContent).toBe(title);
    expect(Array.from(container.querySelectorAll('.place-details-label'), (l) => l.textContent)).toEqual([
      'Navigate',
      'Directions',
    ]);
  });

  it.each([
    [false, 'Navigate', 'google.navigation:q=45.0334,-79.3163'],
    [true, 'Navigate', 'comgooglemaps://?q=45.0334,-79.3163'],
    [false, 'Directions', 'https://maps.example/maps/dir/?api=1&destination=45.0334,-79.3163'],
  ])("on iOS %s, %s hands over the address record's coordinates", async (isIOS, label, url) => {
    const t = services(isIOS);
    show(RECORD, t.s);
    await tap(label);
    expect(t.asked).toEqual([url]);
    expect(t.log).toEqual(['Opening URL ' + url]);
  });

  // the record names a town kilometres away; the pin is where the person wants to go
  const PIN = new GeoPoint(44.781, -78.57);
  it.each([
    ['Navigate', 'google.navigation:q=44.781,-78.57'],
    ['Directions', 'https://maps.example/maps/dir/?api=1&destination=44.781,-78.57'],
  ])('from a picked point, %s goes to the pin, not to the point the address names', async (label, url) => {
    const t = services(false);
    // The record's latitude, 44.546, differs from the pin's 44.781, so the URL shows which of the
    // two points was used.
    show({ point: new GeoPoint(44.546, -78.542), addressLine: 'Lakeview, Ontario, Canada' }, t.s, { point: PIN });
    await tap(label);
    expect(t.asked).toEqual([url]);
  });

  it('shows the word why a point has no name under its title, and none otherwise', () => {
    show({ point: PIN, addressLine: null }, services(false).s, { point: PIN, note: 'No address found here.' });
    expect(container.querySelector('.destination-title')?.textContent).toBe('Destination');
    expect(container.querySelector('.destination-note')?.textContent).toBe('No address found here.');
    // `show` overwrites `root` and `container`, so the first modal must come down here; afterEach
    // would reach just the second.
    act(() => root?.unmount());
    container.remove();
    show(RECORD, services(false).s);
    expect(container.querySelector('.destination-note')).toBeNull();
  });
});
