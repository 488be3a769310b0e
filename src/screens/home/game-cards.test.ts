import { Component, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GameCard } from '../../components/game-card/game-card';
import type { IdMap, PickupGame } from '../../service/records';
import { GameCards } from './game-cards';

/** Stands in for the game card: shows what it was given. */
@Component({
  selector: 'app-game-card',
  template: `{{ pickupGame()?.title }} {{ isAttending() ? 'attending' : '' }}
    {{ isFavorite() ? 'favourite' : '' }}`,
})
class CardStandIn {
  readonly pickupGame = input<PickupGame | null>(null);
  readonly isAttending = input(false);
  readonly isFavorite = input(false);
  readonly reloadListing = output();
}

@Component({
  imports: [GameCards],
  template: `<app-game-cards
    [byId]="byId"
    [groups]="groups()"
    [attendances]="attendances()"
    [favorites]="favorites()"
    (reloadListing)="reloads = reloads + 1"
  />`,
})
class Host {
  /**
   * A plain field, not a signal: `setUp` gives it its value before the first `detectChanges`.
   */
  byId = false;
  readonly groups = signal<PickupGame[][]>([]);
  readonly attendances = signal<IdMap>({});
  readonly favorites = signal<IdMap>({});
  reloads = 0;
}

const game = (id: number | string, title = `Game ${id}`): PickupGame => ({ id, title });

function setUp(byId: boolean) {
  // The swap has to come before `createComponent`: `TestBed` takes no overrides once it has made a
  // component.
  TestBed.overrideComponent(GameCards, { remove: { imports: [GameCard] }, add: { imports: [CardStandIn] } });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.byId = byId;
  const cards = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-game-card')];
  const texts = () => cards().map((card) => card.textContent?.replace(/\s+/g, ' ').trim());
  return { fixture, host: fixture.componentInstance, cards, texts };
}

describe('GameCards', () => {
  it("gives each card its game's flags, by id whether sent as a number or as text, in groups", () => {
    const { fixture, host, texts } = setUp(false);
    host.groups.set([[game(1), game('2')], [game(3)]]);
    // The entry for 3 is there but false, so it must count the same as no entry; game 2 has its id
    // as text and must still be found below.
    host.attendances.set({ 1: true, 3: false });
    host.favorites.set({ 2: true });
    fixture.detectChanges();
    expect(texts()).toEqual(['Game 1 attending', 'Game 2 favourite', 'Game 3']);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.game-group').length).toBe(2);
  });

  it.each<[string, boolean, boolean]>([
    ['keyed by id, a card whose game stays is moved, not made again', true, true],
    ['keyed by place, the card at a place is made for the game now there', false, false],
  ])('%s', (_case, byId, kept) => {
    const { fixture, host, cards, texts } = setUp(byId);
    host.groups.set([[game(1), game(2)]]);
    fixture.detectChanges();
    const second = cards()[1];
    host.groups.set([[game(2), game(1)]]);
    fixture.detectChanges();
    expect(texts()).toEqual(['Game 2', 'Game 1']);
    // The element is compared by identity. Keyed by id, game 2 takes its element along to the
    // first place; otherwise the key there goes from `0|1` to `0|2` and a new card is made.
    expect(cards()[0] === second).toBe(kept);
  });

  it('keyed by place, a game that two pages both hold shows twice', () => {
    const { fixture, host, texts } = setUp(false);
    // Both entries have id 1; the place in the key, `0|1` and `1|1`, keeps them apart.
    host.groups.set([[game(1), game(1, 'Again')]]);
    fixture.detectChanges();
    expect(texts()).toEqual(['Game 1', 'Again']);
  });

  it("passes a card's reloadListing on", () => {
    const { fixture, host } = setUp(false);
    host.groups.set([[game(1)]]);
    fixture.detectChanges();
    const card = fixture.debugElement.query((el) => el.componentInstance instanceof CardStandIn);
    (card.componentInstance as CardStandIn).reloadListing.emit();
    expect(host.reloads).toBe(1);
  });
});
