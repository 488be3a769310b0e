/*
 * Asks the server to send the verification link again and leaves for the root page once that
 * succeeded. The address comes from the navigation state, then from session storage, and failing
 * both from a small form on the screen. A press picks the address, sends the request and raises
 * the loading flag; the reply lowers it, shows a notice and, on success only, forgets the stored
 * address and navigates.
 */
import { Component, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { NoticeService } from '../../../components/app-services/notice.service';
import { AccountFrame } from '../shared/account-frame';
import { AccountField } from '../shared/account-field';
import { emailControl } from '../shared/form-rules';
import { forgetAddress, rememberAddress, rememberedAddress } from './remembered-address';

@Component({
  selector: 'app-verification',
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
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
export class VerificationPage {
  private readonly dataService = inject(DataService);
  private readonly notice = inject(NoticeService);
  private readonly navCtrl = inject(NavController);

  /**
   * The address handed along by the screen that opened this one, or the one it was handed before a
   * reload of the tab; absent when neither is known, and then the screen asks for it.
   */
  readonly verify_email: string | undefined = passedEmail(inject(Router)) ?? rememberedAddress();
  /**
   * True from the sending of a request until its reply, whether that reply is a success or a
   * failure.
   */
  readonly loading = signal(false);
  /** Shown only without an address: a resend without one can only be refused. */
  readonly addressForm = new FormGroup({ email: emailControl() });

  /**
   * Runs after the field initializers, so the address is already settled. One handed along
   * replaces an older stored one; one read from storage is merely written back.
   */
  constructor() {
    if (this.verify_email !== undefined) rememberAddress(this.verify_email);
  }

  sendVerificationEmail(): void {
    // The form is consulted, and its field marked, only when no address is known.
    const email = this.verify_email ?? this.typedAddress();
    if (email === undefined) return;
    this.loading.set(true);
    this.dataService.sendVerificationLink({ email }, (reply, failure) => {
      // Lowered before the notice is awaited, so a notice that stays open does not keep the screen
      // loading.
      this.loading.set(false);
      void this.linkRequestAnswered(reply, failure);
    });
  }

  /**
   * Marks the field as used before testing it, so a press on an empty or wrong entry makes its
   * error text appear. Undefined means nothing may be sent.
   */
  private typedAddress(): string | undefined {
    const field = this.addressForm.controls.email;
    field.markAsTouched();
    field.markAsDirty();
    return field.valid ? field.value : undefined;
  }

  private async linkRequestAnswered(reply: ApiResponse, failure?: RequestFailure): Promise<void> {
    await this.notice.showReply(reply, failure);
    // Compared exactly: any other status ends here, with the notice shown and the address kept for
    // another try.
    if (replyStatus(reply) !== 'success') return;
    // Otherwise a later visit in this tab without a navigation state would pick up the old
    // address.
    forgetAddress();
    await this.navCtrl.navigateRoot('/');
  }
}

/**
 * Gives a result only while the navigation that opens the screen is still running, so it must be
 * called during construction. The state can hold anything, hence the checks: `{ email: 42 }` and a
 * blank text both give undefined.
 */
function passedEmail(router: Router): string | undefined {
  const state: unknown = router.currentNavigation()?.extras.state;
  const email = isRecord(state) ? state['email'] : undefined;
  return typeof email === 'string' && email.trim() !== '' ? email : undefined;
}
