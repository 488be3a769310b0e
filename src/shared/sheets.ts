import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, loaded with the first sheet a person opens: it defines `ion-modal` with
 * its overlay, animation and gesture code, which no screen needs to show. It lives in an injector of
 * its own beneath the app's, as the app-wide controller would, so a component opened in a sheet
 * injects the same controller to close it.
 */
@Injectable({ providedIn: 'root' })
export class Sheets {
  private readonly injector = inject(EnvironmentInjector);
  private loaded: Promise<ModalController> | null = null;

  controller(): Promise<ModalController> {
    this.loaded ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    // A failed fetch of the code (no connection) is tried again with the next sheet.
    this.loaded.catch(() => (this.loaded = null));
    return this.loaded;
  }
}
