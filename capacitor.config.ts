import type { CapacitorConfig } from '@capacitor/cli';

// The primary green of the theme: the app bar runs under the status bar in the same colour.
const PRIMARY_GREEN = '#2E7D32';

const config: CapacitorConfig = {
  appId: 'ca.norvale.parks',
  appName: 'Directory',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Android 15 and later draw the web view edge to edge: the app bar's own green fills the status
    // bar through the safe-area insets, and the bar's icons are light on it.
    SystemBars: { insetsHandling: 'css', style: 'DARK' },
    // Older Android and iOS: a green bar above the web view, light icons.
    StatusBar: { overlaysWebView: false, backgroundColor: PRIMARY_GREEN, style: 'DARK' },
  },
};

export default config;
