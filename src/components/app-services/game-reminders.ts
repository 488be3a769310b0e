import { Injectable, InjectionToken, Injector, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import {
  askNotificationPermission,
  cancelReminders,
  onReminderTap,
  pendingReminderIds,
  readReminderSettings,
  saveReminderSettings,
  scheduleReminders,
} from '../../platform/local-notifications';
import { remindersAvailable } from '../../platform/installed-app';
import { DataService } from '../../service/data.service';
import { asAttendanceChange } from '../../service/read';
import { SessionService } from '../../service/session.service';
import { NoticeService } from './notice.service';
import {
  DEFAULT_LEAD,
  asReminderSettings,
  changesForAttendance,
  changesForListing,
  type LeadMinutes,
  type ReminderChanges,
  type ReminderSettings,
} from '../../shared/reminder-schedule';

/** The device's local notifications as the reminders use them; tests give a stand-in. */
export interface ReminderDevice {
  available: boolean;
  askPermission: typeof askNotificationPermission;
  schedule: typeof scheduleReminders;
  cancel: typeof cancelReminders;
  pending: typeof pendingReminderIds;
  onTap: typeof onReminderTap;
  readSettings: typeof readReminderSettings;
  saveSettings: typeof saveReminderSettings;
}

export const REMINDER_DEVICE = new InjectionToken<ReminderDevice>('reminder device', {
  providedIn: 'root',
  factory: () => ({
    available: remindersAvailable(),
    askPermission: askNotificationPermission,
    schedule: scheduleReminders,
    cancel: cancelReminders,
    pending: pendingReminderIds,
    onTap: onReminderTap,
    readSettings: readReminderSettings,
    saveSettings: saveReminderSettings,
  }),
});

export const PERMISSION_REFUSED =
  'Reminders need notifications. Allow notifications for this app in the system settings, then turn reminders on again.';

/**
 * Weekly reminders before the games the signed-in user attends, as local notifications of the
 * installed app. The settings live on the device; the reminders follow every attendance change
 * published on the channel and are brought in line with the listing's attendance flags at start.
 */
@Injectable({ providedIn: 'root' })
export class GameReminders {
  private readonly dataService = inject(DataService);
  private readonly session = inject(SessionService);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly notice = inject(NoticeService);
  private readonly device = inject(REMINDER_DEVICE);

  readonly available = this.device.available;
  readonly settings = signal<ReminderSettings>({ on: false, lead: DEFAULT_LEAD });
  private started = false;

  async start(): Promise<void> {
    if (!this.available || this.started) return;
    this.started = true;
    this.settings.set(asReminderSettings(await this.device.readSettings().catch(() => null)));
    // A tapped reminder opens its game by its link: the detail screen looks the game up.
    this.device.onTap((gameId) => void this.router.navigate(['/game', gameId])).catch(report);
    this.dataService.getGameAttendanceChangeObservable().subscribe((value) => {
      void this.apply(changesForAttendance(asAttendanceChange(value), this.settings()));
    });
    await this.session.ready;
    if (this.settings().on && this.session.signedIn()) this.resync();
    this.followSession();
  }

  /** Signed out (by the person, or by a refused token): no reminder stays; signed in again: re-synced. */
  private followSession(): void {
    let signedIn = this.session.signedIn();
    effect(
      () => {
        const now = this.session.signedIn();
        untracked(() => {
          if (now === signedIn) return;
          signedIn = now;
          if (!now) void this.cancelAll();
          else if (this.settings().on) this.resync();
        });
      },
      { injector: this.injector },
    );
  }

  /** Turns reminders on once notifications are allowed; tells the person when they are not. */
  async turnOn(): Promise<boolean> {
    if (!(await this.device.askPermission())) {
      void this.notice.show(PERMISSION_REFUSED);
      return false;
    }
    await this.save({ ...this.settings(), on: true });
    this.resync();
    return true;
  }

  async turnOff(): Promise<void> {
    await this.save({ ...this.settings(), on: false });
    await this.cancelAll();
  }

  async setLead(lead: LeadMinutes): Promise<void> {
    await this.save({ ...this.settings(), lead });
    if (this.settings().on) this.resync();
  }

  private resync(): void {
    const session = this.session.identity();
    // A reply that arrives once its session has ended (or another person has signed in) is not this
    // session's: its attendance flags would bring back the reminders that the sign-out took away.
    const current = () => this.session.signedIn() && this.session.identity() === session;
    this.dataService.getPickupGames({ no_pagination: true }, 1, (reply) => {
      if (!current()) return;
      void this.device
        .pending()
        .then((scheduled) =>
          current() ? this.apply(changesForListing(reply, scheduled, this.settings())) : undefined,
        )
        .catch(report);
    });
  }

  private async apply(changes: ReminderChanges): Promise<void> {
    try {
      await this.device.cancel(changes.cancel);
      await this.device.schedule(changes.schedule);
    } catch (error) {
      report(error);
    }
  }

  private async cancelAll(): Promise<void> {
    try {
      await this.device.cancel(await this.device.pending());
    } catch (error) {
      report(error);
    }
  }

  private async save(settings: ReminderSettings): Promise<void> {
    this.settings.set(settings);
    await this.device.saveSettings(settings).catch(report);
  }
}

function report(error: unknown): void {
  console.error(error);
}
