import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.helinhuitong.app',
  appName: '禾邻汇通',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
