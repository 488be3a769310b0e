import { AfterViewInit, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  PHOTO_PICKER,
  type PickedPhoto,
  convertBlobToBase64,
  dataUrlToBlob,
  isImageDataUrl,
  parseDataUrl,
} from '../../../platform/photo-picker';
import { DataService } from '../../../service/data.service';
import type { RequestFailure } from '../../../service/failure';
import { asText, isRecord, replyMessage, replyStatus } from '../../../service/read';
import type { ApiResponse, UserData } from '../../../service/records';
import { SessionService, avatarOrDefault } from '../../../service/session.service';
import { NoticeService } from '../../../components/app-services/notice.service';
import { AccountField } from '../shared/account-field';
import type { FieldRule } from '../shared/form-rules';

export const PROFILE_NAME_RULES: readonly FieldRule[] = [['required', 'Name is required']];
export const DELETE_ACCOUNT_FAILED = 'Your account could not be deleted. Please try again.';
export const DELETE_ACCOUNT_NOTICE =
  "It will take us 10 days to delete your entire data and we'll intimate you via email once this is done.";

export function buildProfileForm() {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}

/**
 * The multipart body of a profile update: `full_name` always, then `file` when a photo was picked,
 * named by the sending time in milliseconds and the subtype of the photo's media type.
 */
export function profileUpdateBody(fullName: string, photoDataUrl: string, nowMs: number): FormData {
  const form = new FormData();
  form.append('full_name', fullName);
  if (photoDataUrl !== '') {
    const parsed = parseDataUrl(photoDataUrl);
    const bytes = dataUrlToBlob(photoDataUrl);
    if (parsed && bytes) form.append('file', bytes, `${nowMs}.${parsed.subtype}`);
  }
  return form;
}

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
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
    AccountField,
  ],
})
export class ProfilePage implements AfterViewInit {
  private readonly dataService = inject(DataService);
  private readonly session = inject(SessionService);
  private readonly notice = inject(NoticeService);
  private readonly alerts = inject(AlertController);
  private readonly navCtrl = inject(NavController);
  private readonly picker = inject(PHOTO_PICKER);

  protected readonly nameRules = PROFILE_NAME_RULES;

  /** The stored user record; null until it has been read. */
  readonly userData = signal<UserData | null>(null);
  readonly pageLoaded = signal(false);
  /** The photo picked on this screen, as a data URL; empty while none was picked. */
  readonly selectedFileBase64 = signal('');
  readonly loading = signal(false);
  readonly profileForm = buildProfileForm();

  readonly thumbnail = computed(() => {
    const picked = this.selectedFileBase64();
    return picked !== '' ? picked : avatarOrDefault(this.userData()?.avatar);
  });

  ngAfterViewInit(): void {
    void this.fillFromStoredUser();
  }

  async fillFromStoredUser(): Promise<void> {
    await this.session.ready;
    const user = this.session.user();
    if (!user) return;
    this.userData.set(user);
    // Filling from the stored record is not a change by the user: no error box shows for it.
    this.profileForm.setValue({ name: asText(user.name), email: asText(user.email) });
    this.pageLoaded.set(true);
  }

  async selectImage(): Promise<void> {
    const photo = await this.picker.pick();
    if (!photo) return;
    await this.saveImage(photo);
  }

  /** Turns a picked photo into the preview's data URL; a file that cannot be read or is no image changes nothing. */
  async saveImage(photo: PickedPhoto): Promise<void> {
    let dataUrl: string;
    try {
      const read = await this.readAsBase64(photo);
      // Native base64 may come wrapped in lines; a data URL holds it in one piece.
      dataUrl = this.picker.isNative()
        ? `data:image/${photo.format};base64,${read.replace(/\s+/g, '')}`
        : read;
    } catch (error) {
      console.error(error);
      return;
    }
    if (!isImageDataUrl(dataUrl)) return;
    this.selectedFileBase64.set(dataUrl);
  }

  /** The picked photo's bytes: base64 text on the installed app, a data URL in a browser. */
  async readAsBase64(photo: PickedPhoto): Promise<string> {
    if (this.picker.isNative()) {
      if (!photo.path) throw new Error('The picked photo has no file path');
      return this.picker.readFileBase64(photo.path);
    }
    if (!photo.webPath) throw new Error('The picked photo has no web path');
    return this.convertBlobToBase64(await this.picker.fetchBlob(photo.webPath));
  }

  convertBlobToBase64(blob: Blob): Promise<string> {
    return convertBlobToBase64(blob);
  }

  submitProfileInfo(): void {
    if (this.profileForm.invalid) return;
    const body = profileUpdateBody(
      this.profileForm.controls.name.value,
      this.selectedFileBase64(),
      Date.now(),
    );
    this.loading.set(true);
    this.dataService.updateProfile(body, (reply, failure) => {
      this.loading.set(false);
      void this.profileUpdated(reply, failure);
    });
  }

  private async profileUpdated(reply: ApiResponse, failure?: RequestFailure): Promise<void> {
    await this.notice.showReply(reply, failure);
    // Only a user record replaces the stored one; anything else would break the signed-in menu.
    if (!isRecord(reply.data)) return;
    await this.session.updateUser(reply.data);
  }

  async confirmDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Are you sure to delete your account?',
      subHeader:
        'Deleting your account will delete the all data forever and you will not be able to retrieve it once deleted.',
      buttons: [
        { text: 'I want to stay', role: 'cancel' },
        { text: 'Delete my account', role: 'destructive', handler: () => this.deleteAccount() },
      ],
    });
    await alert.present();
  }

  /** Asks the service to delete the account; only once it has accepted does the device sign out. */
  deleteAccount(): void {
    this.loading.set(true);
    this.dataService.deleteAccount((reply, failure) => {
      this.loading.set(false);
      void this.deletionAnswered(reply, failure);
    });
  }

  private async deletionAnswered(reply: ApiResponse, failure?: RequestFailure): Promise<void> {
    if (replyStatus(reply) !== 'success') {
      // The person stays signed in and is told why (an ended session says so itself).
      if (failure) await this.notice.showReply(reply, failure);
      else await this.notice.show(replyMessage(reply) ?? DELETE_ACCOUNT_FAILED);
      return;
    }
    // The service has ended every session of the account: nothing is left to sign out of there.
    await this.session.signOut();
    await this.notice.showText(DELETE_ACCOUNT_NOTICE);
    await this.navCtrl.navigateRoot('/');
  }
}
