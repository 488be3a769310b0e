/*
 * Maps the empty path, relative to the route that loads this module, to ForgotPasswordPage.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ForgotPasswordPage } from './forgot-password.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ForgotPasswordPage }] }],
})
export class ForgotPasswordPageModule {}
