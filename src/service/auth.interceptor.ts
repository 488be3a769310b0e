import { HttpContextToken, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { environment } from '../environments/environment';
import { StorageService } from './storage.service';

/** The token that each failed request carried, so that a refusal can be matched to its session. */
const sentTokens = new WeakMap<object, string>();

/** The token that accompanied the request which failed with `error`; null when it carried none. */
export function tokenSentWith(error: unknown): string | null {
  return typeof error === 'object' && error !== null ? (sentTokens.get(error) ?? null) : null;
}

/**
 * Told which token a request goes with (null: none) once it has been read, for a reply that is
 * kept for later: it belongs to the session of that token only.
 */
export const TOKEN_SENT = new HttpContextToken<((token: string | null) => void) | null>(() => null);

/** The token that a request carries for a stored value: only a text that is not empty. */
export function carriedToken(stored: unknown): string | null {
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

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
    switchMap((stored) => {
      const token = carriedToken(stored);
      request.context.get(TOKEN_SENT)?.(token);
      if (token === null) return next(request);
      return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
        catchError((error: unknown) => {
          if (typeof error === 'object' && error !== null) sentTokens.set(error, token);
          return throwError(() => error);
        }),
      );
    }),
  );
};
