/*
 * Provides one route with an empty path, so the screen opens wherever this module is mounted.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { VerificationPage } from './verification.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: VerificationPage }] }],
})
export class VerificationPageModule {}
