/*
 * The root component: it shows the router outlet and ties the services that live as long as the
 * app to it. The constructor links saved favourites to the session. `ngOnInit` then starts the
 * installed app's extras without waiting for them, and listens for the end of a session.
 */
import { Component, DestroyRef, Injector, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../environments/environment';
import { SavedListings } from '../service/saved-listing';
import { SessionService } from '../service/session.service';
import { StorageService } from '../service/storage.service';
import { NoticeService, SESSION_ENDED_NOTICE } from '../components/app-services/notice.service';
import { watchOverlayRoles } from '../shared/overlay-roles';
import { isInstalledApp, remindersAvailable } from '../platform/installed-app';
import { forgetFavouritesWithSession } from './saved-favourites';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class App implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Kept for work outside an injection context, where `inject()` would throw: the effect on the
   * session, and a service whose class is known only after its import.
   */
  private readonly injector = inject(Injector);

  constructor() {
    forgetFavouritesWithSession(this.session, inject(SavedListings), this.injector);
  }

  ngOnInit(): void {
    // Push, game links and reminders are the installed app's: a browser's start does without their code.
    if (isInstalledApp()) this.startInstalledApp().catch((error: unknown) => console.error(error));
    // Whatever screen met the refused token, the person hears it once and can sign in again.
    this.session.ended.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.sessionEnded());
    // `watchOverlayRoles()` runs right here; the function it returns is what runs on destroy.
    this.destroyRef.onDestroy(watchOverlayRoles());
  }

  private async startInstalledApp(): Promise<void> {
    // The three imports load side by side. If one fails, none of the three features starts, and
    // the rejection goes to the `catch` in `ngOnInit`.
    const [push, links, reminders] = await Promise.all([
      import('../platform/push-registration'),
      import('./app-links'),
      import('../components/app-services/game-reminders'),
    ]);
    void push.registerForPush(this.storage);
    void links.openGameLinks(this.router, environment.shareBaseUrl);
    // The reminders are awaited, so an error in their start reaches that same `catch`; the two
    // calls above are not waited for.
    if (remindersAvailable()) await this.injector.get(reminders.GameReminders).start();
  }

  /**
   * The sign-in screen opens only after the promise from `show` has resolved.
   */
  private async sessionEnded(): Promise<void> {
    await this.notice.show(SESSION_ENDED_NOTICE);
    await this.nav.navigateForward('/login');
  }
}
