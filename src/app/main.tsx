import { startTransition } from 'react';
import { startBackButton } from '../platform/backButton';
import { debugLog, errorText } from '../platform/debugLog';
import { registerServiceWorker } from './serviceWorker';
import { afterFirstPaint, contentfulPaintSeen } from './startup/firstPaint';
import { startMapPageEarly } from '../screens/map/startMapPageEarly';
import { BOOT_MAP_ID } from './startup/bootShell';
import { getAppState } from './store';
import { appConfig } from './config';
import { loadMapKit } from '../map/loadMapKit';

const start = () => {
  // the page began reading the cached directory before this script ran: the store takes it up
  const store = getAppState();
  // the page's static shell is on screen: the map goes first, so its style, tiles and shaders
  // load while the toolkit and React set up the screen over the shell
  const host = document.getElementById(BOOT_MAP_ID);
  if (host) startMapPageEarly(host, store);
  // the toolkit and React are loaded and run only now: on a slow phone their set-up would hold the
  // main thread while the map asks for its style and starts its workers
  Promise.all([import('react-dom/client'), import('./MyApp')]).then(
    ([{ createRoot }, { MyApp }]) => {
      // in a task after the one that ran the loaded code, and in slices (a transition yields to the
      // browser every few ms): the map's style and worker messages are handled in between
      setTimeout(() => {
        const root = createRoot(document.getElementById('root')!);
        startTransition(() => root.render(<MyApp />));
      }, 0);
    },
    (e: unknown) => debugLog('The app failed to load: ' + errorText(e)),
  );
};
// the map library is not in the page's first script: it loads while the shell paints, and the page
// starts once both are done (a failed load starts it anyway: the map view tries again and says why)
const mapKit = loadMapKit().catch(() => undefined);
const painted = new Promise<void>((resolve) => {
  if (contentfulPaintSeen() === true) resolve();
  else afterFirstPaint(resolve);
});
void Promise.all([painted, mapKit]).then(start);
registerServiceWorker(appConfig().mapStyleUrl);
startBackButton();
