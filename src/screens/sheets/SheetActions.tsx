import { IonButton } from '@ionic/react';
import navigationSvg from '@material-design-icons/svg/filled/navigation.svg?raw';
import directionsSvg from '@material-design-icons/svg/filled/directions.svg?raw';
import phoneSvg from '@material-design-icons/svg/filled/phone.svg?raw';
import webSvg from '@material-design-icons/svg/filled/web.svg?raw';
import shareSvg from '@material-design-icons/svg/filled/share.svg?raw';
import { directions, navigate, type LinkServices } from './outboundLinks';
import './SheetActions.css';

/** Path data of a Material icon from its SVG text (the icons are single-colour paths). */
function iconPaths(svg: string): string[] {
  return Array.from(svg.matchAll(/\sd="([^"]+)"/g), (m) => m[1]);
}

const ICONS = {
  navigation: iconPaths(navigationSvg),
  directions: iconPaths(directionsSvg),
  phone: iconPaths(phoneSvg),
  web: iconPaths(webSvg),
  share: iconPaths(shareSvg),
};

/** A flat button of the sheets: its label under its icon. */
export function ActionButton({ icon, label, onTap }: { icon: keyof typeof ICONS; label: string; onTap: () => void }) {
  return (
    <IonButton fill="clear" className="place-details-action" onClick={onTap}>
      <span className="place-details-action-inner">
        <svg
          className="place-details-icon"
          viewBox="0 0 24 24"
          width="24"
          height="24"
          aria-hidden="true"
          focusable="false"
        >
          {ICONS[icon].map((d) => (
            <path key={d} d={d} />
          ))}
        </svg>
        <span className="place-details-label">{label}</span>
      </span>
    </IonButton>
  );
}

export interface NavigationActionsProps {
  /** The destination; null leaves the buttons shown but doing nothing. */
  destination: { lat: number; lng: number } | null;
  services: LinkServices;
}

/** The "Navigate" and "Directions" row that every sheet with a destination shows. */
export function NavigationActions({ destination, services }: NavigationActionsProps) {
  const to = (action: (lat: number, lng: number, s: LinkServices) => Promise<void>) => () => {
    if (destination !== null) void action(destination.lat, destination.lng, services);
  };
  return (
    <div className="place-details-row">
      <ActionButton icon="navigation" label="Navigate" onTap={to(navigate)} />
      <ActionButton icon="directions" label="Directions" onTap={to(directions)} />
    </div>
  );
}
