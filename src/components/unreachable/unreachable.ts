import { Component, input, output } from '@angular/core';

/**
 * Says in place of a listing or a map that it could not be had, with a way to try again. Used where
 * a blank area would otherwise look like "nothing there".
 */
@Component({
  selector: 'app-unreachable',
  template: `
    <p class="what">{{ text() }}</p>
    <button type="button" class="retry" (click)="retry.emit()">Retry</button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: 24px 16px;
      text-align: center;
    }
    .what {
      margin: 0;
      font-size: 1rem;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
    .retry {
      min-height: 44px;
      min-width: 120px;
      padding: 0 20px;
      border: 0;
      border-radius: 22px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
  `,
  host: { role: 'alert' },
})
export class Unreachable {
  readonly text = input.required<string>();
  readonly retry = output();
}
