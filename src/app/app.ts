import { Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { registerForPush } from '../platform/push-registration';
import { StorageService } from '../service/storage.service';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class App implements OnInit {
  private readonly storage = inject(StorageService);

  ngOnInit(): void {
    void registerForPush(this.storage);
  }
}
