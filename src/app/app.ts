import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { environment } from '../environments/environment';
import { registerForPush } from '../platform/push-registration';
import { StorageService } from '../service/storage.service';
import { openGameLinks } from './app-links';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class App implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);

  ngOnInit(): void {
    void registerForPush(this.storage);
    void openGameLinks(this.router, environment.shareBaseUrl);
  }
}
