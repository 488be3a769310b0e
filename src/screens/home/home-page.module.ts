import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { HomePage } from './home.page';

@NgModule({
  // The route as `RouterModule.forChild` gives it, without naming `RouterModule`: that class brings
  // `forRoot`'s scroller, preloader and hash location, and the router's links, into the start file.
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: HomePage }] }],
})
export class HomePageModule {}
