import { startTransition } from 'react';
import { startBackButton } from '../platform/backButton';
import { debugLog, errorText } from '../platform/debugLog';
import { registerServiceWorker } from './serviceWorker';
import { afterFirstPaint, afterShellAndPaint, contentfulPaintSeen } from './startup/firstPaint';
import { MapOwner } from '../screens/map/mapOwner';
import { BootShell } from './startup/bootShell';
import { getAppState } from '../services/store';
import { appConfig } from '../services/config';
import { loadMapKit } from '../map/loadMapKit';
import { runWhenSettled } from './startup/whenSettled';
import { takeEarlyBarTaps } from './startup/earlyBarTaps';
import { nothingStored } from './startup/nothingStored';

// the longest the toolkit and React wait for the map's first complete picture: a large directory
// on a slow phone takes seconds to draw, and a press or key starts them at once anyway
const SETTLE_CAP_MS = 10_000;

/** Loads the toolkit and React and renders the app with the run's map owner. */
const renderApp = (owner: MapOwner, shell: BootShell) => {
  Promise.all([import('react-dom/client'), import('./MyApp')]).then(
    ([{ createRoot }, { MyApp }]) => {
      // in a task after the one that ran the loaded code, and in slices (a transition yields to the
      // browser every few ms): the map's tiles and worker messages are handled in between
      setTimeout(() => {
        const root = createRoot(document.getElementById('root')!);
        startTransition(() => root.render(<MyApp owner={owner} shell={shell} />));
      }, 0);
    },
    (e: unknown) => debugLog('The app failed to load: ' + errorText(e)),
  );
};

const start = () => {
  const shell = new BootShell();
  const earlier = takeEarlyBarTaps();
  // the page began reading the cached directory before this script ran: the store takes it up
  const owner = new MapOwner({
    store: getAppState(),
    shell,
    startWhen: (make) => afterShellAndPaint(shell, make),
    // the static bar took taps before this script ran: they are held for the page as well
    earlier,
  });
  // the page's static shell is on screen: the map goes first, and draws the places itself
  owner.start();
  // the toolkit and React are loaded and run once the map stands with its places, or at the
  // user's first press or key (which the owner holds for the page): on a slow phone their set-up
  // would hold the main thread while the map loads its basemap tiles and draws its first frames
  runWhenSettled(
    () => {
      renderApp(owner, shell);
      // the offline copy is not for this start: its worker and its downloads wait as well
      registerServiceWorker(appConfig().mapStyleUrl);
    },
    // a person who tapped the bar already wants the page now
    earlier.taps.length > 0 ? Promise.resolve() : owner.settled,
    SETTLE_CAP_MS,
  );
};
// the map library is not in the page's first script: it loads while the shell paints, and the page
// starts once both are done (a failed load starts it anyway: the map view tries again and says why)
const mapKit = loadMapKit().catch(() => undefined);
const painted = new Promise<void>((resolve) => {
  if (contentfulPaintSeen() === true) resolve();
  else afterFirstPaint(resolve);
});
// a start with no directory stored downloads it: the store goes as soon as the shell is on screen,
// so the request runs while the map library loads and makes the map. A stored one is parsed once
// the map is made: parsing it first would hold up the map's style and tiles
void Promise.all([painted, nothingStored()]).then(([, nothing]) => {
  if (nothing) getAppState();
});
void Promise.all([painted, mapKit]).then(start);
startBackButton();
