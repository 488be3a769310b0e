import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { environment } from '../environments/environment';
import { StorageService } from './storage.service';

/**
 * Sends the stored access token with every request to the service, so that it acts for the signed-in
 * user. The token is read for each request: a sign-in or sign-out takes effect on the next one.
 * Requests to any other address never carry it.
 */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(environment.apiBaseUrl)) return next(request);
  const storage = inject(StorageService);
  // A token that cannot be read counts as none (the store logs why): the request goes without it.
  return from(storage.get<unknown>('access_token')).pipe(
    switchMap((token) =>
      next(
        typeof token === 'string' && token !== ''
          ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
          : request,
      ),
    ),
  );
};
