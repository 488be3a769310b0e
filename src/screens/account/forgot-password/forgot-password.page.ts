/*
 * Sends a password reset request for the typed address and returns to the login screen once a
 * reply with data comes. The submit handler checks the form, raises the busy flag and hands a
 * callback to DataService; the callback lowers the flag and passes the reply on to the notice and
 * the navigation.
 */
import { Component, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { NoticeService } from '../../../components/app-services/notice.service';
import { AccountFrame } from '../shared/account-frame';
import { AccountField } from '../shared/account-field';
import { emailControl } from '../shared/form-rules';
import { carriesData } from '../shared/reply';

/**
 * The return type is left to inference, so the page's getRawValue() knows its email field without
 * a separate form type.
 */
export function buildForgotPasswordForm() {
  return new FormGroup({ email: emailControl() });
}

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    AccountFrame,
    AccountField,
  ],
})
export class ForgotPasswordPage {
  private readonly dataService = inject(DataService);
  private readonly notice = inject(NoticeService);
  private readonly navCtrl = inject(NavController);

  readonly loading = signal(false);
  readonly forgotPasswordForm = buildForgotPasswordForm();

  /**
   * Does nothing while the form is invalid, so the busy flag is raised only when a request
   * follows, whose callback lowers it again.
   */
  forgotPassword(): void {
    if (this.forgotPasswordForm.invalid) return;
    this.loading.set(true);
    const { email } = this.forgotPasswordForm.getRawValue();
    this.dataService.sendResetPasswordLink({ email }, (reply, failure) => {
      // Lowered before the notice is awaited, so the busy state ends with the request and does not
      // last through the notice and the navigation.
      this.loading.set(false);
      void this.requestAnswered(reply, failure);
    });
  }

  /**
   * The order is deliberate: the notice is awaited first, then the page is left. A reply without
   * data, such as a refusal, keeps the person on the form with the typed address still in it.
   */
  private async requestAnswered(reply: ApiResponse, failure?: RequestFailure): Promise<void> {
    await this.notice.showReply(reply, failure);
    // Back to the login screen beneath, when there is one, as it was left.
    if (carriesData(reply)) await this.navCtrl.navigateBack('/login');
  }
}
