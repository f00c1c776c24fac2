import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/** Status bar, splash screen and back button of the phone; nothing to do in a browser. */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly native = Capacitor.isNativePlatform();

  /** Once the platform is ready: the status bar beside the content, not over it; then the splash goes. */
  async ready(): Promise<void> {
    if (!this.native) return;
    await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    await SplashScreen.hide();
  }

  /**
   * Taken over from the system, so that a back with nothing to close keeps the app open as it
   * does in a browser. A browser's back reaches the app through its history instead.
   */
  onBackButton(handler: () => void): void {
    if (this.native) void App.addListener('backButton', handler);
  }

  /** The native app comes back to the foreground; a browser tab tells its return through the network's. */
  onResume(handler: () => void): void {
    if (this.native) void App.addListener('appStateChange', ({ isActive }) => isActive && handler());
  }
}
