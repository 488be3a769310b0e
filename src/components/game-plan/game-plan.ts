/*
 * Backs the planning part of a game's detail screen, with everything derived from the one game the
 * parent passes in. Distance and calendar availability are recomputed when that game changes, and
 * both actions do nothing while it is null. Adding to the calendar builds the file text first and
 * then hands it over, with a busy flag spanning both steps.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { offerCalendarFile } from '../../platform/calendar-file';
import { shareGame } from '../app-services/game-actions';
import type { PickupGame } from '../../service/records';
import { calendarFile, calendarFileName, canAddToCalendar } from '../../shared/calendar-event';
import { DevicePosition } from '../app-services/device-position';
import { NoticeService } from '../app-services/notice.service';

export const CALENDAR_FAILED = 'The calendar entry could not be made.';

/**
 * Planning a game from its detail screen: how far it is, sharing its link, and a weekly calendar
 * entry (only for a game with a usable day and start time).
 */
@Component({
  selector: 'app-game-plan',
  templateUrl: './game-plan.html',
  styleUrl: './game-plan.scss',
})
export class GamePlan {
  private readonly notice = inject(NoticeService);
  private readonly devicePosition = inject(DevicePosition);

  readonly pickupGame = input<PickupGame | null>(null);
  protected readonly busy = signal(false);

  protected readonly distance = computed(() => {
    const game = this.pickupGame();
    return game ? this.devicePosition.distanceTo(game.lat, game.longitude) : '';
  });
  protected readonly hasCalendar = computed(() => canAddToCalendar(this.pickupGame()));

  protected async shareGame(): Promise<void> {
    const game = this.pickupGame();
    if (!game) return;
    // The bare name is the imported function, not this method, so there is no recursion.
    await shareGame(game, this.notice);
  }

  protected async addToCalendar(): Promise<void> {
    const game = this.pickupGame();
    // A second tap while a file is still being made or offered is dropped here.
    if (!game || this.busy()) return;
    this.busy.set(true);
    try {
      const text = await calendarFile(game);
      // A null text counts as failed and nothing is offered. Only 'failed' brings up the notice,
      // so a person who cancels the share sheet sees no error.
      const outcome = text === null ? 'failed' : await offerCalendarFile(calendarFileName(game.title), text);
      if (outcome === 'failed') void this.notice.show(CALENDAR_FAILED);
    } catch {
      void this.notice.show(CALENDAR_FAILED);
    } finally {
      this.busy.set(false);
    }
  }
}
