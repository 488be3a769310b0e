import { Component, computed, inject, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { asRecords, asText, isRecord } from '../../service/read';
import type { Attendance } from '../../service/records';
import { DEFAULT_AVATAR, avatarOrDefault } from '../../service/session.service';

/** The picture of an attendee: the user's avatar when it has one, else the app's default picture. */
export function attendeeAvatar(entry: unknown): string {
  const user = isRecord(entry) ? entry['user'] : undefined;
  return avatarOrDefault(isRecord(user) ? user['avatar'] : undefined);
}

export function attendeeName(entry: unknown): string {
  const user = isRecord(entry) ? entry['user'] : undefined;
  return isRecord(user) ? asText(user['name']) : '';
}

/**
 * The people who attend one game, as a modal sheet. Open it with ModalController and
 * `componentProps: { attendances: game.attendance }`; it closes itself with the role "cancel".
 */
@Component({
  selector: 'app-attendees-list',
  templateUrl: './attendees-list.html',
  styleUrl: './attendees-list.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
})
export class AttendeesList {
  private readonly modals = inject(ModalController);

  readonly attendances = input<Attendance[] | null | undefined>([]);

  /** Avatars that failed to load fall back to the default picture. */
  protected readonly brokenAvatars = new Set<number>();

  protected readonly defaultAvatar = DEFAULT_AVATAR;

  readonly entries = computed(() => asRecords<Attendance>(this.attendances()));
  /** Each entry's picture and name, as the list shows them. */
  protected readonly people = computed(() =>
    this.entries().map((entry) => ({ avatar: attendeeAvatar(entry), name: attendeeName(entry) })),
  );

  protected avatarFailed(index: number): void {
    this.brokenAvatars.add(index);
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }
}
