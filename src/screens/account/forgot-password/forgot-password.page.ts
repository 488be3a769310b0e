import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Not built yet.
@Component({
  selector: 'app-forgot-password',
  template: `<ion-header
      ><ion-toolbar><ion-title>Forgot Password</ion-title></ion-toolbar></ion-header
    ><ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ForgotPasswordPage {}
