/*
 * Draws the reminders switch and, while reminders are on, the choice of lead time. Both show the
 * settings signal held by the injected reminders service, and changes go back through that
 * service, so no copy of the settings is kept here. The switch is disabled while a change is
 * running.
 */
import { Component, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ToggleCustomEvent } from '@ionic/angular';
import { LEAD_TIMES, type LeadMinutes } from '../../shared/reminder-schedule';
import { GameReminders } from '../app-services/game-reminders';

/** The side menu's "Game reminders" switch and lead time; shown only in the installed app. */
@Component({
  selector: 'app-reminders-toggle',
  template: `
    @if (reminders.available) {
      <ion-item lines="none" class="reminders">
        <ion-toggle
          [checked]="reminders.settings().on"
          [disabled]="busy()"
          (ionChange)="toggle($event)"
          justify="space-between"
          >Game reminders</ion-toggle
        >
      </ion-item>
      @if (reminders.settings().on) {
        <ion-item lines="none" class="reminders-lead">
          <ion-select
            label="Remind me"
            interface="popover"
            [value]="reminders.settings().lead"
            (ionChange)="chooseLead($event.detail.value)"
          >
            @for (option of leadTimes; track option.minutes) {
              <ion-select-option [value]="option.minutes">{{ option.label }} before</ion-select-option>
            }
          </ion-select>
        </ion-item>
      }
    }
  `,
  imports: [IonItem, IonToggle, IonSelect, IonSelectOption],
})
export class RemindersToggle {
  protected readonly reminders = inject(GameReminders);
  protected readonly leadTimes = LEAD_TIMES;
  protected readonly busy = signal(false);

  protected async toggle(event: ToggleCustomEvent): Promise<void> {
    // Turning on may wait for the person to answer the permission question, so the switch stays
    // disabled until the outcome is known.
    this.busy.set(true);
    try {
      // After a refusal the setting was false before and still is, so the checked binding has no
      // new value to write. The element has already moved itself to on and must be set back
      // directly.
      if (!event.detail.checked) await this.reminders.turnOff();
      // Refused: the switch goes back to off, beside the notice that says why.
      else if (!(await this.reminders.turnOn())) event.target.checked = false;
    } finally {
      // Runs after a thrown error too, so the switch can't stay disabled.
      this.busy.set(false);
    }
  }

  protected async chooseLead(value: unknown): Promise<void> {
    // The select's value arrives untyped. Only a value strictly equal to a listed option's minutes
    // is passed on; the string form of a listed number, for example, finds nothing and is ignored.
    const lead = LEAD_TIMES.find((option) => option.minutes === value)?.minutes;
    if (lead !== undefined) await this.reminders.setLead(lead as LeadMinutes);
  }
}
