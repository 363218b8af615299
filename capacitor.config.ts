import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.example.talvik.wenova',
  appName: 'Wenova',
  webDir: 'dist',
  // The app is served from https://localhost (Android) and capacitor://localhost (iOS), so every
  // request to the HTTPS service is same-security and nothing needs mixed content.
  server: { androidScheme: 'https' },
  android: {
    allowMixedContent: false,
    // The store holds the sign-in: no remote inspection of the WebView, in any build.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The app hides the splash itself at device ready, once its first screen is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    LocalNotifications: { smallIcon: 'ic_stat_logo', iconColor: '#00695c' },
    // The check for new messages while the app is closed, as often as the system allows (15 minutes on Android).
    BackgroundRunner: {
      label: 'org.example.talvik.wenova.check',
      src: 'runners/background-check.js',
      event: 'checkMessages',
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
};

export default config;
