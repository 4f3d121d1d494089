import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantorix.app',
  appName: 'Vantorix',
  webDir: 'dist',
};

export default config;
