/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { debugLog, errorText } from '../platform/debugLog';
import { keepBasemapOffline } from './basemapOffline';

const loaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });

/**
 * Registers the service worker that lets the web app start offline, and once it runs and the page
 * has loaded, keeps the basemap of `styleUrl` for offline starts. The phone shells load the app from
 * their own files, so there is nothing to register there.
 */
export function registerServiceWorker(styleUrl: string): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  registerSW({
    onRegisterError: (e: unknown) => debugLog('Could not register the service worker: ' + errorText(e)),
  });
  void Promise.all([navigator.serviceWorker.ready, loaded()]).then(() => keepBasemapOffline(styleUrl));
}
