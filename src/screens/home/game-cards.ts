import { Component, booleanAttribute, input, output } from '@angular/core';
import { GameCard } from '../../components/game-card/game-card';
import { asText, isFlagSet } from '../../service/read';
import type { IdMap, PickupGame } from '../../service/records';

/**
 * The home screen's cards, group by group: the paged list's and the near-me view's. It draws no box of
 * its own, so the list around it lays the groups out as its own children.
 */
@Component({
  selector: 'app-game-cards',
  imports: [GameCard],
  template: `
    <!-- In groups: a list of hundreds of cards side by side costs every frame that changes it a walk over all of them. -->
    @for (group of groups(); track $index) {
      <div class="game-group">
        @for (game of group; track key(game, $index)) {
          <app-game-card
            [pickupGame]="game"
            [isAttending]="isAttending(game)"
            [isFavorite]="isFavorite(game)"
            (reloadListing)="reloadListing.emit()"
          ></app-game-card>
        }
      </div>
    }
  `,
  styleUrl: './game-cards.scss',
})
export class GameCards {
  readonly groups = input.required<readonly (readonly PickupGame[])[]>();
  readonly attendances = input.required<IdMap>();
  readonly favorites = input.required<IdMap>();
  /**
   * Cards keyed by their game's id: a card whose game stays in a changing result is moved, not made
   * again. Without it, by place and id, as a list of pages that can hold a game twice needs.
   */
  readonly byId = input(false, { transform: booleanAttribute });
  /** A card's favourite changed: the listing is loaded again. */
  readonly reloadListing = output();

  protected isAttending(game: PickupGame): boolean {
    return isFlagSet(this.attendances(), game.id);
  }

  protected isFavorite(game: PickupGame): boolean {
    return isFlagSet(this.favorites(), game.id);
  }

  protected key(game: PickupGame, index: number): unknown {
    return this.byId() ? game.id : index + '|' + asText(game.id);
  }
}
