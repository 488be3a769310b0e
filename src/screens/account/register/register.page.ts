/*
 * Collects a new account's details, sends them with the stored push token and leads on to the
 * verification screen. The form's validators gate the submission, and the loading signal spans the
 * time from the token read to the service's answer. That answer arrives in a callback, which
 * clears the flag and hands over to a private step that shows the notice before it navigates. No
 * sign-in is stored here; only the address is passed on.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { isRecord } from '../../../service/read';
import { StorageService } from '../../../service/storage.service';
import { NoticeService } from '../../../components/app-services/notice.service';
import { AccountFrame } from '../shared/account-frame';
import { AccountField } from '../shared/account-field';
import { type FieldRule, emailControl, passwordControl, passwordsMatch } from '../shared/form-rules';
import { carriesData } from '../shared/reply';

export const NAME_RULES: readonly FieldRule[] = [['required', 'Full name is required']];
/** The confirmation's box also shows the form's own rule. */
export const CONFIRMATION_RULES: readonly FieldRule[] = [
  ['required', 'Password is required'],
  ['passwordNotMatch', 'Password and Confirm Password must be match.'],
];

export function buildRegisterForm() {
  // The matching rule sits on the group because it needs two controls at once. It names them by
  // key, so renaming either password control means changing these strings too.
  return new FormGroup(
    {
      name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      email: emailControl(),
      password: passwordControl(),
      password_confirmation: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: [passwordsMatch('password', 'password_confirmation')] },
  );
}

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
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
export class RegisterPage {
  private readonly dataService = inject(DataService);
  private readonly storage = inject(StorageService);
  private readonly notice = inject(NoticeService);
  private readonly navCtrl = inject(NavController);

  protected readonly nameRules = NAME_RULES;
  protected readonly confirmationRules = CONFIRMATION_RULES;

  readonly loading = signal(false);
  readonly registerForm = buildRegisterForm();

  async register(): Promise<void> {
    // Covers the group's matching rule as well as the single fields, and returns before the flag
    // is set, so a refused form never looks busy.
    if (this.registerForm.invalid) return;
    this.loading.set(true);
    // Read at each submission, after the flag is set, so the button is already disabled meanwhile.
    const stored = await this.storage.get<unknown>('fcm_token');
    // Anything but text, including a missing entry, is sent as null, so the field is present in
    // the body either way.
    const fcmToken = typeof stored === 'string' ? stored : null;
    const { name, email, password, password_confirmation } = this.registerForm.getRawValue();
    this.dataService.register(
      { name, email, password, password_confirmation, fcm_token: fcmToken },
      (reply, failure) => {
        // Cleared before the follow-up starts, so the button does not stay busy while the notice
        // is shown.
        this.loading.set(false);
        void this.registrationAnswered(reply, failure);
      },
    );
  }

  private async registrationAnswered(reply: ApiResponse, failure?: RequestFailure): Promise<void> {
    // Runs for refusals and failures too; the check after it decides whether the screen changes.
    await this.notice.showReply(reply, failure);
    if (!carriesData(reply)) return;
    const data = reply.data;
    // Uses the address in the reply, not the typed one. For data of { id: 3 } it is undefined, and
    // the verification screen still opens, with no address in its state.
    const registered = isRecord(data) && typeof data['email'] === 'string' ? data['email'] : undefined;
    await this.navCtrl.navigateForward('/verify-email', { state: { email: registered } });
  }
}
