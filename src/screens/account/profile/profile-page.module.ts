/*
 * Maps the empty path to ProfilePage by adding one entry to the multi-provider ROUTES token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ProfilePage } from './profile.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ProfilePage }] }],
})
export class ProfilePageModule {}
