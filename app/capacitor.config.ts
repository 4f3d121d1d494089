import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantorix.app',
  appName: 'Vantorix',
  // The phone build's own output folder, so that it never replaces the web app's build in dist/.
  webDir: 'dist-native',
  ios: {
    // The pages pad themselves with the safe-area insets; the web view adds none of its own.
    contentInset: 'never',
  },
  experimental: {
    ios: {
      // Avoids a Swift package identity clash between the push plugin and Firebase's own package.
      spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } },
    },
  },
  plugins: {
    // Draw under the system bars on both platforms; the pages pad themselves with the safe-area
    // insets that the web view reports.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    // A foreground push is shown once, as our own local notification: the push plugin shows nothing.
    FirebaseMessaging: {
      presentationOptions: [],
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#333366',
    },
    // Google, and Sign in with Apple on iOS (system APIs only: basic sign-in needs no redirect
    // address, so no other SDK is linked for it); no other provider's SDK is bundled.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: true, twitter: false },
      logLevel: 1,
    },
  },
};

export default config;
