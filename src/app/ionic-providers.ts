import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common/start';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components/ionic-start.js';

/**
 * What Ionic's own `provideIonicAngular` sets up, less its modal and popover controllers: those two
 * define `ion-modal` and `ion-popover` (with the overlay, backdrop, animation and gesture code) when the
 * app starts, and no screen shows a sheet before a tap. `Sheets` loads the modal controller with the
 * first sheet; the selects' popovers come with the selects. Kept in step with
 * node_modules/@ionic/angular/dist/standalone/providers/ionic-angular.js on every Ionic update.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; its custom-elements build has no hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
