import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chevronForward } from 'ionicons/icons';
import { Unreachable } from '../../components/unreachable/unreachable';
import { DataService } from '../../service/data.service';
import { asList, asRecords, asText, isRecord } from '../../service/read';
import type { ApiResponse, FutureGame } from '../../service/records';
import { timeFormatTo12Hours } from '../../shared/time-format';
import { Sheets } from '../../shared/sheets';
import { FutureGameAddEditPage } from './future-game-add-edit.page';

/** What a card shows of an entry; an entry with missing or malformed fields shows what it can. */
export interface FutureGameCard {
  entry: FutureGame;
  startTime: string;
  endTime: string;
  location: string;
  days: string[];
  gameType: string;
}

export function futureGameCard(entry: FutureGame): FutureGameCard {
  return {
    entry,
    startTime: timeFormatTo12Hours(entry.start_time),
    endTime: timeFormatTo12Hours(entry.end_time),
    location: asText(entry.location),
    days: asList(entry.game_days).filter((day): day is string => typeof day === 'string'),
    gameType: asText(entry.game_type),
  };
}

/** The entries of a listing reply, in the service's order; anything but a record is skipped. */
export function listedFutureGames(reply: unknown): FutureGame[] {
  return asRecords<FutureGame>(isRecord(reply) ? reply['future_games'] : undefined);
}

@Component({
  selector: 'app-future-games',
  templateUrl: './future-games.page.html',
  styleUrl: './future-games.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonIcon,
    IonFab,
    IonFabButton,
    Unreachable,
  ],
})
export class FutureGamesPage {
  private readonly dataService = inject(DataService);
  private readonly sheets = inject(Sheets);

  readonly futureGames = signal<FutureGame[]>([]);
  readonly isFutureGameLoading = signal(false);
  /** The latest load failed: an empty list would read as "none yet" and invite adding them again. */
  protected readonly unreachable = signal(false);

  constructor() {
    addIcons({ add, chevronForward });
    this.getFutureGames();
  }

  protected cards(): FutureGameCard[] {
    return this.futureGames().map(futureGameCard);
  }

  getFutureGames(): void {
    this.isFutureGameLoading.set(true);
    this.dataService.getFutureGames((reply: ApiResponse, failure) => {
      this.futureGames.set(listedFutureGames(reply));
      // A refused session has its own notice and leads to the login screen.
      this.unreachable.set(failure !== undefined && !failure.sessionEnded);
      this.isFutureGameLoading.set(false);
    });
  }

  async addEditFutureGame(entry?: FutureGame): Promise<void> {
    const pageType = entry ? 'edit' : 'add';
    const modal = await (
      await this.sheets.controller()
    ).create({
      component: FutureGameAddEditPage,
      componentProps: { data: entry, pageType },
      cssClass: 'future-game-add-edit',
      // The sheet is a dialog; it is named as its title reads.
      htmlAttributes: { 'aria-label': (entry ? 'Edit' : 'Add') + ' Future Game' },
    });
    await modal.present();
    await modal.onDidDismiss();
    this.getFutureGames();
  }
}
