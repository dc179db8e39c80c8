import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'edu.ovek.talvo',
  appName: 'Talvo',
  // Filled by `npm run android:sync` (vite build --mode android), which needs VITE_SERVICE_URL.
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The system shows its own alert for notifications that arrive while the app is open.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
