import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { DataService } from '../../../service/data.service';
import type { RequestFailure } from '../../../service/failure';
import type { ApiResponse } from '../../../service/records';
import { isRecord, replyStatus } from '../../../service/read';
import { NoticeService } from '../../../shared/notice.service';
import { AccountFrame } from '../shared/account-frame';

@Component({
  selector: 'app-verification',
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    AccountFrame,
  ],
})
export class VerificationPage {
  private readonly dataService = inject(DataService);
  private readonly notice = inject(NoticeService);
  private readonly navCtrl = inject(NavController);

  /** The address handed along by the screen that opened this one; absent when none was. */
  readonly verify_email: string | undefined = passedEmail(inject(Router));
  readonly loading = signal(false);

  sendVerificationEmail(): void {
    this.loading.set(true);
    const body = this.verify_email === undefined ? {} : { email: this.verify_email };
    this.dataService.sendVerificationLink(body, (reply, failure) => {
      this.loading.set(false);
      void this.linkRequestAnswered(reply, failure);
    });
  }

  private async linkRequestAnswered(reply: ApiResponse, failure?: RequestFailure): Promise<void> {
    await this.notice.showReply(reply, failure);
    if (replyStatus(reply) === 'success') await this.navCtrl.navigateRoot('/');
  }
}

function passedEmail(router: Router): string | undefined {
  const state: unknown = router.currentNavigation()?.extras.state;
  const email = isRecord(state) ? state['email'] : undefined;
  return typeof email === 'string' ? email : undefined;
}
