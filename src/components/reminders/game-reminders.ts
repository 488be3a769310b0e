import { Injectable, Injector, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import {
  askNotificationPermission,
  cancelReminders,
  onReminderTap,
  pendingReminderIds,
  readReminderSettings,
  remindersAvailable,
  saveReminderSettings,
  scheduleReminders,
} from '../../platform/local-notifications';
import { DataService } from '../../service/data.service';
import { asAttendanceChange } from '../../service/read';
import { SessionService } from '../../service/session.service';
import { NoticeService } from '../../shared/notice.service';
import {
  DEFAULT_LEAD,
  asReminderSettings,
  changesForAttendance,
  changesForListing,
  type LeadMinutes,
  type ReminderChanges,
  type ReminderSettings,
} from '../../shared/reminder-schedule';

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

  readonly available = remindersAvailable();
  readonly settings = signal<ReminderSettings>({ on: false, lead: DEFAULT_LEAD });
  private started = false;

  async start(): Promise<void> {
    if (!this.available || this.started) return;
    this.started = true;
    this.settings.set(asReminderSettings(await readReminderSettings().catch(() => null)));
    // A tapped reminder opens its game by its link: the detail screen looks the game up.
    onReminderTap((gameId) => void this.router.navigate(['/game', gameId])).catch(report);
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
    if (!(await askNotificationPermission())) {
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
    this.dataService.getPickupGames({ no_pagination: true }, 1, (reply) => {
      void pendingReminderIds()
        .then((scheduled) => this.apply(changesForListing(reply, scheduled, this.settings())))
        .catch(report);
    });
  }

  private async apply(changes: ReminderChanges): Promise<void> {
    try {
      await cancelReminders(changes.cancel);
      await scheduleReminders(changes.schedule);
    } catch (error) {
      report(error);
    }
  }

  private async cancelAll(): Promise<void> {
    try {
      await cancelReminders(await pendingReminderIds());
    } catch (error) {
      report(error);
    }
  }

  private async save(settings: ReminderSettings): Promise<void> {
    this.settings.set(settings);
    await saveReminderSettings(settings).catch(report);
  }
}

function report(error: unknown): void {
  console.error(error);
}
