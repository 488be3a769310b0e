import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FutureGameAddEditPage } from './future-game-add-edit.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FutureGameAddEditPage }])],
})
export class FutureGameAddEditPageModule {}
