/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { debugLog, errorText } from '../platform/debugLog';

/**
 * Registers the service worker that lets the web app start offline. The phone shells load the app
 * from their own files, so there is nothing to register there.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  registerSW({
    onRegisterError: (e: unknown) => debugLog('Could not register the service worker: ' + errorText(e)),
  });
}
