/*
 * Registers an empty child path for the add/edit page, so loading this module supplies its route.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { FutureGameAddEditPage } from './future-game-add-edit.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: FutureGameAddEditPage }] }],
})
export class FutureGameAddEditPageModule {}
