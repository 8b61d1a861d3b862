import { useState } from 'react';
import { IonCheckbox, IonContent, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import infoSvg from '@material-design-icons/svg/filled/info.svg?raw';
import settingsSvg from '@material-design-icons/svg/filled/settings.svg?raw';
import { MdIcon } from '../../../ui/MdIcon';
import type { AppState } from '../../../directory/AppState';
import { CategoryIcon } from './CategoryIcon';
import type { DrawerBack } from './drawerBack';
import { categoryImagePath, categoryLabel } from './drawerTexts';
import { useOpenedOnce } from '../overlays';
import { useBackToClose } from '../../../ui/useBackToClose';
import './MapDrawer.css';
import { LazyComponent } from '../../../ui/lazyComponent';
import { LazyOverlay } from '../../../ui/LazyOverlay';

// the drawer's dialogs are loaded on first use: the first paint waits for neither
const aboutBox = new LazyComponent(() => import('./AboutBox').then((m) => m.AboutBox));
const settingsDialog = new LazyComponent(() =>
  import('../../settings/SettingsDialog').then((m) => m.SettingsDialogModal),
);

/** What a dialog that could not open does: it closes, and opens again when asked. */
const reopenable = (setOpen: (open: boolean) => void) => () => {
  setOpen(false);
  return () => setOpen(true);
};

type DrawerStore = Pick<AppState, 'categoryIndex' | 'categoryEnabled' | 'enableCategory'>;

/**
 * The navigation drawer: header, about and settings entries, then one check-box row per category in
 * the index's order. A toggle changes the store's set, whose notification redraws the page once; the
 * drawer stays open.
 */
export function MapDrawer({
  menuId,
  contentId,
  title,
  store,
  back,
}: {
  menuId: string;
  contentId: string;
  title: string;
  store: DrawerStore;
  /** The drawer's Back handling, which the page's menu button also tells of its taps. */
  back: DrawerBack;
}) {
  const [aboutOpen, setAboutOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // mounted from their first opening on, so that they animate their closing
  const aboutMounted = useOpenedOnce(aboutOpen);
  const settingsMounted = useOpenedOnce(settingsOpen);
  // Back closes the dialogs first, then the drawer
  useBackToClose(aboutOpen, () => setAboutOpen(false));
  useBackToClose(settingsOpen, () => setSettingsOpen(false));
  const rows = Array.from(store.categoryIndex, ([uid, category]) => ({
    uid,
    label: categoryLabel(uid, category),
    image: categoryImagePath(category),
  }));
  return (
    <>
      <IonMenu
        ref={back.attach}
        menuId={menuId}
        contentId={contentId}
        type="overlay"
        swipeGesture
        onIonWillOpen={back.onWillOpen}
        onIonDidOpen={back.onDidOpen}
        onIonDidClose={back.onDidClose}
      >
        <IonContent>
          <div className="drawer-header" role="heading" aria-level={1}>
            {title}
          </div>
          <IonList className="drawer-list">
            <IonItem button detail={false} lines="none" className="drawer-about" onClick={() => setAboutOpen(true)}>
              <MdIcon svg={infoSvg} className="drawer-icon" />
              <IonLabel>About {title}</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              lines="none"
              className="drawer-settings"
              onClick={() => setSettingsOpen(true)}
            >
              <MdIcon svg={settingsSvg} className="drawer-icon" />
              <IonLabel>Settings</IonLabel>
            </IonItem>
            {rows.map((row) => (
              <IonItem
                key={row.uid}
                lines="none"
                className="drawer-category"
                data-category={row.uid}
                // the item hands a tap on its own padding to the check box, not one on the image
                onClick={(e) => {
                  if (e.target instanceof Element && e.target.closest('.category-icon') !== null) {
                    store.enableCategory(row.uid, !store.categoryEnabled(row.uid));
                  }
                }}
              >
                <CategoryIcon assetPath={row.image} />
                <IonCheckbox
                  justify="space-between"
                  checked={store.categoryEnabled(row.uid)}
                  onIonChange={(e) => store.enableCategory(row.uid, e.detail.checked)}
                >
                  {row.label}
                </IonCheckbox>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonMenu>
      {aboutMounted && (
        <LazyOverlay
          component={aboutBox}
          what="the about box"
          open={aboutOpen}
          onFailed={reopenable(setAboutOpen)}
          props={{ isOpen: aboutOpen, onClose: () => setAboutOpen(false) }}
        />
      )}
      {settingsMounted && (
        <LazyOverlay
          component={settingsDialog}
          what="the settings"
          open={settingsOpen}
          onFailed={reopenable(setSettingsOpen)}
          props={{ isOpen: settingsOpen, onClose: () => setSettingsOpen(false) }}
        />
      )}
    </>
  );
}
