import { useEffect } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import './theme-dark.css';
import { MapPage } from '../screens/map/MapPage';
import { disposeAppState } from './store';
import { retireBootShell } from './startup/bootShell';
import { discardEarlyMap } from '../map/earlyMap';
import { APP_NAME } from './appName';

setupIonicReact({ mode: 'md' });

/** The root: theme, task title and the home page. The store is created by the first screen that looks it up. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Directory';
    // a map made for a page that did not take it over goes with the shell it was made in
    retireBootShell(discardEarlyMap);
    return () => disposeAppState();
  }, []);
  return (
    <IonApp>
      <MapPage title={APP_NAME} />
    </IonApp>
  );
}
