import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from './ionic-shell';
import { PAGE_REGISTRY } from './page-registry';
import { PAGES } from './pages';
import { sessionExpiryInterceptor } from './session-expiry.interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({
      // Pages leave only through the app's own controls and back action, which keep the
      // browser history in step; a swipe or Ionic's own back handling would bypass that.
      swipeBackEnabled: false,
      hardwareBackButton: false,
      // Page inputs are signal inputs, set with the very objects the opener handed over.
      useSetInputAPI: true,
    }),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    // The shell opens without the network once its worker is installed (shell-worker.ts), which leaves the API alone.
    provideHttpClient(withFetch(), withInterceptors([sessionExpiryInterceptor])),
  ],
};
