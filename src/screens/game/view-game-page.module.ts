import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ViewGamePage } from './view-game.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ViewGamePage }])],
})
export class ViewGamePageModule {}
