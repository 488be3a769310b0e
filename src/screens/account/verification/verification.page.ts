import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Not built yet.
@Component({
  selector: 'app-verification',
  template: `<ion-header
      ><ion-toolbar><ion-title>Verify Email</ion-title></ion-toolbar></ion-header
    ><ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class VerificationPage {}
