import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.volen.mobile',
  appName: 'VOLEN Mobile',
  webDir: 'www',
  // Native and bridged console logs only in debug builds: a release must not put request
  // bodies or plugin results (tokens among them) into the device log.
  loggingBehavior: 'debug',
  // The web layer is served from the app itself over https://localhost (capacitor://localhost
  // on iOS). Nothing here points the web view at a remote server, allows clear text, or widens
  // navigation: every other address, mailto: and tel: included, is handed to the system.
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // Location fixes reach the web layer through the bridge; with the newer message-listener
    // bridge, deliveries stall after about five minutes in the background. The background
    // geolocation plugin documents this setting as the cure. The legacy bridge answers any
    // frame, which is acceptable because the app loads only its own pages (its CSP forbids
    // frames and external scripts).
    useLegacyBridge: true,
    // Targeting Android 15 and later draws the web view edge to edge; keep it clear of the
    // status and navigation bars instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // App-bound domains would need a WKAppBoundDomains list in Info.plist; the web view loads
    // only the bundled app, and server calls go through native HTTP, so there is nothing to bind.
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    // Server requests go through the native HTTP stack: no CORS set-up on the server, and no
    // web view throttling of the tracker's posts while the app is in the background.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
