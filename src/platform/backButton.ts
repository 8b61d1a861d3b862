import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';

/** Below every handler Ionic and the screens register (overlays 100, the drawer 99, screens 0 and up). */
export const EXIT_PRIORITY = -1;

export interface BackButtonServices {
  platform: () => string;
  addBackButtonListener: () => void;
  exitApp: () => void;
}

const capacitorServices: BackButtonServices = {
  platform: () => Capacitor.getPlatform(),
  addBackButtonListener: () => void App.addListener('backButton', () => undefined),
  exitApp: () => void App.exitApp(),
};

/**
 * Android's back key: the open sheet, dialog, drawer or search screen closes first (their own
 * Ionic back-button handlers), and with nothing open the app is left.
 * The shell only hands the key to the page (as the "backbutton" event that Ionic listens to) while
 * a listener is registered with it; without one it would step back in the web view's history.
 */
export function startBackButton(services: BackButtonServices = capacitorServices, doc: Document = document): void {
  if (services.platform() !== 'android') return;
  services.addBackButtonListener();
  doc.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(EXIT_PRIORITY, () => services.exitApp());
  });
}
