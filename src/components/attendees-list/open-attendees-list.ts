import type { Attendance } from '../../service/records';
import type { Sheets } from '../../shared/sheets';

/**
 * Opens the attendees sheet over the current screen; the opener neither waits for nor reads its result.
 * The sheet's code (and the list parts it is made of) loads with the first one opened.
 */
export async function openAttendeesSheet(
  sheets: Sheets,
  attendances: Attendance[] | null | undefined,
): Promise<void> {
  const [{ AttendeesList }, modals] = await Promise.all([import('./attendees-list'), sheets.controller()]);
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
