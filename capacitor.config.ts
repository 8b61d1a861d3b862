import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ca.norvale.parks',
  appName: 'Directory',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
