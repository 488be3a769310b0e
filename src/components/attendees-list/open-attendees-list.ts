import type { ModalController } from '@ionic/angular/modal-controller';
import type { Attendance } from '../../service/records';
import { AttendeesList } from './attendees-list';

/** Opens the attendees sheet over the current screen; the opener neither waits for nor reads its result. */
export async function openAttendeesSheet(
  modals: ModalController,
  attendances: Attendance[] | null | undefined,
): Promise<void> {
  const sheet = await modals.create({
    component: AttendeesList,
    componentProps: { attendances: attendances ?? [] },
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    cssClass: 'attendees-sheet',
    htmlAttributes: { 'aria-label': 'Attendees List' },
  });
  await sheet.present();
}
