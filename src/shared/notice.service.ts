import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export const NOTICE_DURATION_MS = 1500;

/**
 * Short messages over the app. A notice belongs to the app, not to the screen that shows it: the
 * returned promise resolves once the notice is on screen, so a caller can navigate and leave it showing.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toasts = inject(ToastController);

  async show(message: string): Promise<void> {
    const toast = await this.toasts.create({
      header: message,
      duration: NOTICE_DURATION_MS,
      position: 'bottom',
      cssClass: 'app-notice',
    });
    await toast.present();
  }

  /** Shows a reply's message when it is a non-empty text; otherwise does nothing. */
  async showMessage(message: unknown): Promise<void> {
    if (typeof message === 'string' && message !== '') await this.show(message);
  }
}
