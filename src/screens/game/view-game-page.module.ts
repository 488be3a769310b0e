/*
 * Provides ROUTES itself, so a router loading this module finds the page at ''.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ViewGamePage } from './view-game.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ViewGamePage }] }],
})
export class ViewGamePageModule {}
