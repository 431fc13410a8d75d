import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS packages wrap the web build in dist/.
const config: CapacitorConfig = {
  appId: 'mirvo.agenti',
  appName: 'Mirvo Vazudi',
  webDir: 'dist',
};

export default config;
