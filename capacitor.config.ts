/// <reference types="@capacitor/app" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Web content debugging (chrome://inspect, Safari's Web Inspector) is for
 * debug builds only: run `CAP_DEBUG=1 node scripts/cap.mjs sync` before a
 * debug build. A release is synced without it, so it stays off.
 */
const debugBuild = process.env.CAP_DEBUG === '1' || process.env.CAP_DEBUG === 'true';

/** The app colour (0xFF1A222E). */
const APP_COLOUR = '#1A222E';

const config: CapacitorConfig = {
  appId: 'com.lorvexa.member',
  appName: 'Lorvexa',
  webDir: 'dist',
  backgroundColor: APP_COLOUR,
  loggingBehavior: 'debug',
  server: {
    // The shell serves the bundled web build; nothing is loaded over plain HTTP.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debugBuild,
    captureInput: false,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: debugBuild,
  },
  plugins: {
    // The app's own back button listener (src/core/platform.ts) decides what back does.
    App: {
      disableBackButtonHandler: false,
    },
    // The education PDF download's notification.
    LocalNotifications: {
      iconColor: APP_COLOUR,
    },
  },
};

export default config;
