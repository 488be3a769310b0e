/*
 * Maps the app's paths to page modules. The router takes the first entry that matches, so the `**`
 * entry, which sends unknown addresses to the start screen, has to stay last. Apart from the start
 * screen, each page module is fetched by a dynamic import when its route is first needed.
 */
import type { Routes } from '@angular/router';
import { HomePageModule } from '../screens/home/home-page.module';

export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    // The start screen comes with the first load (its module is not fetched apart): its code and the
    // first listing then travel together.
    loadChildren: () => HomePageModule,
  },
  {
    path: 'login',
    // `import()` resolves to the module's exports, so `then` picks out the class that the router
    // loads.
    loadChildren: () => import('../screens/account/login/login-page.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'register',
    loadChildren: () =>
      import('../screens/account/register/register-page.module').then((m) => m.RegisterPageModule),
  },
  {
    path: 'verify-email',
    loadChildren: () =>
      import('../screens/account/verification/verification-page.module').then(
        (m) => m.VerificationPageModule,
      ),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('../screens/account/forgot-password/forgot-password-page.module').then(
        (m) => m.ForgotPasswordPageModule,
      ),
  },
  {
    path: 'profile',
    loadChildren: () =>
      import('../screens/account/profile/profile-page.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'game/:id',
    // `:id` takes exactly one segment: `/game/42` gives the id `42`. `gameRouteOfLink` and
    // `startAsksFirstPage` both spell out `game/`, so a new path here must be changed there too.
    loadChildren: () => import('../screens/game/view-game-page.module').then((m) => m.ViewGamePageModule),
  },
  {
    path: 'favorite-pickup-games',
    loadChildren: () =>
      import('../screens/favorites/favorite-pickup-games-page.module').then(
        (m) => m.FavoritePickupGamesPageModule,
      ),
  },
  {
    path: 'future-games',
    loadChildren: () =>
      import('../screens/future-games/future-games-page.module').then((m) => m.FutureGamesPageModule),
  },
  {
    path: 'future-game-add-edit',
    loadChildren: () =>
      import('../screens/future-games/future-game-add-edit-page.module').then(
        (m) => m.FutureGameAddEditPageModule,
      ),
  },
  { path: '**', redirectTo: '' },
];
