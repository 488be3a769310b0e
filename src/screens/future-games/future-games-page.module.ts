/*
 * Serves `FutureGamesPage` at the module's empty path by adding one entry to `ROUTES`.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { FutureGamesPage } from './future-games.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: FutureGamesPage }] }],
})
export class FutureGamesPageModule {}
