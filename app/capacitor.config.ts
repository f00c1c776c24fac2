import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.quintara.ventas',
  appName: 'Quintara',
  // npm run build:native writes it, with the service's address; www is the web build the service serves.
  webDir: 'native',
  plugins: {
    // Requests go through the native HTTP stack, which keeps the session cookie for the
    // service's host; the web view's own fetch would treat it as a cross-site cookie.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
