import type { CapacitorConfig } from '@capacitor/cli';

// Each native project carries its own shell as index.html: tools/native-sync.ts builds the web
// folder of one platform and names it here through NATIVE_SHELL before it syncs that platform.
const shell = process.env.NATIVE_SHELL === 'ios' ? 'ios' : 'android';

const config: CapacitorConfig = {
  appId: 'com.tarnwick.reader',
  appName: 'Tarnwick Reader',
  webDir: `build/native/${shell}`,
  // Downloads go to the media server over HTTPS in production; plain http stays refused.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
