import { Component, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { logoApple, logoGoogle } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import {
  type AppleAuthorization,
  type GoogleAccount,
  SOCIAL_SIGN_IN,
  randomToken,
  scopeList,
} from '../../../platform/social-sign-in';
import { DataService } from '../../../service/data.service';
import type { RequestFailure } from '../../../service/failure';
import { asText, isRecord } from '../../../service/read';
import type { ApiResponse, SocialSignInBody } from '../../../service/records';
import { SessionService } from '../../../service/session.service';
import { StorageService } from '../../../service/storage.service';
import { NoticeService } from '../../../components/app-services/notice.service';
import { AccountFrame } from '../shared/account-frame';
import { AccountField } from '../shared/account-field';
import { emailControl, passwordControl } from '../shared/form-rules';
import { carriesData } from '../shared/reply';

export const SOCIAL_SIGN_IN_FAILED = 'Something went wrong, please try again!';
export const APPLE_SCOPES = 'email name';

export function buildLoginForm() {
  return new FormGroup({ email: emailControl(), password: passwordControl() });
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    IonIcon,
    AccountFrame,
    AccountField,
  ],
})
export class LoginPage {
  private readonly dataService = inject(DataService);
  private readonly storage = inject(StorageService);
  private readonly session = inject(SessionService);
  private readonly notice = inject(NoticeService);
  private readonly navCtrl = inject(NavController);
  private readonly socialSignIn = inject(SOCIAL_SIGN_IN);
  /** The stack of screens this one was opened over; none when it is the first screen of the run. */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  // The device, not the shell: Sign in with Apple also runs in a browser on an iPhone or iPad.
  protected readonly isIos = inject(Platform).is('ios');

  readonly loading = signal(false);
  readonly googleSigninLoading = signal(false);
  readonly appleSigninLoading = signal(false);
  /** The device's push token: empty text until the stored value has been read, then that value or null. */
  readonly fcm_token = signal<string | null>('');

  readonly loginForm: ReturnType<typeof buildLoginForm>;

  constructor() {
    addIcons({ logoGoogle, logoApple });
    this.socialSignIn
      .initializeGoogle(environment['google-signin-client_id'], scopeList(environment['google-signin-scope']))
      .catch((error: unknown) => console.error(error));
    this.loginForm = buildLoginForm();
    void this.storage
      .get<unknown>('fcm_token')
      .then((token) => this.fcm_token.set(typeof token === 'string' ? token : null));
  }

  login(): void {
    if (this.loginForm.invalid) return;
    this.loading.set(true);
    const { email, password } = this.loginForm.getRawValue();
    this.dataService.login({ email, password, fcm_token: this.fcm_token() }, (reply, failure) => {
      this.loading.set(false);
      void this.finishSignIn(reply, failure, true);
    });
  }

  async googleSignIn(): Promise<void> {
    this.googleSigninLoading.set(true);
    let account: GoogleAccount | null;
    try {
      account = await this.socialSignIn.signInWithGoogle();
    } catch (error) {
      await this.socialSignInFailed(error, this.googleSigninLoading);
      return;
    }
    if (!isRecord(account) || asText(account.id) === '') {
      this.googleSigninLoading.set(false);
      return;
    }
    // The record goes on whole, as the SDK delivered it; its `id` was checked just above.
    const body = { ...account, fcm_token: this.fcm_token() } as SocialSignInBody;
    this.dataService.googleSignIn(body, (reply, failure) => {
      this.googleSigninLoading.set(false);
      void this.finishSignIn(reply, failure, false);
    });
  }

  async appleSignIn(): Promise<void> {
    this.appleSigninLoading.set(true);
    let authorization: AppleAuthorization | null;
    try {
      authorization = await this.socialSignIn.signInWithApple({
        clientId: environment.appleClientId,
        redirectUri: environment.appleRedirectUri,
        scopes: scopeList(APPLE_SCOPES),
        state: randomToken(),
        nonce: randomToken(),
      });
    } catch (error) {
      await this.socialSignInFailed(error, this.appleSigninLoading);
      return;
    }
    if (!isRecord(authorization)) {
      this.appleSigninLoading.set(false);
      return;
    }
    const body: SocialSignInBody = {
      name: `${asText(authorization.givenName)} ${asText(authorization.familyName)}`,
      email: asText(authorization.email),
      imageUrl: '',
      fcm_token: this.fcm_token(),
      identity_token: asText(authorization.identityToken),
    };
    this.dataService.googleSignIn(body, (reply, failure) => {
      this.appleSigninLoading.set(false);
      void this.finishSignIn(reply, failure, false);
    });
  }

  private async socialSignInFailed(error: unknown, flag: { set(value: boolean): void }): Promise<void> {
    console.error(error);
    flag.set(false);
    await this.notice.show(SOCIAL_SIGN_IN_FAILED);
  }

  /**
   * The common end of every sign-in: the notice first, then either the verification screen (password
   * sign-in of an unverified account) or the stored sign-in and the screen that led here. A reply whose `data`
   * is not a record, or that has no token beside it, is no sign-in: storing it would leave a user
   * record without a token, so nothing is stored and the screen stays.
   */
  private async finishSignIn(
    reply: ApiResponse,
    failure: RequestFailure | undefined,
    mayNeedVerification: boolean,
  ): Promise<void> {
    await this.notice.showReply(reply, failure);
    if (!carriesData(reply)) return;
    const data = reply.data;
    if (mayNeedVerification && isUnverified(data)) {
      const email = isRecord(data) && typeof data['email'] === 'string' ? data['email'] : undefined;
      await this.navCtrl.navigateForward('/verify-email', { state: { email } });
      return;
    }
    const token = reply.access_token;
    if (!isRecord(data) || typeof token !== 'string' || token === '') return;
    if (!(await this.session.signIn(token, data))) return;
    // A sign-in asked for by a screen (an attendance tap, the favourites) goes back to that screen,
    // which follows the session; opened on its own, the login screen leads to the home screen.
    if (this.outlet?.canGoBack()) await this.outlet.pop();
    else await this.navCtrl.navigateRoot('/');
  }
}

/** Only an `email_verified_at` that is present and null marks an unverified account. */
function isUnverified(data: unknown): boolean {
  return (
    isRecord(data) &&
    Object.prototype.hasOwnProperty.call(data, 'email_verified_at') &&
    data['email_verified_at'] === null
  );
}
