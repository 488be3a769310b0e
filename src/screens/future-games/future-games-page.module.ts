import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FutureGamesPage } from './future-games.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FutureGamesPage }])],
})
export class FutureGamesPageModule {}
