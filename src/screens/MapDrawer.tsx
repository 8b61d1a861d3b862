import { IonContent, IonMenu } from '@ionic/react';

/** The navigation drawer: the green header block; its entries are listed below it. */
export function MapDrawer({ menuId, contentId, title }: { menuId: string; contentId: string; title: string }) {
  return (
    <IonMenu menuId={menuId} contentId={contentId} type="overlay" swipeGesture>
      <IonContent>
        <div className="drawer-header" role="heading" aria-level={1}>
          {title}
        </div>
      </IonContent>
    </IonMenu>
  );
}
