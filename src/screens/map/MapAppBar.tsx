/*
 * Holds no state of its own: the menu button finds the drawer by the shared MENU_ID, and the
 * caller decides what a tap on Search does.
 */
import type { Ref } from 'react';
import { IonButton, IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import searchSvg from '@material-design-icons/svg/filled/search.svg?raw';
import { MdIcon } from '../../ui/MdIcon';
import type { DrawerBack } from './drawer/drawerBack';
import { MENU_ID } from './mapPageHooks';

/** The map page's app bar: the drawer's button, the title and Search. */
export function MapAppBar({
  ref,
  title,
  drawerBack,
  onSearch,
}: {
  ref: Ref<HTMLIonHeaderElement>;
  title: string;
  /**
   * Its onButton is passed as a bare function, so it must work without its object as the receiver.
   */
  drawerBack: DrawerBack;
  /**
   * Gets the click event as an argument; MapPage wraps openSearch in an arrow to keep the event
   * out.
   */
  onSearch: () => void;
}) {
  return (
    <IonHeader ref={ref}>
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          <IonMenuButton
            menu={MENU_ID}
            autoHide={false}
            aria-label="Open navigation menu"
            onClick={drawerBack.onButton}
          />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton title="Search" aria-label="Search" onClick={onSearch}>
            <MdIcon svg={searchSvg} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
