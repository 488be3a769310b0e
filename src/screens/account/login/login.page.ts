import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Not built yet.
@Component({
  selector: 'app-login',
  template: `<ion-header
      ><ion-toolbar><ion-title>Sign In</ion-title></ion-toolbar></ion-header
    ><ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class LoginPage {}
