import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { authInterceptor } from '../service/auth.interceptor';
import { routes } from './app.routes';
import { provideIonic } from './ionic-providers';
import { provideEarlyListing } from './early-listing';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // First: the start screen's listing leaves from a short task before the rest of the start.
    provideEarlyListing(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Sheets get their props through setInput, so the components opened in them use signal inputs.
    provideIonic({ useSetInputAPI: true }),
    provideRouter(routes),
    provideHttpClient(withInterceptors([authInterceptor])),
  ],
};
