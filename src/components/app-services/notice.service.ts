import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { RequestFailure } from '../../service/failure';

export const NOTICE_DURATION_MS = 1500;

export const OFFLINE_NOTICE = 'No connection. Check your internet connection and try again.';
export const FAILED_NOTICE = 'Something went wrong, please try again!';
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please sign in again.';

/**
 * The notice for a failed request: the service's own message when it refused with one, else one plain
 * sentence per kind. Null when the app already says it elsewhere (an ended session has its own notice).
 */
export function failureText(failure: RequestFailure): string | null {
  if (failure.sessionEnded) return null;
  if (failure.kind === 'refused' && failure.message) return failure.message;
  if (failure.kind === 'offline') return OFFLINE_NOTICE;
  return FAILED_NOTICE;
}

/**
 * Short messages over the app. A notice belongs to the app, not to the screen that shows it: the
 * returned promise resolves once the notice is on screen, so a caller can navigate and leave it showing.
 * Texts are shown as text (the toast renders no markup in its header or body).
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(EnvironmentInjector);
  /** The latest notice: a newer one takes its place rather than lying over or beside it. */
  private latest?: { dismiss(): Promise<boolean> };

  /** A notice whose header is the message. */
  async show(message: string): Promise<void> {
    await this.present({ header: message });
  }

  /** A notice with a body text and no header. */
  async showText(message: string): Promise<void> {
    await this.present({ message });
  }

  /** Shows a reply's message when it is a non-empty text; otherwise does nothing. */
  async showMessage(message: unknown): Promise<void> {
    if (typeof message === 'string' && message !== '') await this.show(message);
  }

  /** The outcome of a request: its failure when it failed, else the reply's message when it has one. */
  async showReply(reply: { message?: unknown }, failure?: RequestFailure | null): Promise<void> {
    if (!failure) {
      await this.showMessage(reply.message);
      return;
    }
    const text = failureText(failure);
    if (text !== null) await this.show(text);
  }

  private async present(content: { header?: string; message?: string }): Promise<void> {
    // The toast's code loads with the first notice: no screen needs it to show.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const anchor = bottomBarInView();
    const toast = await this.injector.get(ToastController).create({
      ...content,
      duration: NOTICE_DURATION_MS,
      position: 'bottom',
      ...(anchor ? { positionAnchor: anchor } : {}),
      cssClass: 'app-notice',
    });
    const earlier = this.latest;
    this.latest = toast;
    await Promise.all([toast.present(), earlier?.dismiss()]);
  }
}

/**
 * The highest bar at the bottom of what is on screen now (a footer, or a control marked with the class
 * "notice-anchor" such as a floating add button), so the notice sits above it instead of over its
 * controls. A bar of a page beneath another page or sheet is not on screen: the point at its middle
 * belongs to what covers it. A notice still showing does not hide a bar (one carried over from the last
 * screen lies over its footer until the new notice takes its place).
 */
export function bottomBarInView(root: Document = document): HTMLElement | undefined {
  let highest: { bar: HTMLElement; top: number } | undefined;
  for (const bar of Array.from(root.querySelectorAll<HTMLElement>('ion-footer, .notice-anchor'))) {
    const box = bar.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const onTop = root
      .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      .find((element) => !element.closest('ion-toast'));
    if (!onTop || !(bar.contains(onTop) || bar.shadowRoot?.contains(onTop))) continue;
    if (!highest || box.top < highest.top) highest = { bar, top: box.top };
  }
  return highest?.bar;
}
