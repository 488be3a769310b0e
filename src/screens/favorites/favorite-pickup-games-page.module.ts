/*
 * Provides one route with an empty path, so the favorites page opens wherever this module is
 * mounted.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { FavoritePickupGamesPage } from './favorite-pickup-games.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: FavoritePickupGamesPage }] }],
})
export class FavoritePickupGamesPageModule {}
