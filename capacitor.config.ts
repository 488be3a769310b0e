import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.korvanta',
  appName: 'PEBLO',
  webDir: 'dist/app/browser',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Edge to edge on both platforms: the screens pad themselves with Ionic's safe-area variables,
    // which read the insets that Capacitor injects where an older Android WebView reports none. The
    // bar's icons follow the device's light or dark scheme, as the screens do.
    SystemBars: { insetsHandling: 'css', style: 'DEFAULT', initialViewportFitValueHint: 'cover' },
    // Only the sign-ins the app offers are bundled into the native builds.
    SocialLogin: { providers: { google: true, apple: true, facebook: false, twitter: false } },
  },
};

export default config;
