import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.volen.mobile',
  appName: 'VOLEN Mobile',
  webDir: 'www',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
