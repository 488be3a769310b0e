/*
 * Puts a search field on the page and, above it, at most one note about the position, all driven
 * by the `NearMe` it is given. Values flow down from its signals; focus and typed text go back
 * through `searchFocused` and `searchTyped`, the text after 250 ms without typing. The component
 * keeps no state itself, so the field is bound to whatever `search` holds.
 */
import { Component, input } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { NearMe } from './near-me';

/**
 * The home list's search field, and what the nearest-first order says while it waits for the
 * position or when it cannot have it. They load after the first cards, as the filters' selects do.
 */
@Component({
  selector: 'app-game-search',
  imports: [IonSearchbar, IonSpinner],
  template: `
    @let near = this.near();
    @if (near.locating()) {
      <p class="near-me-note" role="status">
        <ion-spinner name="crescent" aria-hidden="true"></ion-spinner> Finding your position…
      </p>
    } @else if (near.positionRefused()) {
      <p class="near-me-note refused" role="status">
        Your position is not available, so the games stay in the listed order. Allow location access for this
        app to see the nearest games first.
      </p>
    }
    <ion-searchbar
      class="game-search"
      placeholder="Search games"
      inputmode="search"
      enterkeyhint="search"
      [debounce]="250"
      [value]="near.search()"
      (ionFocus)="near.searchFocused()"
      (ionInput)="near.searchTyped(text($any($event).detail.value))"
    ></ion-searchbar>
  `,
  styles: `
    :host {
      display: contents;
    }
    .near-me-note {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 8px 2px 0;
      font-size: 0.9rem;
      color: var(--ion-color-step-700, #4d4d4d);

      ion-spinner {
        width: 18px;
        height: 18px;
        flex: none;
      }
    }
    .game-search {
      --border-radius: 12px;
      margin-top: 8px;
      padding: 0;
    }
  `,
})
export class GameSearch {
  readonly near = input.required<NearMe>();
  /**
   * The input event's value is untyped here and may be null or undefined; such a value becomes an
   * empty string, so `searchTyped` is handed a string each time.
   */
  text(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }
}
