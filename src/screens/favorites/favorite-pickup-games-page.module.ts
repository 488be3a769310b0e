import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FavoritePickupGamesPage } from './favorite-pickup-games.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FavoritePickupGamesPage }])],
})
export class FavoritePickupGamesPageModule {}
