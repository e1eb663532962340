import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells. The WebView serves the app from https://localhost (Android) and capacitor://localhost
 * (iOS); the service is reached over HTTPS only (no cleartext, no mixed content). After a change here run
 * `npm run native:sync`, which also re-applies the permissions and links of scripts/nativeConfig.mjs.
 */
const config: CapacitorConfig = {
  appId: 'com.korrivenzorvane.app',
  appName: 'KorrivenZorvane',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The app closes the splash itself once its first page is drawn.
    SplashScreen: {
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#19B27B',
    },
  },
};

export default config;
