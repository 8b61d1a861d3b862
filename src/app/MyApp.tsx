import { useEffect, useState } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import './theme-dark.css';
import { MapPage } from '../screens/map/MapPage';
import { MapOwner } from '../screens/map/mapOwner';
import { disposeAppState, getAppState } from '../services/store';
import { BootShell } from './startup/bootShell';
import { afterShellAndPaint } from './startup/firstPaint';
import { APP_NAME } from '../services/appName';
import { reducedMotion } from '../ui/reducedMotion';

// with less motion asked for, overlays and the drawer come and go without sliding
setupIonicReact({ mode: 'md', animated: !reducedMotion() });

/** An owner for a root rendered without the entry point's (tests): no map made ahead, no held input. */
function ownerOfItsOwn(): { owner: MapOwner; shell: BootShell } {
  const shell = new BootShell();
  const owner = new MapOwner({
    store: getAppState(),
    shell: { mapHost: null, bar: null },
    startWhen: (make) => afterShellAndPaint(shell, make),
  });
  return { owner, shell };
}

/**
 * The root: theme, task title and the home page. The store is created by the first screen that
 * looks it up; the map's owner and the static shell come from the entry point.
 */
export function MyApp(props: { owner?: MapOwner; shell?: BootShell }) {
  const [{ owner, shell }] = useState(() =>
    props.owner && props.shell ? { owner: props.owner, shell: props.shell } : ownerOfItsOwn(),
  );
  useEffect(() => {
    document.title = 'Directory';
    // a map made for a page that did not take it over goes with the shell it was made in
    shell.retire(() => owner.discardUnlessTaken('the page did not take it over'));
    return () => disposeAppState();
  }, [owner, shell]);
  return (
    <IonApp>
      <MapPage title={APP_NAME} owner={owner} />
    </IonApp>
  );
}
